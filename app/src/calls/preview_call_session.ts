/*
 * Builds a CallSession from a name, a video flag and one of three states, so call screens can be
 * drawn without a real call.
 */
import { CallDirection, CallState, CallType, type CallSession } from './call_session.ts';

type Preview = { readonly name: string; readonly video: boolean; readonly state: 'ringing' | 'inviteSent' | 'connected' };

/** A session frozen in one state, for the design preview: no media, and every action does nothing. */
export function previewSession(preview: Preview | undefined): CallSession {
  // Without a preview this gives a connected, outbound voice call with an empty name.
  const p = preview ?? { name: '', video: false, state: 'connected' };
  const state = p.state === 'ringing' ? CallState.ringing : p.state === 'inviteSent' ? CallState.inviteSent : CallState.connected;
  return {
    callId: 'preview',
    roomId: '!preview:vetu.app',
    state,
    direction: p.state === 'ringing' ? CallDirection.inbound : CallDirection.outbound,
    type: p.video ? CallType.video : CallType.voice,
    getOpponentMember: () => ({ userId: '@preview:vetu.app', name: p.name }),
    answer: async () => {},
    reject: () => {},
    hangup: () => {},
    // Resolves true, yet `isMicrophoneMuted` below goes on answering false; the video pair behaves
    // the same way.
    setMicrophoneMuted: async () => true,
    isMicrophoneMuted: () => false,
    setLocalVideoMuted: async () => true,
    isLocalVideoMuted: () => false,
    on: () => undefined,
    off: () => undefined,
  };
}
