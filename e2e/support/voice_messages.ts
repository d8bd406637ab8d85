/*
 * Sends a synthetic voice message into a room. A tone is built in memory as a WAV and uploaded to
 * the media endpoint, and the URI that comes back is placed in an audio event. The upload has to
 * finish first, because the event carries its URI.
 */
import { expect } from '@playwright/test';
import { clientApi as api, type Account } from './client_api.ts';
import { primaryBase } from './ports.ts';
import { pcm16Wav } from './wav.ts';

const enc = encodeURIComponent;

/** A tone of `seconds`, 16-bit mono at 8 kHz: a voice message every browser plays. */
export function toneWav(seconds: number): Uint8Array<ArrayBuffer> {
  const rate = 8_000;
  // Rounding keeps the sample count whole for fractional lengths, and a peak of 8000 stays inside
  // the signed 16-bit range. Two seconds give 16000 samples, so 32044 bytes with the header.
  return new Uint8Array(pcm16Wav(rate, Math.round(rate * seconds), (i) => Math.sin((2 * Math.PI * 330 * i) / rate) * 8_000));
}

export async function upload(who: Account, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<string> {
  const res = await fetch(`${primaryBase}/_matrix/media/v3/upload`, { method: 'POST', headers: { 'content-type': type, authorization: `Bearer ${who.token}` }, body: bytes });
  expect(res.ok, `upload: ${res.status}`).toBe(true);
  return String(((await res.json()) as { content_uri?: string }).content_uri);
}

let txn = 0;
export async function sendVoice(who: Account, roomId: string, seconds: number): Promise<string> {
  const wav = toneWav(seconds);
  const url = await upload(who, wav, 'audio/wav');
  const duration = seconds * 1000;
  // These 48 levels are made up, not measured from the tone; they stay between 200 and 900.
  const waveform = Array.from({ length: 48 }, (_, i) => Math.round(200 + 700 * Math.abs(Math.sin(i / 3))));
  const sent = await api(who, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/v${Date.now()}${txn++}`, {
    msgtype: 'm.audio',
    body: 'Voice message',
    filename: 'Voice message.wav',
    url,
    info: { mimetype: 'audio/wav', size: wav.length, duration },
    'org.matrix.msc1767.audio': { duration, waveform },
    'org.matrix.msc3245.voice': {},
  });
  return String(sent.event_id);
}

