/*
 * Keeps one guest conversation current and carries out what the user does in it. Polling asks for
 * messages after the highest id held and merges them by id, so it may overlap with the fetch that
 * follows a reply. Replies and actions change the status locally once the server has accepted
 * them. Work that finishes after the page has gone is dropped through isShown checks. Files go
 * through a plan that decides between opening and only saving.
 */
import type { Room } from 'matrix-js-sdk';
import { openDirectChat } from '../chat/message_user.ts';
import { saveAndOpen } from '../files/save_and_open.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { filesPort } from '../platform/files.ts';
import { runtime } from '../platform/runtime.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { repeatOn } from '../toolkit/repeat.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { GuestApi, GuestMessage, GuestThread } from './guest_api.ts';
import { guestFilePlan } from './guest_file.ts';
import { guestError } from './guest_format.ts';
import { GuestTexts as T } from './guest_texts.ts';

const kPollMs = 4_000;
/**
 * Shared with the page, whose textarea has it as maxLength; setText cuts to the same length, so
 * the draft stays within it even when set from elsewhere.
 */
export const kMaxReply = 4000;

export type GuestAction = 'approve' | 'end' | 'block' | 'delete';

type GuestThreadState = {
  /** Each message once, in id order. */
  readonly messages: readonly GuestMessage[];
  readonly text: string;
  /**
   * Starts as the thread's status and is then changed by send() and act() only; polling brings
   * messages, not a status.
   */
  readonly status: string;
  readonly sending: boolean;
};

export type GuestThreadActions = {
  readonly snack: (text: string) => void;
  /** The confirmation dialog; true for "Confirm". */
  readonly confirm: (text: string) => Promise<boolean>;
  readonly close: () => void;
  readonly openRoom: (room: Room) => void;
};

/** One guest conversation: polled every 4 s, answered, moderated; a claimed guest continues in a direct chat. */
export class GuestThreadViewModel extends ViewModel<GuestThreadState> {
  readonly api: GuestApi;
  readonly thread: GuestThread;
  private readonly _client: MirnClient;
  private readonly _clock: Clock;
  private readonly _actions: GuestThreadActions;
  private _timer: ClockTimer | null = null;

  constructor(api: GuestApi, thread: GuestThread, client: MirnClient, clock: Clock, actions: GuestThreadActions) {
    super({ messages: [], text: '', status: thread.status, sending: false });
    this.api = api;
    this.thread = thread;
    this._client = client;
    this._clock = clock;
    this._actions = actions;
  }

  /**
   * Gates the reply field, send() and the "end" action. A pending thread counts as open, so it can
   * be answered before it is approved.
   */
  get open(): boolean {
    return this.snapshot.status === 'active' || this.snapshot.status === 'pending';
  }

  /**
   * Fetches at once so that the first messages do not depend on the timer.
   */
  protected override onStart(): void {
    void this._fetch();
    this._timer = repeatOn(this._clock, kPollMs, kPollMs, () => void this._fetch());
  }

  /**
   * Stops further polls. A fetch already under way still completes, and its result is discarded by
   * the isShown check.
   */
  protected override onLeave(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  setText(text: string): void {
    this.merge({ text: text.slice(0, kMaxReply) });
  }

  /** New messages after the last one held; overlapping fetches never show one twice. */
  async _fetch(): Promise<void> {
    const held = this.snapshot.messages;
    // Relies on the list being sorted: the last id is the highest. With 3, 5 and 9 held the
    // request asks for what follows 9; with nothing held it starts from 0.
    const after = held.length === 0 ? 0 : (held[held.length - 1]?.id ?? 0);
    try {
      const more = await this.api.messages(this.thread.id, after);
      if (!this.isShown || more.length === 0) return;
      // Reads the snapshot again instead of using held, which may be out of date after the await.
      // If a poll and a send both asked after 9 and both got 10, the second to finish finds 10
      // present and skips it.
      const byId = new Map(this.snapshot.messages.map((m) => [m.id, m]));
      for (const m of more) if (!byId.has(m.id)) byId.set(m.id, m);
      // A Map keeps insertion order, so the sort is what restores id order. The next fetch takes
      // its starting point from the last element and would go wrong without it.
      this.merge({ messages: [...byId.values()].sort((a, b) => a.id - b.id) });
    } catch (e) {
      // Only logged, as the next poll asks again from the same id.
      log.debug('[guest] thread poll failed', e);
    }
  }

  /** Sends the reply once. (`_send`) */
  async send(): Promise<void> {
    const text = this.snapshot.text.trim();
    if (text === '' || this.snapshot.sending || !this.open) return;
    // Set before the first await, so a second submit during the request meets the check above and
    // does not send the reply twice.
    this.merge({ sending: true });
    try {
      await this.api.reply(this.thread.id, text);
      // An accepted reply turns a pending thread active, which removes the approval banner and
      // menu entry; another status is left as it is.
      if (this.isShown) this.merge({ text: '', status: this.snapshot.status === 'pending' ? 'active' : this.snapshot.status });
      // The reply is not added locally; this fetch brings it in without waiting for the next poll.
      // _fetch catches its own errors, so a failure here is not reported as a failed send.
      await this._fetch();
    } catch (e) {
      if (this.isShown) this._actions.snack(guestError(e));
    } finally {
      if (this.isShown) this.merge({ sending: false });
    }
  }

  /** Runs a thread action, confirming delete and block first. (`_act`) */
  async act(action: GuestAction): Promise<void> {
    if (action === 'delete' || action === 'block') {
      if (!(await this._actions.confirm(action === 'delete' ? T.confirmDelete() : T.confirmBlock()))) return;
    }
    try {
      if (action === 'delete') {
        // Nothing is left to show after a deletion, so the page is closed and the status update
        // below is skipped.
        await this.api.deleteThread(this.thread.id);
        if (this.isShown) this._actions.close();
        return;
      }
      await this.api.action(this.thread.id, action);
      if (this.isShown) this.merge({ status: action === 'approve' ? 'active' : action === 'block' ? 'blocked' : 'ended' });
    } catch (e) {
      if (this.isShown) this._actions.snack(guestError(e));
    }
  }

  /** Downloads a guest's file and opens it, or only saves it when its kind can run code. (`_file`) */
  async file(m: GuestMessage): Promise<void> {
    try {
      // Thrown inside the try on purpose of its handling: guestError does not know this error type
      // and gives the general message.
      if (m.fileRef === null) throw new Error('message without a file');
      const bytes = await this.api.file(this.thread.id, m.fileRef);
      // The extension decides, in lower case: a saved name ending in '.HTML' counts as 'html', is
      // in kRunnable and so gets openable false and a null type.
      const plan = guestFilePlan(m.name);
      if (plan.openable) {
        await saveAndOpen(bytes, plan.name, plan.mime);
        return;
      }
      // A kind that can run code must not be opened, so the native branch writes the bytes to the
      // documents folder itself and leaves saveAndOpen out.
      if (runtime() === 'native') {
        const port = filesPort();
        await port.write(`${await port.documentsDir()}/${plan.name}`, bytes);
      } else {
        // The browser's "open" is a download sent as octet-stream: saved, never shown.
        await saveAndOpen(bytes, plan.name, null);
      }
      // Reached only for files that were saved and not opened, as the openable branch has already
      // returned.
      if (this.isShown) this._actions.snack(T.savedOnly());
    } catch (e) {
      if (this.isShown) this._actions.snack(guestError(e));
    }
  }

  /** The claimed guest's direct chat, made as every direct chat of the app is. (`_openDm`) */
  async openDm(): Promise<void> {
    const claimant = this.thread.claimant;
    if (claimant === null) return;
    try {
      const room = await openDirectChat(this._client, claimant);
      // Without a room nothing happens, and no message is shown; a thrown error does lead to one.
      if (room && this.isShown) this._actions.openRoom(room);
    } catch (e) {
      if (this.isShown) this._actions.snack(guestError(e));
    }
  }
}
