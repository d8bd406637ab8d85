import type { MatrixClient, Room } from 'matrix-js-sdk';
import { CallErrorCode, CallEvent, createNewMatrixCall, type MatrixCall } from 'matrix-js-sdk/lib/webrtc/call.js';
import { CallEventHandler, CallEventHandlerEvent } from 'matrix-js-sdk/lib/webrtc/callEventHandler.js';
import { MediaHandler } from 'matrix-js-sdk/lib/webrtc/mediaHandler.js';
import { config } from '../config.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { endCallHere, installCallSupport } from '../sdk_internals.ts';
import type { CallManager } from './call_manager.ts';
import type { CallSession, Voip } from './call_session.ts';

/** How often the TURN credentials are looked at; the sdk fetches new ones only when they are about to expire. */
const kTurnCheckMs = 10 * 60_000;

/** The sdk reports call failures as error events and wants a listener for them on every call. */
function watchErrors(call: MatrixCall): { readonly failure: () => unknown } {
  let failure: unknown = null;
  call.on(CallEvent.Error, (e) => {
    failure = e;
    log.warn('[calls] call error', e.code, e.message);
  });
  return { failure: () => failure };
}

/** The sdk's one-to-one calls (the `m.call.*` events over WebRTC), as the call manager drives them. */
class SdkVoip implements Voip {
  private readonly _client: MirnClient;

  constructor(client: MirnClient) {
    this._client = client;
  }

  async place(room: Room, invitee: string, video: boolean, register: (session: CallSession) => void): Promise<CallSession> {
    const sdk = this._client.sdk;
    if (sdk === null) throw new Error('signed out');
    // The call copies the TURN servers when it is made: have them first.
    await sdk.checkTurnServers();
    const call = createNewMatrixCall(sdk, room.roomId, { invitee });
    if (call === null) throw new Error('this device cannot make WebRTC calls');
    const errors = watchErrors(call);
    register(call as unknown as CallSession);
    if (video) await call.placeVideoCall();
    else await call.placeVoiceCall();
    // A refused camera or microphone ends the call inside the sdk rather than failing the placing.
    if (call.callHasEnded()) throw errors.failure() ?? new Error('the call ended before its invite');
    return call as unknown as CallSession;
  }

  endQuietly(session: CallSession): void {
    endCallHere(session, CallErrorCode.UserBusy);
  }
}

/** Each signed-in client gets the sdk's call support; its incoming calls go to the manager. */
function bindClient(sdk: MatrixClient, manager: CallManager): () => void {
  if (config.forceTurn) sdk.setForceTURN(true);
  const stopSupport = installCallSupport(sdk, { handler: (c) => new CallEventHandler(c), media: (c) => new MediaHandler(c) });
  const onIncoming = (call: MatrixCall): void => {
    watchErrors(call);
    manager.onIncoming(call as unknown as CallSession).catch((e: unknown) => log.warn('[calls] incoming call failed', e));
  };
  sdk.on(CallEventHandlerEvent.Incoming, onIncoming);
  const checkTurn = (): void => void sdk.checkTurnServers().catch((e: unknown) => log.warn('[calls] TURN servers not read', e));
  checkTurn();
  const timer = setInterval(checkTurn, kTurnCheckMs);
  return () => {
    clearInterval(timer);
    sdk.off(CallEventHandlerEvent.Incoming, onIncoming);
    stopSupport();
  };
}

/** Loaded after the first frame: gives the manager the call library and follows the signed-in client. */
export function attachCalls(client: MirnClient, manager: CallManager): void {
  manager.attachVoip(new SdkVoip(client));
  let bound: MatrixClient | null = null;
  let unbind: (() => void) | null = null;
  const follow = (): void => {
    const sdk = client.sdk;
    if (sdk === bound) return;
    unbind?.();
    unbind = null;
    bound = sdk;
    if (sdk !== null) unbind = bindClient(sdk, manager);
  };
  client.sessionChanged.addListener(follow);
  follow();
}
