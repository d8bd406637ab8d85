import type { MatrixClient } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { webApiRequest } from './web_api.ts';

/** One speech-to-text answer: the recognised text, its language, its translation and, when asked, the translation spoken. */
export type SttResult = {
  readonly audio: Uint8Array | null;
  readonly language: string;
  readonly text: string;
  readonly translation: string;
};

/** Below this the recording holds no speech worth a request. */
const kMinBytes = 2_000;

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}

/** The Content-Type of a raw audio upload: the bytes' own signature first, then the caller's hint. */
export function sniffAudioMime(bytes: Uint8Array, hint: string | null | undefined): string {
  if (bytes.length >= 12) {
    if (startsWith(bytes, 0, [0x4f, 0x67, 0x67, 0x53])) return 'audio/ogg';
    if (startsWith(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm';
    if (startsWith(bytes, 4, [0x66, 0x74, 0x79, 0x70])) return 'audio/mp4';
    if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46])) return 'audio/wav';
    if (startsWith(bytes, 0, [0x49, 0x44, 0x33]) || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) return 'audio/mpeg';
  }
  if (hint !== null && hint !== undefined && hint !== '') return (hint.split(';')[0] ?? '').trim();
  return 'audio/webm';
}

/** Standard Base64 only: anything else is a broken answer. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not Base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function textOf(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`"${key}" is not text`);
  return v;
}

/** Short pieces of speech to text in one request, with a translation and optionally the translation spoken. */
export class SttClient {
  private constructor() {}

  /** The answer, or null on any failure (no token, too little audio, network, status, a broken body). */
  static async transcribe(
    client: MatrixClient,
    bytes: Uint8Array,
    mime: string | null,
    target: string,
    timeoutMs: number,
    { lang, tts = false }: { lang?: string | null; tts?: boolean } = {},
  ): Promise<SttResult | null> {
    const token = client.getAccessToken();
    if (!token || bytes.length < kMinBytes) return null;
    let path = `stt?target=${encodeURIComponent(target)}`;
    if (tts) path += '&tts=1';
    if (lang !== undefined && lang !== null && lang !== '') path += `&lang=${encodeURIComponent(lang)}`;
    try {
      const body = await webApiRequest(path, { bytes, contentType: sniffAudioMime(bytes, mime), token, timeoutMs });
      const b64 = textOf(body, 'audio_b64');
      return {
        audio: b64 === '' ? null : decodeBase64(b64),
        text: textOf(body, 'text').trim(),
        translation: textOf(body, 'translation').trim(),
        language: textOf(body, 'language').trim(),
      };
    } catch (e) {
      log.warn('[stt] no answer', e instanceof Error ? e.message : e);
      return null;
    }
  }
}
