/*
 * Answers translation requests without translating anything: handlers check the body field by
 * field, refuse at the first bad one by throwing, and build a fixed kind of result from the input.
 * The endpoints all go through the `route` wrapper, which finds the caller, records the request,
 * plays a scripted answer if there is one and takes a rate token, in that order, before the
 * handler runs. They draw on the one limiter passed in, so a burst on one endpoint also uses up
 * the others. The dictionary table is the state they share: the glossary and feedback endpoints
 * write it, text and document translation read it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { kTrLanguages } from '../../../app/src/translate/tr_languages.ts';
import type { DevhostContext } from '../context.ts';
import type { RateLimiter } from '../http/rate_limiter.ts';
import { bodyOf, ownerOf, slot, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/**
 * Compared with `length`, which counts UTF-16 units, so an emoji may count as two. The document,
 * paragraph and dictionary limits count code points.
 */
export const maxTextChars = 5_000;
/**
 * Inclusive: 500 characters are still graded high, 501 medium.
 */
export const highConfidenceChars = 500;
export const maxImageBytes = 5 * 1024 * 1024;
export const maxDocumentChars = 20_000;
export const lowConfidenceParagraph = 2_000;
/**
 * Per user, over all languages together.
 */
export const glossaryLimit = 50;
const maxSrc = 80;
const maxDst = 120;
const longWord = 12;
const tones = new Set(['formal', 'casual', 'professional']);
/** A photo's Base64 and its JSON around it; a document's body is smaller still. */
const imageBodyLimit = Math.ceil((maxImageBytes * 4) / 3) + 64 * 1024;
/**
 * Used both for the request body and for the decoded bytes. Base64 adds a third, so the body limit
 * is met first. 20,000 characters need at most 80,000 bytes of UTF-8, so ordinary text meets the
 * character limit long before.
 */
const documentBodyLimit = 3 * 1024 * 1024;

type Body = Record<string, unknown>;

/**
 * `name` is both the field and the end of the error code, so 'lang' is refused as bad_lang.
 */
function targetOf(body: Body, name = 'target'): string {
  const v = body[name];
  if (typeof v !== 'string' || !kTrLanguages.has(v)) throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}

/**
 * Null means no tone was named, which translate2 reports as "natural". The document handler calls
 * this only for the refusal.
 */
function toneOf(body: Body): string | null {
  const v = body['tone'];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !tones.has(v)) throw new WebApiRefusal(400, 'bad_tone');
  return v;
}

/**
 * The limit is checked before any trimming, in code points, and the value is returned untrimmed;
 * callers trim it themselves before it reaches the table.
 */
function textField(body: Body, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== 'string' || v.trim() === '' || [...v].length > max) throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}

function mimeOf(body: Body): string {
  const v = body['mime'];
  if (typeof v !== 'string' || v === '' || v.length > 100) throw new WebApiRefusal(400, 'bad_mime');
  // Drops parameters and case: "Text/Plain; charset=utf-8" becomes "text/plain".
  return v.split(';')[0]?.trim().toLowerCase() ?? '';
}

/** Standard Base64 only, and at most `max` decoded bytes. */
function bytesOf(body: Body, name: string, max: number): Buffer {
  const v = body[name];
  // Buffer.from skips characters it does not know instead of failing, so alphabet, padding and
  // length have to be checked before it.
  if (typeof v !== 'string' || v === '' || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new WebApiRefusal(400, `bad_${name}`);
  // The decoded size follows from the text alone, so an oversized value is refused before memory
  // is taken for it. Eight characters ending in "==" give 8 / 4 * 3 - 2 = 4 bytes.
  if ((v.length / 4) * 3 - (v.endsWith('==') ? 2 : v.endsWith('=') ? 1 : 0) > max) throw new WebApiRefusal(413, 'too_large');
  return Buffer.from(v, 'base64');
}

/** Width and height from a PNG, JPEG or WebP header, whatever the request claims; null for anything else. */
export function imageSize(b: Buffer): { width: number; height: number } | null {
  if (b.length >= 24 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && b.toString('latin1', 12, 16) === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    // `i` stands at the start of a segment. The bound guarantees that the size fields, which end
    // at i + 8, lie inside the buffer.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1] ?? 0;
      // Extra 0xff bytes may stand before a marker as filling, so only one byte is skipped.
      if (marker === 0xff) {
        i++;
        continue;
      }
      const len = b.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; DHT, JPG and DAC share the range but do not.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
      }
      // The length includes its own two bytes; a smaller value is invalid.
      if (len < 2) return null;
      i += 2 + len;
    }
    return null;
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const kind = b.toString('latin1', 12, 16);
    // Lossy form: after the three-byte start code, the low 14 bits of each field are the size and
    // the top two a scaling hint, which the mask removes.
    if (kind === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L' && b[20] === 0x2f) {
      // Lossless form: two 14-bit fields packed together, each holding the dimension less one.
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (kind === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/**
 * Dictionary sources are free text: without this, "C++" would be read as pattern syntax instead of
 * being matched as written.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The user's dictionary entries for the target put in place of their source words (whole words,
 * case ignored), the longest entries first so that a phrase wins over a word inside it.
 */
function applyGlossary(text: string, terms: readonly { src: string; dst: string }[]): string {
  let out = text;
  for (const t of [...terms].sort((a, b) => b.src.length - a.src.length)) {
    // `\b` knows little beyond ASCII letters, so the borders are spelled out as "no letter or
    // digit next to it", which also works for Persian or Arabic words.
    const re = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(t.src)}(?![\\p{L}\\p{N}])`, 'giu');
    // A function is used because a replacement string would give `$&` or `$1` inside a translation
    // a special meaning.
    out = out.replace(re, () => t.dst);
  }
  return out;
}

const kDone = { ok: true, stand_in: true } as const;

/**
 * Translation with tones, photos, documents, the personal dictionary and feedback, as devhost stands in
 * for them: "[dev <target>] " before the text (the dictionary applied), sizes read from an image's
 * header in place of recognised text, no PDF reading; failures come from the script route.
 */
export function registerTranslateLumoRoutes(app: FastifyInstance, ctx: DevhostContext, { state, guarded, plays }: WebApiHelpers, limiter: RateLimiter): void {
  const termsOf = (owner: string, lang: string) =>
    ctx.db.prepare('SELECT src, dst FROM translate_glossary WHERE owner = ? AND lang = ? ORDER BY seq').all(owner, lang) as { src: string; dst: string }[];

  // A known entry is changed before the count is looked at, so a full dictionary can still be
  // edited. Nothing is awaited between the count and the insert, so no other request of this
  // process can get in between and push a user past the limit.
  const addTerm = (owner: string, src: string, dst: string, lang: string): void => {
    const known = ctx.db.prepare('SELECT 1 FROM translate_glossary WHERE owner = ? AND src = ? AND lang = ?').get(owner, src, lang);
    if (known) {
      ctx.db.prepare('UPDATE translate_glossary SET dst = ? WHERE owner = ? AND src = ? AND lang = ?').run(dst, owner, src, lang);
      return;
    }
    const n = Number(ctx.db.prepare('SELECT COUNT(*) AS n FROM translate_glossary WHERE owner = ?').get(owner)?.['n'] ?? 0);
    if (n >= glossaryLimit) throw new WebApiRefusal(409, 'glossary_full');
    ctx.db.prepare('INSERT INTO translate_glossary (owner, src, lang, dst) VALUES (?, ?, ?, ?)').run(owner, src, lang, dst);
  };

  /** The caller, the body (kept for the last-request route), a scripted answer or a spent token. */
  const route = (path: string, bodyLimit: number | null, handle: (owner: string, body: Body) => unknown) => {
    const play = plays(path);
    // Carries the owner from onRequest to the handler. Keyed weakly by the request, an entry needs
    // no clean-up.
    const owners = new WeakMap<FastifyRequest, string>();
    return {
      ...(bodyLimit === null
        ? {}
        : {
            bodyLimit,
            // The caller is known before a large body is read: a stranger's upload is never taken in.
            onRequest: guarded(async (req, reply) => {
              try {
                owners.set(req, ownerOf(ctx, req));
                // A request without a content-length counts as 0 here; the `bodyLimit` given to
                // Fastify still stops it while the body is being read.
                if (Number(req.headers['content-length'] ?? 0) > bodyLimit) throw new WebApiRefusal(413, 'too_large');
              } catch (e) {
                // The refusal may go out while the upload is still arriving, so the connection is
                // not kept for further requests.
                reply.header('connection', 'close');
                throw e;
              }
            }),
          }),
      handler: guarded(async (req, reply) => {
        // Routes without a body limit have no onRequest hook, so their caller is determined here.
        const owner = owners.get(req) ?? ownerOf(ctx, req);
        const body = req.method === 'GET' ? {} : bodyOf(req);
        // Stored before the script and the field checks, so a request that is then refused can
        // still be looked up. GET, POST and DELETE of the dictionary share one path and overwrite
        // each other's record.
        if (ctx.testRoutes) state.last.set(slot(owner, path), req.method === 'GET' ? { method: 'GET' } : body);
        const answered = await play(owner, reply);
        if (answered) return answered;
        // Scripted answers have returned by now and cost nothing; a body that the handler refuses
        // does cost a token.
        takeOrRefuse(limiter, owner);
        return handle(owner, body);
      }),
    };
  };

  app.post(
    '/app/api/translate2',
    route('translate2', null, (owner, body) => {
      const raw = body['text'];
      if (typeof raw !== 'string' || raw === '') throw new WebApiRefusal(400, 'bad_text');
      if (raw.length > maxTextChars) throw new WebApiRefusal(413, 'too_long');
      const target = targetOf(body);
      const tone = toneOf(body);
      // Both a missing field and null mean that the dictionary is used.
      const glossary = body['glossary'] ?? true;
      if (typeof glossary !== 'boolean') throw new WebApiRefusal(400, 'bad_glossary');
      const text = glossary ? applyGlossary(raw, termsOf(owner, target)) : raw;
      const high = raw.length <= highConfidenceChars;
      // Words are taken from the text after the dictionary was applied, while the grade depends on
      // the raw length. Counting combining marks as part of a word keeps accented or vocalised
      // words whole.
      const missing = high ? [] : (text.match(/[\p{L}\p{M}]+/gu) ?? []).filter((w) => [...w].length > longWord).slice(0, 3);
      return {
        translation: `[dev ${target}] ${text}`,
        source: /\p{L}/u.test(raw) ? 'en' : 'und',
        provider: 'devhost',
        confidence: high ? 'high' : 'medium',
        ...(high ? {} : { missing }),
        tone: tone ?? 'natural',
        stand_in: true,
      };
    }),
  );

  app.post(
    '/app/api/translate/image',
    route('translate/image', imageBodyLimit, (_owner, body) => {
      const bytes = bytesOf(body, 'image_b64', maxImageBytes);
      // Called only for its refusal: a type must be given, but the bytes decide what the picture
      // is.
      mimeOf(body);
      const target = targetOf(body);
      const size = imageSize(bytes);
      if (size === null) throw new WebApiRefusal(415, 'not_image');
      const text = `Devhost stand-in text (${size.width}×${size.height})`;
      return { text, translation: `[dev ${target}] ${text}`, confidence: 'medium', stand_in: true };
    }),
  );

  app.post(
    '/app/api/translate/document',
    route('translate/document', documentBodyLimit, (owner, body) => {
      const bytes = bytesOf(body, 'data_b64', documentBodyLimit);
      const mime = mimeOf(body);
      const target = targetOf(body);
      toneOf(body);
      if (mime === 'application/pdf') throw new WebApiRefusal(422, 'pdf_unsupported_on_server');
      if (mime !== 'text/plain') throw new WebApiRefusal(415, 'unsupported_type');
      let text: string;
      try {
        // `fatal` makes malformed bytes throw; otherwise they would quietly turn into replacement
        // characters.
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new WebApiRefusal(400, 'not_utf8');
      }
      if (text.startsWith('\uFEFF')) text = text.slice(1);
      if ([...text].length > maxDocumentChars) throw new WebApiRefusal(413, 'too_long');
      // Paragraphs are split at blank lines, including lines of spaces only and Windows line ends.
      const low = text.split(/\r?\n\s*\r?\n/).filter((p) => [...p].length > lowConfidenceParagraph).length;
      // A document of white space alone gets an empty translation, without the marker.
      const translation = text.trim() === '' ? '' : `[dev ${target}] ${applyGlossary(text, termsOf(owner, target))}`;
      return { translation, low_confidence_chunks: low, stand_in: true };
    }),
  );

  app.get(
    '/app/api/translate/glossary',
    route('translate/glossary', null, (owner) => {
      const terms = ctx.db.prepare('SELECT src, dst, lang FROM translate_glossary WHERE owner = ? ORDER BY seq').all(owner);
      return { terms: terms.map((t) => ({ src: t['src'], dst: t['dst'], lang: t['lang'] })), limit: glossaryLimit, stand_in: true };
    }),
  );

  app.post(
    '/app/api/translate/glossary',
    route('translate/glossary', null, (owner, body) => {
      // Arguments are evaluated in order, so with several bad fields the source is reported first,
      // then the translation, then the language.
      addTerm(owner, textField(body, 'src', maxSrc).trim(), textField(body, 'dst', maxDst).trim(), targetOf(body, 'lang'));
      return kDone;
    }),
  );

  app.delete(
    '/app/api/translate/glossary',
    route('translate/glossary', null, (owner, body) => {
      const src = textField(body, 'src', maxSrc).trim();
      const lang = targetOf(body, 'lang');
      // The source must match as stored, unlike the replacement in texts, which ignores case.
      const gone = ctx.db.prepare('DELETE FROM translate_glossary WHERE owner = ? AND src = ? AND lang = ?').run(owner, src, lang);
      if (Number(gone.changes) === 0) throw new WebApiRefusal(404, 'not_found');
      return kDone;
    }),
  );

  app.post(
    '/app/api/translate/feedback',
    route('translate/feedback', null, (owner, body) => {
      const rating = body['rating'];
      // Strict comparison, so the text "1" is refused as well.
      if (rating !== 1 && rating !== -1) throw new WebApiRefusal(400, 'bad_rating');
      const target = targetOf(body);
      const provider = body['provider'];
      if (provider !== undefined && (typeof provider !== 'string' || provider.length > 100)) throw new WebApiRefusal(400, 'bad_provider');
      const confidence = body['confidence'];
      if (confidence !== undefined && confidence !== 'high' && confidence !== 'medium' && confidence !== 'low') throw new WebApiRefusal(400, 'bad_confidence');
      const term = body['term'];
      if (term !== undefined && term !== null) {
        if (typeof term !== 'object' || Array.isArray(term)) throw new WebApiRefusal(400, 'bad_term');
        const t = term as Body;
        // Happens for either rating. With the dictionary full, a new term makes the whole feedback
        // request fail with 409.
        addTerm(owner, textField(t, 'src', maxSrc).trim(), textField(t, 'dst', maxDst).trim(), target);
      }
      return kDone;
    }),
  );
}
