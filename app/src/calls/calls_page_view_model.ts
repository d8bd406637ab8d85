/*
 * Holds the state behind the calls tab: the call history, the missed filter and the direct chats
 * that can be called. Starting, switching to the tab, a finished call and a manual reload all lead
 * into one load path, which publishes its result only if no newer load has begun and the page is
 * still shown. Starting and tab switches accept the cached history, while the other two force a
 * fresh one. Calls go out through the call manager, whose refusal text becomes a snack bar.
 */
import type { Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { directRooms, loadCallHistoryCached, type CallRecord, type HistoryOptions } from './call_history.ts';
import type { CallManager } from './call_manager.ts';
import type { CallSession } from './call_session.ts';

export type CallsPageSnapshot = {
  /** null until a first history arrived; a later load keeps the previous list on screen. */
  readonly records: readonly CallRecord[] | null;
  readonly missedOnly: boolean;
  readonly rooms: readonly Room[];
  /** When the shown list arrived: the rows' times are told against it. */
  readonly now: number;
};

const kCallsTab = 1;
const kReloadAfterCallMs = 2_000;

/** The calls tab: the history, its filter and the calls placed from it. */
export class CallsPageViewModel extends ViewModel<CallsPageSnapshot> {
  private readonly _client: MirnClient;
  private readonly _calls: CallManager;
  private readonly _tab: ValueNotifier<number>;
  private readonly _clock: Clock;
  private readonly _snack: (text: string) => void;
  private readonly _history: HistoryOptions;
  /**
   * Number of the newest load; a load that finishes under an older number drops its result.
   */
  private _seq = 0;
  /**
   * The call seen at the last notification, which tells a call's end from the manager's other
   * notifications.
   */
  private _lastCall: CallSession | null = null;
  private _reloadTimer: ClockTimer | null = null;
  /**
   * An arrow function in a field, so that adding and removing the listener pass the same
   * reference.
   */
  private readonly _onTab = (): void => {
    if (this._tab.value === kCallsTab && this.isShown) void this._show(loadCallHistoryCached(this._client, this._history));
  };
  private readonly _onCalls = (): void => {
    const now = this._calls.current;
    if (now === this._lastCall) return;
    this._lastCall = now;
    // Only the change from a call to none goes on. A new call does not cancel a reload still
    // pending from the previous one.
    if (now !== null) return;
    this._reloadTimer?.cancel();
    this._reloadTimer = this._clock.after(kReloadAfterCallMs, () => {
      if (this.isShown) void this.reload();
    });
  };

  constructor(client: MirnClient, calls: CallManager, tab: ValueNotifier<number>, clock: Clock, snack: (text: string) => void, history: HistoryOptions = {}) {
    super({ records: null, missedOnly: false, rooms: [], now: 0 });
    this._client = client;
    this._calls = calls;
    this._tab = tab;
    this._clock = clock;
    this._snack = snack;
    this._history = history;
  }

  protected override onStart(): void {
    // Taken before listening, so a call already running when the page starts still triggers the
    // reload when it ends.
    this._lastCall = this._calls.current;
    this._tab.addListener(this._onTab);
    this._calls.addListener(this._onCalls);
    void this._show(loadCallHistoryCached(this._client, this._history));
  }

  protected override onLeave(): void {
    this._tab.removeListener(this._onTab);
    this._calls.removeListener(this._onCalls);
    this._reloadTimer?.cancel();
  }

  /** Records shown, reduced to the missed ones while the filter is on. */
  get shown(): readonly CallRecord[] | null {
    // Null passes through unfiltered, so the page can tell "not loaded yet" from "no calls".
    const all = this.snapshot.records;
    return all === null || !this.snapshot.missedOnly ? all : all.filter((r) => r.missed);
  }

  /**
   * The chats are published before the wait, so they appear while the history loads, and are read
   * again afterwards because the sdk may have changed meanwhile. If load 1 is still waiting when
   * load 2 starts, load 1 finds 1 against 2 and leaves the list alone, whichever finishes first.
   */
  private async _show(history: Promise<CallRecord[]>): Promise<void> {
    const seq = ++this._seq;
    const rooms = this._client.sdk ? directRooms(this._client.sdk) : [];
    this.merge({ rooms });
    const list = await history;
    if (seq === this._seq && this.isShown) this.merge({ records: list, rooms: this._client.sdk ? directRooms(this._client.sdk) : [], now: this._clock.now() });
  }

  /** A forced load; completes when it has. */
  reload(): Promise<void> {
    // `force` comes after the spread, so it wins over any value in the given options.
    return this._show(loadCallHistoryCached(this._client, { ...this._history, force: true }));
  }

  setMissedOnly(on: boolean): void {
    this.merge({ missedOnly: on });
  }

  async call(room: Room, video: boolean): Promise<void> {
    const text = await this._calls.startCall(room, video);
    if (text !== null && this.isShown) this._snack(text);
  }

  /** The new-call button: a voice call in the first direct chat, if any. */
  newCall(): void {
    const first = this.snapshot.rooms[0];
    if (first) void this.call(first, false);
  }
}
