import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../../platform/json_map.ts';
import { resample } from './resample.ts';

/** An audio message marked as voice by either published proposal. */
export function isVoiceMessage(event: MatrixEvent): boolean {
  const content = event.getContent();
  return content.msgtype === 'm.audio' && ('org.matrix.msc3245.voice' in content || 'org.matrix.msc1767.audio' in content);
}

/** The duration of a voice message in milliseconds; 0 when it carries none. */
export function voiceDuration(event: MatrixEvent): number {
  const content = event.getContent();
  const audio = content['org.matrix.msc1767.audio'];
  let value: unknown = isJsonMap(audio) ? audio.duration : undefined;
  if (value === undefined || value === null) {
    const info = content.info;
    value = isJsonMap(info) ? info.duration : undefined;
  }
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The 36 bars of a voice message's waveform in 0.04..1; entries that are not numbers are skipped. */
export function voiceWaveform(event: MatrixEvent): number[] {
  const audio = event.getContent()['org.matrix.msc1767.audio'];
  const raw: unknown = isJsonMap(audio) ? audio.waveform : undefined;
  const values: number[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (typeof entry !== 'number' || !Number.isFinite(entry)) continue;
      values.push(Math.min(1, Math.max(0.04, entry / 1024)));
    }
  }
  if (values.length > 0) return resample(values, 36);
  return Array.from({ length: 36 }, (_, i) => Math.abs(Math.sin(0.9 * i) * 0.5 + 0.5) * 0.5 + 0.25);
}

/** The file extension a recording of this type travels with. */
export function voiceExtension(mimetype: string): string {
  if (mimetype.includes('mp4')) return 'm4a';
  if (mimetype.includes('webm')) return 'webm';
  return 'ogg';
}

/** "Voice message." and the extension of the type. */
export function voiceFileName(mimetype: string): string {
  return `Voice message.${voiceExtension(mimetype)}`;
}

/** The voice keys of a message of this duration and waveform. */
export function voiceKeys(durationMs: number, waveform: readonly number[]): Record<string, unknown> {
  return { 'org.matrix.msc1767.audio': { duration: durationMs, waveform: [...waveform] }, 'org.matrix.msc3245.voice': {} };
}
