/*
 * Client for the advanced translation endpoints of the web API. Each operation builds a JSON body
 * and goes through _call, which reads the token, sends the request, decodes the answer and turns
 * any status but 200 into a TrLumoException. Answers are read leniently: fields that are absent or
 * of the wrong type become empty values, so a successful call does not fail over its content.
 * Sending is a function passed to the constructor, which lets tests replace the network.
 * trLumoError then maps whatever was thrown to a text for the screen.
 */
import { encodeBase64 } from '../platform/base64.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { l3 } from '../theme/l3.ts';
import type { TranslationClient } from './translation_provider.ts';
import { trApiBase, webApiCall } from './web_api.ts';

const kTimeoutMs = 60_000;

/**
 * The constant and the type share one name, so TrConfidence.high works as a value and TrConfidence
 * as the union of the three strings.
 */
export const TrConfidence = { high: 'high', medium: 'medium', low: 'low' } as const;
export type TrConfidence = (typeof TrConfidence)[keyof typeof TrConfidence];

/** A failed call of the advanced translation API, with its short code. */
export class TrLumoException extends Error {
  readonly error: string;
  constructor(error: string) {
    // The code doubles as the message, so it shows in logs and counts when two errors are
    // compared.
    super(error);
    this.name = 'TrLumoException';
    this.error = error;
  }
}

export type GlossaryTerm = { readonly src: string; readonly dst: string; readonly lang: string };
export type TrImageResult = { readonly confidence: TrConfidence; readonly text: string; readonly translation: string };
export type TrDocumentResult = { readonly lowChunks: number; readonly translation: string };
export type TrGlossary = { readonly limit: number | null; readonly terms: readonly GlossaryTerm[] };

export type TrLumoMethod = 'GET' | 'POST' | 'DELETE';
export type TrLumoRequest = { readonly method: TrLumoMethod; readonly url: string; readonly headers: Readonly<Record<string, string>>; readonly body: string | null };
export type TrLumoResponse = { readonly status: number; readonly body: string | Uint8Array };
/** Sends one request and gives its whole response; network errors and time-outs are thrown. */
export type TrLumoSend = (req: TrLumoRequest) => Promise<TrLumoResponse>;

/**
 * Absent and wrongly typed values both read as an empty string, so callers cannot tell them apart.
 */
const text = (m: JsonMap, key: string): string => {
  const v = m[key];
  return typeof v === 'string' ? v : '';
};

/** A number of the answer truncated to an integer; null when there is none. */
const int = (m: JsonMap, key: string): number | null => {
  const v = m[key];
  // Cuts toward zero, so 3.9 gives 3 and -3.9 gives -3. A number sent as text, such as "50",
  // counts as none.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
};

/** The result of a text translation. */
export class Translation2 {
  readonly translation: string;
  readonly source: string;
  readonly provider: string;
  readonly confidence: TrConfidence;
  readonly missing: readonly string[];

  constructor(init: { translation: string; source: string; provider: string; confidence: TrConfidence; missing: readonly string[] }) {
    this.translation = init.translation;
    this.source = init.source;
    this.provider = init.provider;
    this.confidence = init.confidence;
    this.missing = init.missing;
  }

  /**
   * Anything but the two exact strings is graded low, so an unknown grade is not shown as better
   * than it is.
   */
  static conf(value: unknown): TrConfidence {
    if (value === 'high') return TrConfidence.high;
    if (value === 'medium') return TrConfidence.medium;
    return TrConfidence.low;
  }

  static fromJson(answer: JsonMap): Translation2 {
    // Entries that are not strings are kept as their JSON text, so 2 becomes '2'. If the value is
    // no array, the list is empty.
    const missing = answer['missing'];
    return new Translation2({
      translation: text(answer, 'translation'),
      source: text(answer, 'source'),
      provider: text(answer, 'provider'),
      confidence: Translation2.conf(answer['confidence']),
      missing: Array.isArray(missing) ? missing.map((w) => (typeof w === 'string' ? w : JSON.stringify(w))) : [],
    });
  }
}

function decodeAnswer(body: string | Uint8Array): JsonMap {
  try {
    // With fatal set, invalid UTF-8 throws instead of yielding replacement characters, and lands
    // in the same catch as broken JSON.
    const textBody = typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
    const v: unknown = JSON.parse(textBody);
    // Valid JSON that is not an object, such as a list or 42, also gives an empty map. Callers can
    // therefore look up keys without checking first.
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

/** The client of the web API's translation with tones, photos, documents, the personal dictionary and feedback. */
export class TranslateLumoApi {
  private readonly _client: TranslationClient;
  private readonly _send: TrLumoSend;

  /**
   * The default sender can be passed as a bare function because it does not use this.
   */
  constructor(client: TranslationClient, request: TrLumoSend = TranslateLumoApi._def) {
    this._client = client;
    this._send = request;
  }

  /** The platform HTTP client, 60 s for sending and reading; a 202 job is followed to its answer. */
  static async _def(req: TrLumoRequest): Promise<TrLumoResponse> {
    // A null body leaves the bytes option out altogether, so a GET goes out without a body instead
    // of with an empty one.
    const answer = await webApiCall(req.url, {
      method: req.method,
      headers: { ...req.headers },
      ...(req.body === null ? {} : { bytes: new TextEncoder().encode(req.body) }),
      timeoutMs: kTimeoutMs,
    });
    return { status: answer.status, body: answer.body };
  }

  async _call(method: TrLumoMethod, path: string, body?: JsonMap): Promise<JsonMap> {
    // The client comes in two shapes, with a getter or with a plain field. Either is read anew for
    // each call, so a token that was renewed in the meantime is picked up.
    const token = 'getAccessToken' in this._client ? this._client.getAccessToken() : this._client.accessToken;
    // Thrown before anything is sent, so a signed-out user causes no request.
    if (token === null || token === '') throw new TrLumoException('no_token');
    // Paths are given without a leading slash. With one, URL resolution would drop the path of the
    // base address, here /app/api/ in the tests.
    const res = await this._send({
      method,
      url: new URL(path, trApiBase()).href,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    // Decoded before the status is looked at, because failures carry their code in the body as
    // well.
    const answer = decodeAnswer(res.body);
    if (res.status === 200) return answer;
    const code = answer['error'];
    throw new TrLumoException(typeof code === 'string' ? code : `http_${res.status}`);
  }

  async translate(textIn: string, target: string, tone: string | null = null): Promise<Translation2> {
    // A null tone leaves the key out instead of sending null; the glossary flag is sent with each
    // text.
    const body: JsonMap = { text: textIn, target, ...(tone === null ? {} : { tone }), glossary: true };
    return Translation2.fromJson(await this._call('POST', 'translate2', body));
  }

  async image(bytes: Uint8Array, mime: string, target: string): Promise<TrImageResult> {
    const a = await this._call('POST', 'translate/image', { image_b64: encodeBase64(bytes), mime, target });
    return { text: text(a, 'text'), translation: text(a, 'translation'), confidence: Translation2.conf(a['confidence']) };
  }

  async document(bytes: Uint8Array, mime: string, target: string, tone: string | null = null): Promise<TrDocumentResult> {
    const a = await this._call('POST', 'translate/document', { data_b64: encodeBase64(bytes), mime, target, ...(tone === null ? {} : { tone }) });
    // The count falls back to 0, so callers can compare it without a null check.
    return { translation: text(a, 'translation'), lowChunks: int(a, 'low_confidence_chunks') ?? 0 };
  }

  async glossary(): Promise<TrGlossary> {
    const a = await this._call('GET', 'translate/glossary');
    const raw = a['terms'];
    // Entries that are not objects are dropped; an object that lacks a field is kept with that
    // field empty.
    const terms = (Array.isArray(raw) ? raw : []).filter(isJsonMap).map((t) => ({ src: text(t, 'src'), dst: text(t, 'dst'), lang: text(t, 'lang') }));
    return { terms, limit: int(a, 'limit') };
  }

  async addTerm(src: string, dst: string, lang: string): Promise<void> {
    await this._call('POST', 'translate/glossary', { src, dst, lang });
  }

  async deleteTerm(src: string, lang: string): Promise<void> {
    await this._call('DELETE', 'translate/glossary', { src, lang });
  }

  async feedback(result: Translation2, target: string, rating: 1 | -1, term: { readonly src: string; readonly dst: string } | null = null): Promise<void> {
    // Just the grade and provider of the result are sent, not its text. The term is rebuilt field
    // by field so that extra properties on the passed object stay out of the request.
    await this._call('POST', 'translate/feedback', {
      rating,
      target,
      provider: result.provider,
      confidence: result.confidence,
      ...(term === null ? {} : { term: { src: term.src, dst: term.dst } }),
    });
  }
}

/** The text a screen shows for a failed call of the advanced translation API. */
export function trLumoError(error: unknown): string {
  // Network errors and time-outs are not TrLumoExceptions, so they take the default branch along
  // with codes that have no text of their own, such as no_token or http_502.
  const code = error instanceof TrLumoException ? error.error : '';
  switch (code) {
    case 'too_long':
      return l3('Document is too long (max 20,000 characters).', 'سند خیلی طولانی است (حداکثر ۲۰٬۰۰۰ کاراکتر).', 'المستند طويل جدًا.');
    case 'no_text_layer':
      return l3('This PDF is a scan. Translate its pages as images instead.', 'این PDF اسکن است؛ صفحهها را بهصورت تصویر ترجمه کن.', 'هذا PDF ممسوح ضوئيًا؛ ترجم صفحاته كصور.');
    case 'pdf_unsupported_on_server':
      return l3('PDF translation is not available yet. Use a .txt file or an image.', 'ترجمهٔ PDF هنوز فعال نیست؛ از فایل متنی یا تصویر استفاده کن.', 'ترجمة PDF غير متاحة بعد.');
    case 'bad_size':
      return l3('File is too large.', 'فایل خیلی بزرگ است.', 'الملف كبير جدًا.');
    default:
      return l3('Translation failed. Check your connection and try again.', 'ترجمه انجام نشد. اتصال را بررسی کن.', 'فشلت الترجمة.');
  }
}
