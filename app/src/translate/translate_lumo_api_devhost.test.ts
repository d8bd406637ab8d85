/*
 * Runs the translation client against a real local devhost over HTTP, with its default sender in
 * place. One host with an in-memory database serves the whole file, and the relay service is
 * rebuilt before each test so that requests go to that host. The cases check the answers and error
 * codes that the two sides must agree on, including the life of a dictionary term.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { TrConfidence, TranslateLumoApi, TrLumoException } from './translate_lumo_api.ts';

let host: RunningDevhost;
let cfg: AppConfig;

// The first bytes of a 320×240 PNG: the stand-in reads only the header.
function png(width: number, height: number): Uint8Array {
  // The array starts out as zeros and just the fields set below are filled in; no checksum is
  // computed, so this is a header and not a picture that could be decoded.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, which is the order PNG uses. The width 320 is stored as
  // 00 00 01 40 at offset 16, with the height following at 20.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

async function signedIn(): Promise<TranslateLumoApi> {
  const token = (await devhostSignIn(host.url)).accessToken;
  // Uses the plain-field shape of the client, so the token is fixed for the life of this object.
  return new TranslateLumoApi({ accessToken: token });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The address is therefore known only once the host
  // runs, and the configuration has to be built after it.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
});

describe('TranslateLumoApi against devhost', () => {
  it('translates with a tone, grades the result and names its source', async () => {
    const api = await signedIn();
    const t = await api.translate('Hello', 'fa', 'professional');
    expect({ ...t }).toEqual({ translation: '[dev fa] Hello', source: 'en', provider: 'devhost', confidence: TrConfidence.high, missing: [] });
    // After 600 characters of a plain word comes one long word. It must be named as the word to
    // check, and the grade must drop to medium.
    const long = await api.translate(`${'word '.repeat(120)}incomprehensibilities`, 'de');
    expect(long.confidence).toBe(TrConfidence.medium);
    expect(long.missing).toEqual(['incomprehensibilities']);
    await expect(api.translate('x'.repeat(5_001), 'fa')).rejects.toEqual(new TrLumoException('too_long'));
    await expect(api.translate('Hello', 'fa', 'grumpy')).rejects.toEqual(new TrLumoException('bad_tone'));
  });

  it('finds the text of a photo and translates a plain-text document; a PDF is refused with its code', async () => {
    const api = await signedIn();
    expect(await api.image(png(320, 240), 'image/png', 'fa')).toEqual({ text: 'Devhost stand-in text (320×240)', translation: '[dev fa] Devhost stand-in text (320×240)', confidence: TrConfidence.medium });
    await expect(api.image(new TextEncoder().encode('not a picture'), 'image/png', 'fa')).rejects.toEqual(new TrLumoException('not_image'));
    expect(await api.document(new TextEncoder().encode('Minutes of the meeting'), 'text/plain', 'fa', 'formal')).toEqual({ translation: '[dev fa] Minutes of the meeting', lowChunks: 0 });
    // The text has two paragraphs, one of 2,001 characters and one of five, and exactly one chunk
    // is expected to count as weak.
    expect((await api.document(new TextEncoder().encode(`${'p'.repeat(2_001)}\n\nshort`), 'text/plain', 'fa')).lowChunks).toBe(1);
    await expect(api.document(new TextEncoder().encode('%PDF-1.4'), 'application/pdf', 'fa')).rejects.toEqual(new TrLumoException('pdf_unsupported_on_server'));
  });

  // The steps build on each other. The negative rating carries a term, which enters the dictionary
  // under the rated target language and changes the next translation of the same word. A second
  // term then applies beside it, and deleting the first leaves the other alone. Deleting it again
  // fails with a code instead of passing silently.
  it('rates a result, teaches the dictionary a term, lists it with the limit and deletes it', async () => {
    const api = await signedIn();
    const first = await api.translate('Hello', 'fa');
    await api.feedback(first, 'fa', 1);
    await api.feedback(first, 'fa', -1, { src: 'Hello', dst: 'Salam' });
    expect(await api.glossary()).toEqual({ terms: [{ src: 'Hello', dst: 'Salam', lang: 'fa' }], limit: 50 });
    expect((await api.translate('Hello', 'fa')).translation).toBe('[dev fa] Salam');
    await api.addTerm('VETU', 'ویتو', 'fa');
    expect((await api.translate('Hello VETU', 'fa')).translation).toBe('[dev fa] Salam ویتو');
    await api.deleteTerm('Hello', 'fa');
    expect((await api.glossary()).terms).toEqual([{ src: 'VETU', dst: 'ویتو', lang: 'fa' }]);
    await expect(api.deleteTerm('Hello', 'fa')).rejects.toEqual(new TrLumoException('not_found'));
  });
});
