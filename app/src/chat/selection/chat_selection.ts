import type { MatrixEvent } from 'matrix-js-sdk';
import { haptics } from '../../platform/haptics.ts';
import type { ConversationHost } from '../conversation_host.ts';

/** Selection mode: the messages marked for copy, forward or delete, in the order they were marked. */
export class ChatSelection {
  private readonly _host: ConversationHost;
  private readonly _events: () => readonly MatrixEvent[];
  private _selIds: ReadonlySet<string> = new Set();

  /** `events`: the timeline's loaded events, newest first. */
  constructor(host: ConversationHost, events: () => readonly MatrixEvent[]) {
    this._host = host;
    this._events = events;
  }

  /** The selected event ids; a new set on every change. */
  get ids(): ReadonlySet<string> {
    return this._selIds;
  }

  get selecting(): boolean {
    return this._selIds.size > 0;
  }

  /** Selects or unselects one message (its row's lead event). */
  toggle(event: MatrixEvent): void {
    const id = event.getId();
    if (id === undefined) return;
    void haptics().impact('selection');
    const next = new Set(this._selIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this._selIds = next;
    this._host.changed();
  }

  /** Ends selection mode. */
  clear(): void {
    if (this._selIds.size > 0) this._selIds = new Set();
    this._host.changed();
  }

  /** The selected messages among the loaded ones, oldest first. */
  selected(): MatrixEvent[] {
    // The timeline lists the newest first.
    return this._events()
      .filter((e) => this._selIds.has(e.getId() ?? ''))
      .reverse();
  }
}
