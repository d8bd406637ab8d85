import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import {
  loadDisplayName,
  joinName,
  localProfileContent,
  profileContent,
  readProfile,
  saveOwnProfile,
  splitName,
  type AccountType,
  type BizCategory,
  type ProfileSdk,
} from './own_profile.ts';

export type EditProfileSnapshot = {
  readonly first: string;
  readonly last: string;
  readonly bio: string;
  readonly accountType: AccountType | null;
  readonly businessCategory: BizCategory | null;
  readonly birthday: Date | null;
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly error: string | null;
};

export type EditProfileDeps = {
  /** The signed-in client; null when there is none. */
  readonly sdk: () => ProfileSdk | null;
  /** Publishes the visibility rules that read the saved content; not awaited. */
  readonly publish: () => Promise<unknown>;
  /** Makes the own name and avatar reload. */
  readonly profileChanged: () => void;
  readonly close: () => void;
};

/** The own-profile editor: loads the name and the stored content, saves both in order. */
export class EditProfileViewModel extends ViewModel<EditProfileSnapshot> {
  private readonly deps: EditProfileDeps;
  private loadedContent: Record<string, unknown> = {};

  constructor(deps: EditProfileDeps) {
    super({ first: '', last: '', bio: '', accountType: null, businessCategory: null, birthday: null, loaded: false, saving: false, error: null });
    this.deps = deps;
  }

  protected override onStart(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    const sdk = this.deps.sdk();
    // The display name alone: the id's local part is no name to offer the user as their own.
    const name = await loadDisplayName(sdk);
    const content = localProfileContent(sdk);
    if (!this.isShown) return;
    this.loadedContent = content;
    const { first, last } = splitName(name);
    this.merge({ first, last, ...readProfile(content), loaded: true });
  }

  setFirst(first: string): void {
    this.merge({ first });
  }
  setLast(last: string): void {
    this.merge({ last });
  }
  setBio(bio: string): void {
    this.merge({ bio });
  }
  setBirthday(birthday: Date | null): void {
    this.merge({ birthday });
  }
  setAccountType(accountType: AccountType): void {
    this.merge({ accountType });
  }
  setBusinessCategory(businessCategory: BizCategory): void {
    this.merge({ businessCategory });
  }

  /** Saves the profile; an empty name is refused. (`_save`) */
  async save(): Promise<void> {
    const s = this.snapshot;
    if (!s.loaded || s.saving) return;
    const name = joinName(s.first, s.last);
    if (name === '') {
      this.merge({ error: l3('Please enter a name.', 'لطفاً نام را وارد کنید.', 'يرجى إدخال الاسم.') });
      return;
    }
    this.merge({ saving: true, error: null });
    try {
      const sdk = this.deps.sdk();
      if (sdk === null) throw new Error('not signed in');
      await saveOwnProfile(sdk, name, profileContent(this.loadedContent, s));
      void this.deps.publish().catch(() => undefined);
      this.deps.profileChanged();
      this.deps.close();
    } catch {
      if (this.isShown) this.merge({ error: l3('Could not save. Please try again.', 'ذخیره نشد. لطفاً دوباره تلاش کنید.', 'تعذر الحفظ. يرجى المحاولة مرة أخرى.') });
    } finally {
      if (this.isShown) this.merge({ saving: false });
    }
  }
}
