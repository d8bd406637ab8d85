import type { MirnClient } from '../mirn_client.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { JoinedEvent } from './joined_event.ts';

/**
 * The joined-contact events of one chat list page. Fetching the list and reporting seen
 * events to the web API are not built yet, so the list stays empty.
 */
export class JoinedEventsService extends ChangeNotifier {
  readonly client: MirnClient;
  events: readonly JoinedEvent[] = [];
  /** Called with events that are unseen and new since the previous refresh. */
  onNew: ((events: readonly JoinedEvent[]) => void) | null = null;
  /** Ids already passed to `autoDismiss`. */
  readonly autoDismissed = new Set<number>();

  constructor(client: MirnClient) {
    super();
    this.client = client;
  }

  /** Starts the periodic refresh; not built yet. */
  start(): void {}

  /** Marks the event seen in the list, or removes it when dismissed. */
  markSeen(event: JoinedEvent, { dismiss = false }: { dismiss?: boolean } = {}): void {
    this.events = dismiss ? this.events.filter((e) => e.eventId !== event.eventId) : this.events.map((e) => (e.eventId === event.eventId ? { ...e, seen: true } : e));
    this.notifyListeners();
  }

  /** Dismisses each event once per service. */
  autoDismiss(events: readonly JoinedEvent[]): void {
    for (const event of events) {
      if (this.autoDismissed.has(event.eventId)) continue;
      this.autoDismissed.add(event.eventId);
      this.markSeen(event, { dismiss: true });
    }
  }
}
