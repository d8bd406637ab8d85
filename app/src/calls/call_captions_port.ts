/*
 * Adapts a client that may be absent and one call session to the interface the subtitles code
 * works against. Most members are closures that read the client or session at the moment of use,
 * so mute state, call end and the other party stay current, while `ownUserId`, `roomId` and
 * `callId` are read once when the port is built. Sending and transcribing go through `sdk()` and
 * fail when signed out; subscriptions and lookups fall back to a no-op or null.
 */
import type { MirnClient } from '../mirn_client.ts';
import { createAudioRecorder } from '../platform/audio_recorder.ts';
import { prefs } from '../platform/prefs.ts';
import { deleteRecording, readRecording, recordingPath } from '../platform/recording_files.ts';
import { SttClient } from '../translate/stt_client.ts';
import { Translation } from '../translate/translation.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import type { CaptionPort } from './call_captions.ts';
import { CallState, type CallSession } from './call_session.ts';

/** The subtitles' port over the signed-in client and the call's session. */
export function captionPortFor(client: MirnClient | null, session: CallSession, pickLang: CaptionPort['pickLang']): CaptionPort {
  // Looked up per use, so a sign-out after the port was built is noticed. In the async senders the
  // throw becomes a rejection; `transcribe` is not async, so there it is thrown synchronously.
  const sdk = () => {
    const c = client?.sdk;
    if (!c) throw new Error('signed out');
    return c;
  };
  return {
    ownUserId: client?.userId ?? null,
    roomId: session.roomId,
    callId: session.callId,
    peerUserId: () => session.getOpponentMember()?.userId ?? session.invitee ?? null,
    callOver: () => session.state === CallState.ended,
    micMuted: () => session.isMicrophoneMuted(),
    onTimelineEvent: (cb) => client?.onTimelineEvent((e) => cb(e)) ?? (() => {}),
    onToDevice: (cb) => client?.onToDevice(cb) ?? (() => {}),
    sendEvent: async (type, content) => {
      await sdk().sendEvent(session.roomId, type as 'mirn.call.captions', content as { call_id: string; action: string });
    },
    sendToDevice: async (type, userId, content, txnId) => {
      // The device id `*` addresses all devices of that user.
      await sdk().sendToDevice(type, new Map([[userId, new Map([['*', content]])]]), txnId);
    },
    translationClient: () => client?.sdk ?? null,
    transcribe: (bytes, mime, target, timeoutMs, lang) => SttClient.transcribe(sdk(), bytes, mime, target, timeoutMs, { lang }),
    translate: (text, target) => Translation.get(text, target),
    getPref: (key) => prefs().getString(key),
    setPref: (key, value) => prefs().setString(key, value),
    translationTarget: async (roomId) => {
      await TranslationPrefs.instance.load();
      return TranslationPrefs.instance.target(roomId);
    },
    pickLang,
    createRecorder: createAudioRecorder,
    recordingPath,
    readRecording,
    deleteRecording,
    // A disabled track plays silence but is not stopped, so the same track can be enabled again.
    setRemoteAudio: (enabled) => {
      try {
        for (const t of session.remoteUsermediaStream?.getAudioTracks() ?? []) t.enabled = enabled;
      } catch {
        // no stream, nothing to set
      }
    },
  };
}

