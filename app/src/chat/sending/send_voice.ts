import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { VoiceRecording } from '../composer/voice_recorder_controller.ts';
import { voiceFileName, voiceKeys } from '../bubbles/voice_message.ts';
import { uploadedMxc } from '../../media/uploaded_mxc.ts';

export type UploadedFile = { readonly url: string; readonly size: number };

/**
 * Uploads one file to the media repository. The one upload path of the conversation: other
 * attachments are to share it.
 */
export async function uploadChatFile(room: Room, bytes: Uint8Array, name: string, mimetype: string): Promise<UploadedFile> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimetype });
  const uploaded = await room.client.uploadContent(blob, { name, type: mimetype, includeFilename: true });
  return { url: uploadedMxc(uploaded), size: bytes.byteLength };
}

/** Uploads a recording and gives the "m.audio" voice message to send, replying to `replyTo` when given; errors reach the caller. */
export async function uploadVoice(room: Room, recording: VoiceRecording, replyTo: MatrixEvent | null): Promise<Record<string, unknown>> {
  const name = voiceFileName(recording.mimetype);
  const durationMs = Math.trunc(recording.durationMs);
  const file = await uploadChatFile(room, recording.bytes, name, recording.mimetype);
  const content: Record<string, unknown> = {
    msgtype: 'm.audio',
    body: 'Voice message',
    filename: name,
    url: file.url,
    info: { mimetype: recording.mimetype, size: file.size, duration: durationMs },
    ...voiceKeys(durationMs, recording.waveform),
  };
  const replyId = replyTo?.getId();
  if (replyId) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
  return content;
}
