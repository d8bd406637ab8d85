import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { systemClock, type Clock, type ClockTimer } from '../toolkit/clock.ts';
import { repeatOn } from '../toolkit/repeat.ts';
import { trApiBase } from '../translate/web_api.ts';
import { JoinedEvent } from './joined_event.ts';

const kPeriodMs = 45_000;
const kFirstDelayMs = 2_000;
const kTimeoutMs = 12_000;

/** The last list fetched for this account and when: a chat list built again starts from it. */
class LastJoined {
  events: readonly JoinedEvent[] | null = null;
  at: number | null = null;
}
const kLastJoined = new SessionKey('contacts.joined', () => new LastJoined());

type Client = Pick<MirnClient, 'accessToken'> & { readonly session?: AccountSession | null };

const url = (path: string) => new URL(`contacts/${path}`, trApiBase()).href;

/** A value of the settings answer: on unless it is exactly false. */
const notifyOf = (decoded: unknown): boolean => !(isJsonMap(decoded) && decoded['notify_contact_joined'] === false);

/**
 * The joined-contact events of one chat list page: polled every 45 s, newly arrived unseen ones
 * handed to `onNew` (never those of the first list an account ever fetched), seen and dismissed
 * ones reported to the web API.
 */
export class JoinedEventsService extends ChangeNotifier {
  readonly client: Client;
  private readonly _clock: Clock;
  events: readonly JoinedEvent[] = [];
  /** Called with events that are unseen and new since the previous refresh. */
  onNew: ((events: readonly JoinedEvent[]) => void) | null = null;
  /** Ids of every event in any list this instance has had. */
  readonly knownIds = new Set<number>();
  /** Ids already passed to `autoDismiss`. */
  readonly autoDismissed = new Set<number>();
  private _timer: ClockTimer | null = null;
  private _primed = false;
  private _loading = false;
  private _gone = false;

  constructor(client: Client, { clock = systemClock }: { clock?: Clock } = {}) {
    super();
    this.client = client;
    this._clock = clock;
  }

  private get _last(): LastJoined {
    return (this.client.session ?? AccountSession.current).get(kLastJoined);
  }

  static get lastEvents(): readonly JoinedEvent[] | null {
    return AccountSession.current.get(kLastJoined).events;
  }
  static get lastEventsAt(): Date | null {
    const at = AccountSession.current.get(kLastJoined).at;
    return at === null ? null : new Date(at);
  }

  /** "Authorization" with the bearer token ("" when signed out) and JSON. */
  static _h(client: Pick<MirnClient, 'accessToken'>): Record<string, string> {
    return { Authorization: `Bearer ${client.accessToken ?? ''}`, 'Content-Type': 'application/json' };
  }

  /** Refreshes after 2 s, or when the remembered list falls due, then every 45 s. */
  start(): void {
    this._timer?.cancel();
    this._timer = null;
    if (this._gone) return;
    const last = this._last;
    let delay = kFirstDelayMs;
    if (last.events !== null && last.at !== null) {
      this.events = last.events;
      for (const e of last.events) this.knownIds.add(e.eventId);
      this._primed = true;
      delay = Math.max(kFirstDelayMs, kPeriodMs - (this._clock.now() - last.at));
      this.notifyListeners();
    }
    this._timer = repeatOn(this._clock, delay, kPeriodMs, () => void this.refresh());
  }

  /** Fetches the list; never throws. A failed fetch keeps the list it had. */
  async refresh(): Promise<void> {
    if (this._loading || this._gone || !this.client.accessToken) return;
    this._loading = true;
    const last = this._last;
    try {
      const answer = await httpCall({ method: 'GET', url: url('joined-events'), headers: JoinedEventsService._h(this.client), timeoutMs: kTimeoutMs });
      if (answer.status !== 200) return;
      const raw = isJsonMap(answer.decoded) ? answer.decoded['events'] : undefined;
      if (raw !== undefined && !Array.isArray(raw)) throw new TypeError('joined events that are no list');
      const list = (raw ?? []).map((v: unknown) => JoinedEvent.fromJson(v)).filter((e): e is JoinedEvent => e !== null);
      const fresh = list.filter((e) => !e.seen && !this.knownIds.has(e.eventId));
      for (const e of list) this.knownIds.add(e.eventId);
      this.events = list;
      last.events = list;
      last.at = this._clock.now();
      if (this._gone) return;
      this.notifyListeners();
      if (this._primed && fresh.length > 0) this.onNew?.(fresh);
      this._primed = true;
    } catch (e) {
      log.debug('[contacts] joined events not read', e);
    } finally {
      this._loading = false;
    }
  }

  /** Marks the event seen in the list, or removes it when dismissed, and tells the server; never throws. */
  async markSeen(event: JoinedEvent, { dismiss = false }: { dismiss?: boolean } = {}): Promise<void> {
    this.events = dismiss ? this.events.filter((e) => e.eventId !== event.eventId) : this.events.map((e) => (e.eventId === event.eventId ? { ...e, seen: true } : e));
    if (!this._gone) this.notifyListeners();
    try {
      await httpCall({
        method: 'POST',
        url: url(`joined-events/${event.eventId}/seen`),
        headers: JoinedEventsService._h(this.client),
        json: { dismiss },
        timeoutMs: kTimeoutMs,
      });
    } catch (e) {
      log.debug('[contacts] joined event not marked', e);
    }
  }

  /** Dismisses each event once per service. */
  autoDismiss(events: readonly JoinedEvent[]): void {
    for (const event of events) {
      if (this.autoDismissed.has(event.eventId)) continue;
      this.autoDismissed.add(event.eventId);
      void this.markSeen(event, { dismiss: true });
    }
  }

  override dispose(): void {
    this._gone = true;
    this._timer?.cancel();
    this._timer = null;
    super.dispose();
  }

  /** Whether joined contacts are announced; null when the read failed. */
  static async getNotifySetting(client: Pick<MirnClient, 'accessToken'>): Promise<boolean | null> {
    try {
      const answer = await httpCall({ method: 'GET', url: url('settings'), headers: JoinedEventsService._h(client), timeoutMs: kTimeoutMs });
      return answer.status === 200 ? notifyOf(answer.decoded) : null;
    } catch (e) {
      log.debug('[contacts] joined setting not read', e);
      return null;
    }
  }

  /** Stores the switch; the value the server stored, or null on failure. */
  static async setNotifySetting(client: Pick<MirnClient, 'accessToken'>, value: boolean): Promise<boolean | null> {
    try {
      const answer = await httpCall({
        method: 'PUT',
        url: url('settings'),
        headers: JoinedEventsService._h(client),
        json: { notify_contact_joined: value },
        timeoutMs: kTimeoutMs,
      });
      return answer.status === 200 ? notifyOf(answer.decoded) : null;
    } catch (e) {
      log.debug('[contacts] joined setting not stored', e);
      return null;
    }
  }
}
