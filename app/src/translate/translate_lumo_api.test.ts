/*
 * Checks the translation client without a network: a fake send function records each request and
 * plays back prepared answers. The cases cover the error texts in three languages, the tolerant
 * reading of answers, the codes of failed calls, and the exact method, URL and body of the
 * operations. Relay service and UI language are shared module state, so hooks set them up before a
 * case and put them back after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { TrConfidence, TranslateLumoApi, Translation2, TrLumoException, trLumoError, type TrLumoRequest, type TrLumoResponse } from './translate_lumo_api.ts';

/**
 * The URLs expected further down are built on this host.
 */
const cfg = configFromEnv({ VITE_SERVICE_HOST: 'vetu.app' });

/** A request function that records what it was given and answers from a queue. */
function fakeSend(...answers: TrLumoResponse[]) {
  // The array is returned by reference, so a test sees requests that are sent after it took the
  // array.
  const sent: TrLumoRequest[] = [];
  const send = async (req: TrLumoRequest): Promise<TrLumoResponse> => {
    sent.push(req);
    // Once the queue is used up, every further call gets an empty success, so tests that look just
    // at the requests need not prepare answers.
    return answers.shift() ?? { status: 200, body: '{}' };
  };
  return { sent, send };
}

/**
 * A request without a body, or no request at all, parses the text null and so compares as null.
 */
const bodyOf = (req: TrLumoRequest | undefined) => JSON.parse(req?.body ?? 'null') as unknown;
const client = (token: string | null = 'tok') => ({ getAccessToken: () => token });

// Persian and Arabic are loaded once beforehand, because the cases look them up without waiting.
beforeAll(() => Promise.all([loadUiLanguage('fa'), loadUiLanguage('ar')]));
beforeEach(() => {
  // Preferences live in memory and the timer function runs nothing, so no case inherits stored
  // values or a pending timer from another.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
});
// The chosen language outlives a test, and the error cases expect English before they switch, so
// each test ends by going back to it.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));
afterAll(() => RelayService.resetForTests());

// The last three rows and the plain TypeError share one text: errors of another type and codes
// without a text of their own get the general message.
describe('trLumoError', () => {
  it.each([
    ['a network failure', new TypeError('fetch failed'), 'Translation failed. Check your connection and try again.', 'ترجمه انجام نشد. اتصال را بررسی کن.', 'فشلت الترجمة.'],
    ['too_long', new TrLumoException('too_long'), 'Document is too long (max 20,000 characters).', 'سند خیلی طولانی است (حداکثر ۲۰٬۰۰۰ کاراکتر).', 'المستند طويل جدًا.'],
    ['no_text_layer', new TrLumoException('no_text_layer'), 'This PDF is a scan. Translate its pages as images instead.', 'این PDF اسکن است؛ صفحهها را بهصورت تصویر ترجمه کن.', 'هذا PDF ممسوح ضوئيًا؛ ترجم صفحاته كصور.'],
    ['pdf_unsupported_on_server', new TrLumoException('pdf_unsupported_on_server'), 'PDF translation is not available yet. Use a .txt file or an image.', 'ترجمهٔ PDF هنوز فعال نیست؛ از فایل متنی یا تصویر استفاده کن.', 'ترجمة PDF غير متاحة بعد.'],
    ['bad_size', new TrLumoException('bad_size'), 'File is too large.', 'فایل خیلی بزرگ است.', 'الملف كبير جدًا.'],
    ['no_token', new TrLumoException('no_token'), 'Translation failed. Check your connection and try again.', 'ترجمه انجام نشد. اتصال را بررسی کن.', 'فشلت الترجمة.'],
    ['http_502', new TrLumoException('http_502'), 'Translation failed. Check your connection and try again.', 'ترجمه انجام نشد. اتصال را بررسی کن.', 'فشلت الترجمة.'],
    ['an unlisted code', new TrLumoException('glossary_full'), 'Translation failed. Check your connection and try again.', 'ترجمه انجام نشد. اتصال را بررسی کن.', 'فشلت الترجمة.'],
  ])('%s in English, Persian and Arabic', (_name, error, en, fa, ar) => {
    expect(trLumoError(error)).toBe(en);
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(trLumoError(error)).toBe(fa);
    setTr(lookupAppLocalizations({ languageCode: 'ar' }));
    expect(trLumoError(error)).toBe(ar);
  });
});

describe('Translation2', () => {
  it.each([
    ['high', TrConfidence.high],
    ['medium', TrConfidence.medium],
    ['low', TrConfidence.low],
    ['HIGH', TrConfidence.low],
    [undefined, TrConfidence.low],
    [1, TrConfidence.low],
  ])('conf(%j) is %s', (value, grade) => {
    // The match is exact, including case: 'HIGH', a missing value and a number are all graded low.
    expect(Translation2.conf(value)).toBe(grade);
  });

  it('reads the texts and the words to check, and ignores further keys', () => {
    // The number 2 among the words becomes the text '2', while the unknown keys reasons and tone
    // must not show up in the result.
    const t = Translation2.fromJson({ translation: 'Salam', source: 'en', provider: 'p', confidence: 'medium', missing: ['a', 2], reasons: ['x'], tone: 'casual' });
    expect({ ...t }).toEqual({ translation: 'Salam', source: 'en', provider: 'p', confidence: 'medium', missing: ['a', '2'] });
    // Values of the wrong type count as absent: the number 5 is no translation and the text 'x' is
    // no list of words.
    expect({ ...Translation2.fromJson({ translation: 5, missing: 'x' }) }).toEqual({ translation: '', source: '', provider: '', confidence: 'low', missing: [] });
  });
});

// The code comes from the body if its error is a string, else from the status. So {"error":42}
// with status 400 gives http_400, and an HTML page with 502 gives http_502. A 202 that reaches
// this point is a failure too.
describe('_call', () => {
  it.each([
    ['a 413 with its code', { status: 413, body: '{"error":"too_long"}' }, 'too_long'],
    ['a 502 HTML page', { status: 502, body: '<html><body>Bad gateway</body></html>' }, 'http_502'],
    ['an error code that is no text', { status: 400, body: '{"error":42}' }, 'http_400'],
    ['a 401 without a body', { status: 401, body: '' }, 'http_401'],
    ['a 202 left unresolved', { status: 202, body: '{}' }, 'http_202'],
  ])('fails on %s', async (_name, answer, code) => {
    const { send } = fakeSend(answer);
    // The code is also the error's message, so comparing the two errors compares their codes.
    await expect(new TranslateLumoApi(client(), send).translate('Hi', 'fa')).rejects.toEqual(new TrLumoException(code));
  });

  // The bytes 0xc3 0x28 are invalid because 0xc3 must be followed by a continuation byte, which
  // 0x28 is not. The strict decoder throws on them, and that is treated like broken JSON.
  it.each([
    ['a list', '[]'],
    ['no JSON', 'not json'],
    ['bytes that are no UTF-8', new Uint8Array([0xc3, 0x28])],
    ['a number', '42'],
  ])('reads a 200 of %s as empty results', async (_name, body) => {
    // One answer is queued for each of the four calls below.
    const api = new TranslateLumoApi(client(), fakeSend({ status: 200, body }, { status: 200, body }, { status: 200, body }, { status: 200, body }).send);
    expect({ ...(await api.translate('Hi', 'fa')) }).toEqual({ translation: '', source: '', provider: '', confidence: 'low', missing: [] });
    // An unknown limit stays null, whereas a missing count of weak chunks reads as 0.
    expect(await api.glossary()).toEqual({ terms: [], limit: null });
    expect(await api.document(new Uint8Array([1]), 'text/plain', 'fa')).toEqual({ translation: '', lowChunks: 0 });
    expect(await api.image(new Uint8Array([1]), 'image/png', 'fa')).toEqual({ text: '', translation: '', confidence: 'low' });
  });

  it('sends nothing without a token, and reads the token at every call', async () => {
    const { sent, send } = fakeSend();
    // The client closes over this variable, so changing it later shows whether the token is read
    // at call time or was kept from construction.
    let token: string | null = null;
    const api = new TranslateLumoApi({ getAccessToken: () => token }, send);
    const t = new Translation2({ translation: 'x', source: 'en', provider: 'p', confidence: 'high', missing: [] });
    // All seven operations are tried, since each must reach the token check before it sends
    // anything.
    for (const op of [() => api.translate('Hi', 'fa'), () => api.image(new Uint8Array(1), 'image/png', 'fa'), () => api.document(new Uint8Array(1), 'text/plain', 'fa'), () => api.glossary(), () => api.addTerm('a', 'b', 'fa'), () => api.deleteTerm('a', 'fa'), () => api.feedback(t, 'fa', 1)]) {
      await expect(op()).rejects.toEqual(new TrLumoException('no_token'));
    }
    expect(sent).toEqual([]);
    token = 'later';
    await api.glossary();
    // The refused calls left no trace, so the first recorded request is the one made with the new
    // token.
    expect(sent[0]?.headers).toEqual({ Authorization: 'Bearer later', 'Content-Type': 'application/json' });
  });

  it('passes network failures on unchanged', async () => {
    const boom = new TypeError('fetch failed');
    const api = new TranslateLumoApi(client(), async () => {
      throw boom;
    });
    // Compares identity, not content: the very same error object must arrive, neither wrapped nor
    // turned into a TrLumoException.
    await expect(api.translate('Hi', 'fa')).rejects.toBe(boom);
  });
});

describe('the requests', () => {
  it('sends each operation with its method, path and body', async () => {
    const { sent, send } = fakeSend();
    const api = new TranslateLumoApi(client(), send);
    const rated = new Translation2({ translation: 'x', source: 'en', provider: 'deepl', confidence: 'medium', missing: [] });
    await api.translate('Hi', 'fa');
    await api.translate('Hi', 'fa', 'professional');
    // The three bytes 1, 2, 3 become the four Base64 characters AQID expected below.
    await api.image(new Uint8Array([1, 2, 3]), 'image/jpeg', 'de');
    await api.document(new TextEncoder().encode('Hello'), 'text/plain', 'fa');
    await api.document(new TextEncoder().encode('Hello'), 'application/pdf', 'fa', 'formal');
    await api.glossary();
    await api.addTerm('Hello', 'Salam', 'fa');
    await api.deleteTerm('Hello', 'fa');
    await api.feedback(rated, 'fa', 1);
    // The cast slips an extra lang past the type checker. The expected body has no lang inside
    // term, which proves that src and dst are copied one by one instead of the object being passed
    // through.
    await api.feedback(rated, 'fa', -1, { src: 'Hello', dst: 'Salam', lang: 'fa' } as { src: string; dst: string });
    expect(sent.map((r) => [r.method, r.url, bodyOf(r)])).toEqual([
      ['POST', 'https://vetu.app/app/api/translate2', { text: 'Hi', target: 'fa', glossary: true }],
      ['POST', 'https://vetu.app/app/api/translate2', { text: 'Hi', target: 'fa', tone: 'professional', glossary: true }],
      ['POST', 'https://vetu.app/app/api/translate/image', { image_b64: 'AQID', mime: 'image/jpeg', target: 'de' }],
      ['POST', 'https://vetu.app/app/api/translate/document', { data_b64: 'SGVsbG8=', mime: 'text/plain', target: 'fa' }],
      ['POST', 'https://vetu.app/app/api/translate/document', { data_b64: 'SGVsbG8=', mime: 'application/pdf', target: 'fa', tone: 'formal' }],
      ['GET', 'https://vetu.app/app/api/translate/glossary', null],
      ['POST', 'https://vetu.app/app/api/translate/glossary', { src: 'Hello', dst: 'Salam', lang: 'fa' }],
      ['DELETE', 'https://vetu.app/app/api/translate/glossary', { src: 'Hello', lang: 'fa' }],
      ['POST', 'https://vetu.app/app/api/translate/feedback', { rating: 1, target: 'fa', provider: 'deepl', confidence: 'medium' }],
      ['POST', 'https://vetu.app/app/api/translate/feedback', { rating: -1, target: 'fa', provider: 'deepl', confidence: 'medium', term: { src: 'Hello', dst: 'Salam' } }],
    ]);
    // The comparison above cannot tell a missing body from the text null, so the GET request is
    // checked once more directly.
    expect(sent[5]?.body).toBeNull();
  });

  // Fractions are cut off, not rounded: 3.9 gives 3 and 50.7 gives 50. The entry "junk" is dropped
  // from the terms because it is not an object.
  it('truncates numbers of the answer to integers', async () => {
    const api = new TranslateLumoApi(
      client(),
      fakeSend({ status: 200, body: '{"translation":"t","low_confidence_chunks":2.0}' }, { status: 200, body: '{"translation":"t","low_confidence_chunks":3.9}' }, { status: 200, body: '{"terms":[{"src":"a","dst":"b","lang":"fa"},"junk"],"limit":50.7}' }).send,
    );
    expect((await api.document(new Uint8Array(1), 'text/plain', 'fa')).lowChunks).toBe(2);
    expect((await api.document(new Uint8Array(1), 'text/plain', 'fa')).lowChunks).toBe(3);
    expect(await api.glossary()).toEqual({ terms: [{ src: 'a', dst: 'b', lang: 'fa' }], limit: 50 });
  });
});
