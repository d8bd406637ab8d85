/*
 * Keeps the state of a story while it is composed and turns it into a single post. The setters cap
 * what is typed, pick fetches a file and checks its size, and _take prepares any video preview
 * before putting the new media into the snapshot; post then sends what the current mode calls for.
 * The preview player in the snapshot belongs to this model, which disposes it when a new pick
 * replaces it or the screen is left. Picking and previewing take time, so isShown is checked again
 * after those waits.
 */
import { tr } from '../l10n/tr.ts';
import type { StoryPick, StoryPicker, StoryVideoRefusal } from '../platform/story_picker.ts';
import type { VideoPlayer } from '../platform/video_player.ts';
import { l3 } from '../theme/l3.ts';
import type { Clock } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { storyBackgrounds } from './story_backgrounds.ts';

export const ComposerMode = { text: 'text', photo: 'photo', video: 'video' } as const;
export type ComposerMode = (typeof ComposerMode)[keyof typeof ComposerMode];

export const kStoryTextMax = 400;
export const kStoryCaptionMax = 200;
export const kStoryPhotoMaxSide = 2_160;
export const kStoryPhotoQuality = 90;
/**
 * The refusal text spells this limit out as 2 minutes in three languages, so both have to change
 * together.
 */
export const kStoryVideoMaxSeconds = 120;
export const kStoryPhotoLimit = 10 * 1_048_576;
export const kStoryVideoLimit = 46 * 1_048_576;

/** What posting a personal story needs of the stories service. */
export type StoryPoster = {
  postText(text: string, bg: number): Promise<void>;
  postImage(bytes: Uint8Array, name: string, caption: string): Promise<void>;
  postVideo(bytes: Uint8Array, name: string, caption: string, durationMs: number | null, mimeType: string): Promise<void>;
};

export type StoryComposerDeps = {
  readonly poster: StoryPoster;
  readonly picker: StoryPicker;
  readonly playerFor: (bytes: Uint8Array, key: string, mimeType: string) => Promise<VideoPlayer>;
  readonly clock: Clock;
  /** A 4-second snack bar. */
  readonly snack: (text: string) => void;
  /** Closes the composer. */
  readonly close: () => void;
};

export type StoryComposerSnapshot = {
  readonly mode: ComposerMode;
  readonly bg: number;
  readonly text: string;
  readonly caption: string;
  /**
   * Null until a file is taken. It stays set in text mode, so non-null bytes do not mean that
   * media will be posted.
   */
  readonly bytes: Uint8Array | null;
  readonly fileName: string;
  readonly mime: string | null;
  readonly preview: VideoPlayer | null;
  readonly posting: boolean;
};

/** A text cut to `max` UTF-16 units, never through a surrogate pair. */
function capped(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  // A high surrogate at the very end has lost its other half to the cut, so it goes as well and
  // the result is one unit shorter than max.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}


/** The words of a refused video. */
function refusalText(r: StoryVideoRefusal): string {
  return r.refused === 'too_long'
    ? l3('This video is longer than 2 minutes', 'این ویدیو بیشتر از ۲ دقیقه است', 'هذا الفيديو أطول من دقيقتين')
    : l3('This video format is not supported', 'این قالب ویدیو پشتیبانی نمی‌شود', 'صيغة هذا الفيديو غير مدعومة');
}

/** The personal story composer: a text on a background, or a photo or video with a caption, posted for 24 hours. */
export class StoryComposerViewModel extends ViewModel<StoryComposerSnapshot> {
  private readonly _deps: StoryComposerDeps;

  constructor(deps: StoryComposerDeps) {
    super({ mode: ComposerMode.text, bg: 0, text: '', caption: '', bytes: null, fileName: 'story.jpg', mime: null, preview: null, posting: false });
    this._deps = deps;
  }

  get canPost(): boolean {
    const s = this.snapshot;
    return s.mode === ComposerMode.text ? s.text.trim() !== '' : s.bytes !== null;
  }

  setText(text: string): void {
    this.merge({ text: capped(text, kStoryTextMax) });
  }

  setCaption(caption: string): void {
    // Line breaks are replaced before the cap, so a run of several breaks uses up just one of the
    // 200 units.
    this.merge({ caption: capped(caption.replace(/[\r\n]+/g, ' '), kStoryCaptionMax) });
  }

  cycleBg(): void {
    this.merge({ bg: (this.snapshot.bg + 1) % storyBackgrounds.length });
  }

  selectBg(bg: number): void {
    // An index outside the table, or a fraction, is ignored and the current background stays.
    if (Number.isInteger(bg) && bg >= 0 && bg < storyBackgrounds.length) this.merge({ bg });
  }

  /** The text chip: the picked media, caption and preview stay. */
  textMode(): void {
    this.merge({ mode: ComposerMode.text });
  }

  async pick(mode: 'photo' | 'video', camera = false): Promise<void> {
    const { picker } = this._deps;
    const limit = mode === ComposerMode.photo ? kStoryPhotoLimit : kStoryVideoLimit;
    let picked: StoryPick | StoryVideoRefusal | null;
    try {
      picked =
        mode === ComposerMode.photo
          ? await picker.pickImage(camera ? 'camera' : 'gallery', kStoryPhotoMaxSide, kStoryPhotoQuality)
          : await picker.pickVideo(kStoryVideoMaxSeconds);
    } catch {
      return;
    }
    // Null is a cancelled pick. If the screen was left while the picker was open, the result is
    // dropped without a word.
    if (picked === null || !this.isShown) return;
    if ('refused' in picked) {
      this._deps.snack(refusalText(picked));
      return;
    }
    let size = 0;
    try {
      size = await picked.length();
    } catch {
      // A length that cannot be read counts as 0, which passes the first check and leaves the
      // decision to the real bytes.
      size = 0;
    }
    try {
      // The reported length is tested first so that a file known to be too big is never read into
      // memory; the bytes are tested again because the reported length may be wrong.
      if (size <= limit) {
        const bytes = await picked.bytes();
        if (bytes.length <= limit) {
          await this._take(mode, picked, bytes);
          return;
        }
      }
    } catch {
      // Also catches what _take throws, so a preview that fails to start ends the pick without a
      // snack.
      return;
    }
    if (this.isShown) this._deps.snack(`${tr.storyTooBig} (max ${Math.floor(limit / 1_048_576)} MB)`);
  }

  private async _take(mode: 'photo' | 'video', picked: StoryPick, bytes: Uint8Array): Promise<void> {
    const old = this.snapshot.preview;
    if (old !== null) {
      // Taken out of the snapshot before it is disposed, so the view is not left holding a dead
      // player.
      this.merge({ preview: null });
      old.dispose();
    }
    const mime = picked.mimeType;
    const fileName = picked.name !== '' ? picked.name : mode === ComposerMode.video ? 'story.mp4' : 'story.jpg';
    let preview: VideoPlayer | null = null;
    if (mode === ComposerMode.video) {
      preview = await this._deps.playerFor(bytes, `compose_${this._deps.clock.now()}`, mime);
      try {
        await preview.initialise();
        // A player can finish initialising and still report an error in its value; that is treated
        // like a rejected start.
        if (preview.value.errorDescription !== null) throw new Error(preview.value.errorDescription);
        await preview.setLooping(true);
        await preview.play();
      } catch (e) {
        // This player is not in the snapshot yet, so onLeave would not find it and it has to be
        // released here.
        preview.dispose();
        throw e;
      }
    }
    if (!this.isShown) {
      // onLeave disposes only the preview in the snapshot; one that became ready after the screen
      // was left has to be disposed here.
      preview?.dispose();
      return;
    }
    // One merge changes mode, bytes, name, type and preview together, so no snapshot pairs a new
    // file with old details.
    this.merge({ mode, bytes, fileName, mime, preview });
  }

  async post(): Promise<void> {
    const s = this.snapshot;
    if (!this.canPost || s.posting) return;
    // Set before the first await, so a second call finds it and returns. It is cleared only after
    // a failure; after a success it stays set while the composer closes.
    this.merge({ posting: true });
    const { poster } = this._deps;
    const caption = s.caption.trim();
    try {
      if (s.mode === ComposerMode.text) await poster.postText(s.text.trim(), s.bg);
      else if (s.mode === ComposerMode.photo) await poster.postImage(s.bytes as Uint8Array, s.fileName, caption);
      else {
        const ms = s.preview?.value.durationMs;
        // Without a preview the duration is sent as null, not as 0; otherwise it is rounded to
        // whole milliseconds.
        await poster.postVideo(s.bytes as Uint8Array, s.fileName, caption, s.preview === null || ms === undefined ? null : Math.round(ms), s.mime ?? 'video/mp4');
      }
    } catch {
      this._deps.snack(tr.storyFailed);
      if (this.isShown) this.merge({ posting: false });
      return;
    }
    this._deps.snack(tr.storyPosted);
    this._deps.close();
  }

  protected override onLeave(): void {
    const p = this.snapshot.preview;
    p?.dispose();
  }
}
