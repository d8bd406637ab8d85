import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { parse as parseYaml } from 'yaml';
import { isObject } from '../http/json_body.ts';

/**
 * Checks answers against the Matrix client-server definitions (OpenAPI and event schemas)
 * read from ../shared/matrix-api beside the repository, or from MATRIX_API_DIR.
 */

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export function matrixApiDir(): string {
  const dir = process.env['MATRIX_API_DIR'] ?? resolve(repoRoot, '..', 'shared', 'matrix-api');
  if (!existsSync(join(dir, 'data'))) {
    throw new Error(`Matrix API definitions not found at ${dir}; set MATRIX_API_DIR`);
  }
  return dir;
}

export const clientServerDir = () => join(matrixApiDir(), 'data', 'api', 'client-server');
const eventSchemaDir = () => join(matrixApiDir(), 'data', 'event-schemas', 'schema');

type Node = Record<string, unknown>;
const isNode = (v: unknown): v is Node => isObject(v);

// ajv-formats is CommonJS: its plugin is the module itself or its default.
type FormatsPlugin = (ajv: Ajv2020) => unknown;
const addFormats = ((addFormatsModule as unknown as { default?: FormatsPlugin }).default ??
  addFormatsModule) as unknown as FormatsPlugin;

const mxFormats: Record<string, RegExp> = {
  'mx-user-id': /^@[^:]+:.+$/,
  'mx-room-id': /^![^\s]+$/,
  'mx-room-alias': /^#[^:]+:.+$/,
  'mx-event-id': /^\$[^\s]+$/,
  'mx-server-name': /^[A-Za-z0-9.\-[\]:]+$/,
  'mx-mxc-uri': /^mxc:\/\/[^/]+\/[A-Za-z0-9_-]+$/,
  'mx-unpadded-base64': /^[A-Za-z0-9+/]*$/,
  'mx-urlsafe-unpadded-base64': /^[A-Za-z0-9_-]*$/,
};

let ajv: Ajv2020 | undefined;
const loaded = new Map<string, unknown>();

function theAjv(): Ajv2020 {
  if (!ajv) {
    ajv = new Ajv2020({ strict: false, allErrors: true, logger: false, validateSchema: false });
    addFormats(ajv);
    for (const [name, re] of Object.entries(mxFormats)) ajv.addFormat(name, re);
    ajv.addFormat('int64', { type: 'number', validate: (n: number) => Number.isSafeInteger(n) });
    ajv.addFormat('float', { type: 'number', validate: () => true });
  }
  return ajv;
}

/** Loads a definition file and, transitively, every file its $refs name. */
export function loadFile(path: string): unknown {
  const abs = resolve(path);
  const cached = loaded.get(abs);
  if (cached !== undefined) return cached;
  const doc: unknown = parseYaml(readFileSync(abs, 'utf8'));
  loaded.set(abs, doc);
  // An explicit $id keeps relative $refs relative to this file wherever it is referenced from.
  if (isNode(doc)) doc['$id'] = pathToFileURL(abs).href;
  theAjv().addSchema(doc as object);
  walkRefs(doc, (ref) => {
    const file = ref.split('#')[0];
    // Some definitions point into APIs that are not copied here; a schema that needs them fails to compile.
    if (file && existsSync(resolve(dirname(abs), file))) loadFile(resolve(dirname(abs), file));
  });
  return doc;
}

function walkRefs(v: unknown, onRef: (ref: string) => void): void {
  if (Array.isArray(v)) {
    for (const x of v) walkRefs(x, onRef);
  } else if (isNode(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k === '$ref' && typeof x === 'string') onRef(x);
      // Examples are data, not schemas; their $refs name example files.
      else if (k !== 'example' && k !== 'examples') walkRefs(x, onRef);
    }
  }
}

const escapeSegment = (s: string) => encodeURIComponent(s.replace(/~/g, '~0').replace(/\//g, '~1'));

function pointerGet(doc: unknown, segments: readonly string[]): unknown {
  let cur: unknown = doc;
  for (const s of segments) cur = isNode(cur) ? cur[s] : undefined;
  return cur;
}

/** Follows a $ref of an OpenAPI object (a response) to the file and segments it points at. */
function followRef(file: string, segments: string[]): { file: string; segments: string[] } {
  const node = pointerGet(loadFile(file), segments);
  if (isNode(node) && typeof node['$ref'] === 'string') {
    const [refFile, frag = ''] = node['$ref'].split('#');
    const target = refFile ? resolve(dirname(file), refFile) : file;
    const segs = frag.split('/').filter((s) => s !== '').map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
    return followRef(target, segs);
  }
  return { file, segments };
}

const validators = new Map<string, ValidateFunction>();

function compileAt(file: string, segments: readonly string[]): ValidateFunction {
  const ref = pathToFileURL(file).href + '#/' + segments.map(escapeSegment).join('/');
  let v = validators.get(ref);
  if (!v) {
    // Compiling fails on any $ref that does not resolve.
    v = theAjv().compile({ $ref: ref });
    validators.set(ref, v);
  }
  return v;
}

/** The operation of `method path` in a client-server definition file such as "sync.yaml". */
function operation(file: string, path: string, method: string): { abs: string; segments: string[] } {
  const abs = join(clientServerDir(), file);
  const segments = ['paths', path, method.toLowerCase()];
  if (!isNode(pointerGet(loadFile(abs), segments))) throw new Error(`${method} ${path} is not defined in ${file}`);
  return { abs, segments };
}

/** The validator of the JSON answer with `status` of `method path`. */
export function responseValidator(file: string, method: string, path: string, status: number): ValidateFunction {
  const op = operation(file, path, method);
  const target = followRef(op.abs, [...op.segments, 'responses', String(status)]);
  const schemaSegments = [...target.segments, 'content', 'application/json', 'schema'];
  if (pointerGet(loadFile(target.file), schemaSegments) === undefined) {
    throw new Error(`${method} ${path} defines no JSON answer for status ${status}`);
  }
  return compileAt(target.file, schemaSegments);
}

/** The validator of a response header (Content-Type, Content-Disposition…) the definitions describe for `method path` with `status`. */
export function headerValidator(file: string, method: string, path: string, status: number, header: string): ValidateFunction {
  const op = operation(file, path, method);
  const target = followRef(op.abs, [...op.segments, 'responses', String(status)]);
  const headers = pointerGet(loadFile(target.file), [...target.segments, 'headers']);
  const name = isNode(headers) ? Object.keys(headers).find((k) => k.toLowerCase() === header.toLowerCase()) : undefined;
  if (name === undefined) throw new Error(`${method} ${path} defines no ${header} header for status ${status}`);
  const at = followRef(target.file, [...target.segments, 'headers', name]);
  return compileAt(at.file, [...at.segments, 'schema']);
}

/** Throws unless each named header of the answer matches what the definitions say of it (a required one must be there). */
export function expectHeaders(file: string, method: string, path: string, status: number, headers: Headers, names: readonly string[]): void {
  for (const name of names) {
    const v = headerValidator(file, method, path, status, name);
    const value = headers.get(name);
    if (value === null || !v(value)) {
      throw new Error(`${method} ${path} ${status}: header ${name} ${JSON.stringify(value)} does not match: ${describeErrors(v.errors)}`);
    }
  }
}

/** The validator of an event of `type` from the event schemas (m.room.message$m.text for msgtypes). */
export function eventValidator(type: string): ValidateFunction {
  const file = join(eventSchemaDir(), `${type}.yaml`);
  if (!existsSync(file)) throw new Error(`No event schema for ${type}`);
  loadFile(file);
  return compileAt(file, []);
}

/** The example answer the definitions give for `method path` with `status`, if any. */
export function exampleAnswer(file: string, method: string, path: string, status: number): unknown {
  const op = operation(file, path, method);
  const target = followRef(op.abs, [...op.segments, 'responses', String(status)]);
  const examples = pointerGet(loadFile(target.file), [...target.segments, 'content', 'application/json', 'examples']);
  if (!isNode(examples)) return undefined;
  let first = Object.values(examples)[0];
  // An example may itself be a $ref to the file's shared examples.
  if (isNode(first) && typeof first['$ref'] === 'string' && first['$ref'].startsWith('#/')) {
    first = pointerGet(loadFile(target.file), first['$ref'].slice(2).split('/'));
  }
  return isNode(first) ? inlineExampleRefs(first['value'], target.file) : undefined;
}

/** Example payloads may include other example files by $ref; those are read in place. */
function inlineExampleRefs(v: unknown, file: string): unknown {
  if (Array.isArray(v)) return v.map((x) => inlineExampleRefs(x, file));
  if (!isNode(v)) return v;
  const { $ref: ref, ...siblings } = v;
  if (typeof ref === 'string') {
    // Keys beside the $ref complete or override the example it names.
    const target = resolve(dirname(file), ref);
    const base = inlineExampleRefs(parseYaml(readFileSync(target, 'utf8')), target);
    return { ...(isNode(base) ? base : {}), ...(inlineExampleRefs(siblings, file) as Node) };
  }
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, inlineExampleRefs(x, file)]));
}

export function describeErrors(errors: readonly ErrorObject[] | null | undefined): string {
  return (errors ?? []).map((e) => `${e.instancePath || '(root)'} ${e.message ?? ''}`).join('; ');
}

/** Throws, naming every mismatch, unless `body` is what the definitions allow. */
/** Throws unless `body` matches the generic Matrix error shape. */
export function expectMatrixError(body: unknown): void {
  const file = join(clientServerDir(), 'definitions', 'errors', 'error.yaml');
  loadFile(file);
  const v = compileAt(file, []);
  if (!v(body)) throw new Error(`not a Matrix error: ${describeErrors(v.errors)}`);
}

export function expectAnswer(file: string, method: string, path: string, status: number, body: unknown): void {
  const v = responseValidator(file, method, path, status);
  if (!v(body)) {
    throw new Error(`${method} ${path} ${status} does not match ${file}: ${describeErrors(v.errors)}`);
  }
}

/** The mismatches of `body`, empty when it passes (for showing that a broken answer fails). */
export function answerErrors(file: string, method: string, path: string, status: number, body: unknown): string[] {
  const v = responseValidator(file, method, path, status);
  return v(body) ? [] : (v.errors ?? []).map((e) => `${e.instancePath || '(root)'} ${e.message ?? ''}`);
}

/** Throws unless an event matches the schema of its type. */
export function expectEvent(type: string, event: unknown): void {
  const v = eventValidator(type);
  if (!v(event)) throw new Error(`${type} event does not match its schema: ${describeErrors(v.errors)}`);
}
