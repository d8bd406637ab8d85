import type { MatrixEvent } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { l3 } from '../../theme/l3.ts';
import type { Clock, ClockTimer } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';

export type ChatSearchSnapshot = {
  readonly _searching: boolean;
  readonly text: string;
  readonly _hits: readonly MatrixEvent[];
  readonly _hitIdx: number;
  readonly _searchBusy: boolean;
};

export type ChatSearchDeps = {
  /** The home server's search within the room: newest first, the first page. */
  readonly search: (term: string) => Promise<readonly MatrixEvent[]>;
  /** The screen's jump: loads, scrolls to and highlights an event. */
  readonly jumpTo: (eventId: string) => void;
  readonly clearHighlight: () => void;
  readonly toast: (text: string) => void;
  readonly isShown: () => boolean;
  readonly clock: Clock;
};

const kDebounceMs = 320;

/** The conversation's search: a bar in place of the header, server results stepped through by the screen's jump. */
export class ChatSearch extends ViewModel<ChatSearchSnapshot> {
  private readonly _deps: ChatSearchDeps;
  _searchTimer: ClockTimer | null = null;

  constructor(deps: ChatSearchDeps) {
    super({ _searching: false, text: '', _hits: [], _hitIdx: 0, _searchBusy: false });
    this._deps = deps;
  }

  _openSearch(): void {
    this.merge({ _searching: true, text: '', _hits: [], _hitIdx: 0 });
  }

  _close(): void {
    this._searchTimer?.cancel();
    this._searchTimer = null;
    this.merge({ _searching: false, text: '', _hits: [], _hitIdx: 0, _searchBusy: false });
    this._deps.clearHighlight();
  }

  _onSearchChanged(text: string): void {
    this.merge({ text });
    this._searchTimer?.cancel();
    this._searchTimer = this._deps.clock.after(kDebounceMs, () => {
      this._searchTimer = null;
      void this._runSearch(text.trim());
    });
  }

  /** Submitting the field searches at once. */
  _submit(): void {
    this._searchTimer?.cancel();
    this._searchTimer = null;
    void this._runSearch(this.snapshot.text.trim());
  }

  async _runSearch(term: string): Promise<void> {
    if (term.length < 2) {
      this.merge({ _searchBusy: false, _hits: [], _hitIdx: 0 });
      return;
    }
    this.merge({ _searchBusy: true });
    let hits: readonly MatrixEvent[] = [];
    let failed = false;
    try {
      hits = await this._deps.search(term);
    } catch (e) {
      log.warn('[chat] in-chat search failed', e);
      failed = true;
    }
    if (!this._deps.isShown() || !this.snapshot._searching) return;
    // the user typed on: the newer search finishes the work
    if (this.snapshot.text.trim() !== term) return;
    if (failed) this._deps.toast(l3('Messages could not be searched. Check the connection.', 'جست‌وجوی پیام‌ها انجام نشد. اتصال را بررسی کنید.', 'تعذّر البحث في الرسائل. تحقق من الاتصال.'));
    this.merge({ _searchBusy: false, _hits: hits, _hitIdx: 0 });
    const first = hits[0]?.getId();
    if (first !== undefined) this._deps.jumpTo(first);
  }

  /** +1 steps to an older result, −1 to a newer one; the ends hold. */
  _stepHit(delta: number): void {
    const hits = this.snapshot._hits;
    if (hits.length === 0) return;
    const idx = Math.min(Math.max(this.snapshot._hitIdx + delta, 0), hits.length - 1);
    this.merge({ _hitIdx: idx });
    const id = hits[idx]?.getId();
    if (id !== undefined) this._deps.jumpTo(id);
  }

  protected override onLeave(): void {
    this._searchTimer?.cancel();
    this._searchTimer = null;
  }
}
