import { ViewModel } from '../toolkit/view_model.ts';
import type { MediaComposerResult } from './media_composer_result.ts';
import type { MediaDraft } from './media_draft.ts';

export type MediaComposerSnapshot = {
  /** The drafts in page order; the objects are shared and edited in place. */
  readonly items: readonly MediaDraft[];
  readonly index: number;
  readonly hd: boolean;
  readonly sending: boolean;
  /** The caption field's text: the current draft's caption. */
  readonly caption: string;
  /** Bumped when a draft's turns or crop changed, so its preview redraws. */
  readonly edits: number;
};

export type MediaComposerDeps = {
  readonly drafts: readonly MediaDraft[];
  /** Further drafts from the gallery, possibly none. */
  readonly onMore: () => Promise<readonly MediaDraft[]>;
  /** Hands the batch over; completes once it has. */
  readonly onSend: (result: MediaComposerResult) => Promise<void>;
  /** Closes the composer's page. */
  readonly close: () => void;
  /** The crop and rotate editor for a photo; true when it changed the draft. */
  readonly edit: (draft: MediaDraft) => Promise<boolean>;
  /** The pager moves to a page (it animates there unless already on it). */
  readonly showPage: (index: number) => void;
  /** Says that the batch could not be sent. */
  readonly failed: () => void;
};

/** The media composer: pages of drafts with a caption each, the HD switch, add, remove, edit and one send. */
export class MediaComposerViewModel extends ViewModel<MediaComposerSnapshot> {
  private readonly _deps: MediaComposerDeps;

  constructor(deps: MediaComposerDeps) {
    super({ items: [...deps.drafts], index: 0, hd: false, sending: false, caption: deps.drafts[0]?.caption ?? '', edits: 0 });
    this._deps = deps;
  }

  get current(): MediaDraft | null {
    return this.snapshot.items[this.snapshot.index] ?? null;
  }

  /** The field's text goes into the current draft's caption. */
  setCaption(text: string): void {
    const draft = this.current;
    if (draft !== null) draft.caption = text;
    this.merge({ caption: text });
  }

  /** Moves to a page of the batch. (`_go`) */
  go(index: number): void {
    const items = this.snapshot.items;
    if (index < 0 || index >= items.length) return;
    this.merge({ index, caption: items[index]!.caption });
    this._deps.showPage(index);
  }

  /** The pager settled on a page by a swipe. */
  pageShown(index: number): void {
    if (index !== this.snapshot.index) this.go(index);
  }

  toggleHd(): void {
    this.merge({ hd: !this.snapshot.hd });
  }

  /** Adds more photos or videos after the last. (`_more`) */
  async more(): Promise<void> {
    const more = await this._deps.onMore();
    if (more.length === 0 || !this.isShown) return;
    const first = this.snapshot.items.length;
    this.merge({ items: [...this.snapshot.items, ...more] });
    this.go(first);
  }

  /** Removes the shown draft; the last one closes the composer. (`_remove`) */
  remove(): void {
    const { items, index } = this.snapshot;
    if (items.length <= 1) {
      this._deps.close();
      return;
    }
    const kept = items.filter((_, i) => i !== index);
    const next = Math.min(index, kept.length - 1);
    this.merge({ items: kept, index: next, caption: kept[next]!.caption });
    this._deps.showPage(next);
  }

  /** Opens the shown photo in the crop and rotate editor. (`_edit`) */
  async edit(): Promise<void> {
    const draft = this.current;
    if (draft === null || draft.isVideo) return;
    const changed = await this._deps.edit(draft);
    if (changed && this.isShown) this.merge({ edits: this.snapshot.edits + 1 });
  }

  /** Sends the batch once; the composer closes when it has been handed over, or failed. (`_send`) */
  async send(): Promise<void> {
    if (this.snapshot.sending) return;
    this.merge({ sending: true });
    try {
      await this._deps.onSend({ items: this.snapshot.items, hd: this.snapshot.hd });
    } catch {
      // nothing of the batch went out: say so rather than drop it silently
      if (this.isShown) this._deps.close();
      this._deps.failed();
      return;
    }
    if (this.isShown) this._deps.close();
  }
}
