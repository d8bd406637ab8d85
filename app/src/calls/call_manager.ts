import type { Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** A call in progress. */
export type ActiveCall = { readonly roomId: string };

/** The holder of the app's one navigator, through which the call screen opens from anywhere. */
export type NavigatorKey = { readonly current: Navigator | null };

/**
 * The call service, made once at start-up. Keeps the client and the navigator key; call
 * signalling is not created yet, so no call rings or starts.
 */
export class CallManager extends ChangeNotifier {
  readonly client: MirnClient;
  readonly navigatorKey: NavigatorKey;
  /** The call in progress, announced to listeners; none until calls exist. */
  currentCall: ActiveCall | null = null;

  constructor(client: MirnClient, navigatorKey: NavigatorKey) {
    super();
    this.client = client;
    this.navigatorKey = navigatorKey;
  }

  /** Starts a call in the room; a text to show when it cannot start. Calls are not built yet: nothing starts. */
  async startCall(_room: Room, _video: boolean): Promise<string | null> {
    return null;
  }
}
