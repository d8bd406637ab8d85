import type { LoginState, MirnClient } from '../mirn_client.ts';
import type { RoomSummary } from '../store/room_summary.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';

/** A client for screen tests: no sdk, the notifiers the root view and the home screen listen to, and any overrides. */
export function clientStandIn(fields: Record<string, unknown> = {}, userId: string | null = null): MirnClient {
  return {
    sdk: null,
    accessToken: null,
    hasSyncPosition: false,
    loginState: new ValueNotifier<LoginState>({ userId }),
    syncState: new ValueNotifier(null),
    roomSummaries: new ValueNotifier<readonly RoomSummary[]>([]),
    sessionChanged: new ChangeNotifier(),
    onSync: () => () => {},
    onPresence: () => () => {},
    session: null,
    ...fields,
  } as unknown as MirnClient;
}
