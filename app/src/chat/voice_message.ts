import type { MatrixEvent } from 'matrix-js-sdk';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An audio message marked as voice by either published proposal. */
export function isVoiceMessage(event: MatrixEvent): boolean {
  const content = event.getContent();
  return content.msgtype === 'm.audio' && ('org.matrix.msc3245.voice' in content || 'org.matrix.msc1767.audio' in content);
}

/** The duration of a voice message in milliseconds; 0 when it carries none. */
export function voiceDuration(event: MatrixEvent): number {
  const content = event.getContent();
  const audio = content['org.matrix.msc1767.audio'];
  let value: unknown = isMap(audio) ? audio.duration : undefined;
  if (value === undefined || value === null) {
    const info = content.info;
    value = isMap(info) ? info.duration : undefined;
  }
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
