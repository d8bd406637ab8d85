import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badJson, notJson } from './matrix_error.ts';

/** Largest request body devhost reads; a bigger one gets M_TOO_LARGE. */
export const bodyLimitBytes = 1024 * 1024;

/**
 * Bodies are read raw whatever their content type and decoded by the routes, so that
 * every malformed body gets a Matrix error (M_NOT_JSON, M_BAD_JSON) instead of a framework one.
 */
export function acceptRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
}

/** Deeper bodies are refused: the code that walks JSON recurses, and no Matrix body nests this far. */
export const maxNesting = 100;

/** The deepest nesting of objects and lists in JSON text, brackets inside strings not counted. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/** The decoded JSON body, or undefined when the request has none. */
export function readJson(req: FastifyRequest): unknown {
  const raw = req.body;
  if (raw === undefined || raw === null) return undefined;
  if (!(raw instanceof Buffer)) return raw;
  if (raw.length === 0) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw notJson('Content is not valid UTF-8.');
  }
  if (text.trim() === '') return undefined;
  if (nestingDepth(text) > maxNesting) throw badJson(`JSON is nested deeper than ${maxNesting} levels.`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw notJson('Content not JSON.');
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as a JSON object; an empty body counts as {} only where every field is optional. */
export function readObject(req: FastifyRequest, opts: { allowEmpty?: boolean } = {}): JsonObject {
  const v = readJson(req);
  if (v === undefined) {
    if (opts.allowEmpty) return {};
    throw notJson('Request body is empty; a JSON object is required.');
  }
  if (!isObject(v)) throw badJson('Content must be a JSON object.');
  return v;
}
