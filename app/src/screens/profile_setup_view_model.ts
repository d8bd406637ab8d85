/*
 * Holds the state of a form with first name, last name and photo, and saves it through callbacks
 * passed to the constructor. Field edits and a picked image are merged into one snapshot; done()
 * reads that snapshot once, writes the name, then the photo if there is one, and then calls
 * goHome. Whenever an await lies behind it, the model checks isShown before it merges or
 * navigates.
 */
import type { PickedImage, PickImageOptions } from '../platform/picker.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';

export type ProfilePhoto = { readonly bytes: Uint8Array; readonly mimeType: string };

export type ProfileSnapshot = {
  readonly first: string;
  readonly last: string;
  readonly photo: ProfilePhoto | null;
  readonly fileName: string;
  readonly busy: boolean;
  readonly error: string | null;
};

/** What the form writes: the signed-in user's display name, then the photo. */
export interface ProfileWriter {
  setDisplayName(name: string): Promise<void>;
  setAvatar(bytes: Uint8Array, fileName: string): Promise<void>;
}

export type ProfileDeps = {
  readonly pickImage: (options: PickImageOptions) => Promise<PickedImage | null>;
  readonly profile: ProfileWriter;
  readonly goHome: () => void;
};

/** The display name from the two fields, or null when the first name is empty. */
export function profileDisplayName(first: string, last: string): string | null {
  const f = first.trim();
  if (f === '') return null;
  // The outer trim drops the joining space when the last name is blank: 'Ann' and '  ' give 'Ann'.
  return `${f} ${last.trim()}`.trim();
}

/** A signed-in user's name and photo. */
export class ProfileSetupViewModel extends ViewModel<ProfileSnapshot> {
  private readonly deps: ProfileDeps;
  /**
   * True from the start of a save to its end. It is set before the first await, so a second call
   * to done() returns at once.
   */
  private running = false;

  constructor(deps: ProfileDeps) {
    super({ first: '', last: '', photo: null, fileName: 'avatar.jpg', busy: false, error: null });
    this.deps = deps;
  }

  firstChanged(first: string): void {
    this.merge({ first });
  }

  lastChanged(last: string): void {
    this.merge({ last });
  }

  async pick(): Promise<void> {
    const picked = await this.deps.pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 88 });
    // A null result leaves the earlier photo and file name in place.
    if (picked === null || !this.isShown) return;
    // '/tmp/a.png' gives 'a.png'. Without a slash lastIndexOf is -1, so the slice starts at 0 and
    // keeps the whole path. A path ending in a slash gives '', and the previous file name stays.
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    this.merge({
      photo: { bytes: picked.bytes, mimeType: picked.mimeType },
      ...(name !== '' ? { fileName: name } : {}),
    });
  }

  async done(): Promise<void> {
    if (this.running) return;
    // Read before any await, so edits typed during the save do not enter it.
    const { first, last, photo, fileName } = this.snapshot;
    const name = profileDisplayName(first, last);
    if (name === null) {
      this.merge({ error: l3('Please enter your first name.', 'لطفاً نام خود را وارد کنید.', 'يرجى إدخال اسمك الأول.') });
      return;
    }
    this.running = true;
    this.merge({ busy: true, error: null });
    try {
      // If this write rejects, the photo is not sent. If the photo write rejects, the name is
      // already stored, and another done() sends both again.
      await this.deps.profile.setDisplayName(name);
      if (photo !== null) await this.deps.profile.setAvatar(photo.bytes, fileName);
      if (this.isShown) this.deps.goHome();
    } catch {
      if (this.isShown) {
        this.merge({
          error: l3(
            'Could not save your profile. Please try again.',
            'ذخیره نمایه ممکن نشد. لطفاً دوباره تلاش کنید.',
            'تعذّر حفظ ملفك الشخصي. يرجى المحاولة مرة أخرى.',
          ),
        });
      }
    } finally {
      this.running = false;
      if (this.isShown) this.merge({ busy: false });
    }
  }
}
