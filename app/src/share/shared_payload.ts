import { isJsonMap } from '../platform/json_map.ts';

// Content shared into the app by another app, as the share channel hands it over. Pure.

const kMaxText = 20_000;

export class SharedFile {
  readonly name: string;
  readonly mime: string | null;
  /** Where the app's readable copy is; null when there is none. */
  readonly path: string | null;
  /** The platform did not copy it: over 25 MB. */
  readonly tooLarge: boolean;

  constructor(name: string, mime: string | null, path: string | null, tooLarge: boolean) {
    this.name = name;
    this.mime = mime;
    this.path = path;
    this.tooLarge = tooLarge;
  }

  get isImage(): boolean {
    return this.mime?.startsWith('image/') ?? false;
  }
  get isPdf(): boolean {
    return this.mime === 'application/pdf' || this.name.toLowerCase().endsWith('.pdf');
  }
  get usable(): boolean {
    return !this.tooLarge && this.path !== null;
  }
}

type Json = Record<string, unknown>;

/** Throws when a present field has the wrong type. */
function field<T>(map: Json, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new Error(`share: "${key}" is not a ${type}`);
  return v as T;
}

export class SharedPayload {
  /** Never blank. */
  readonly text: string | null;
  readonly files: readonly SharedFile[];

  constructor(text: string | null, files: readonly SharedFile[]) {
    this.text = text;
    this.files = files;
  }

  get isEmpty(): boolean {
    return (this.text === null || this.text.trim() === '') && this.files.length === 0;
  }

  /** The payload of a share, or null when the value is not one (a field of the wrong type included). */
  static parse(value: unknown): SharedPayload | null {
    if (!isJsonMap(value)) return null;
    try {
      const files: SharedFile[] = [];
      const list = value.files;
      if (list !== undefined && list !== null) {
        if (!Array.isArray(list)) throw new Error('share: "files" is not a list');
        for (const f of list) {
          if (!isJsonMap(f)) continue;
          field<number>(f, 'size', 'number');
          files.push(new SharedFile(field<string>(f, 'name', 'string') ?? 'file', field<string>(f, 'mime', 'string') ?? null, field<string>(f, 'path', 'string') ?? null, field<boolean>(f, 'tooLarge', 'boolean') ?? false));
        }
      }
      let text = (field<string>(value, 'text', 'string') ?? '').trim();
      const subject = (field<string>(value, 'subject', 'string') ?? '').trim();
      if (text === '' && subject !== '') text = subject;
      if (text.length > kMaxText) text = text.slice(0, kMaxText);
      const payload = new SharedPayload(text === '' ? null : text, files);
      return payload.isEmpty ? null : payload;
    } catch {
      return null;
    }
  }
}

export const ShareAction = {
  translateText: 'translateText',
  translateImage: 'translateImage',
  translateDocument: 'translateDocument',
  saveNote: 'saveNote',
  copy: 'copy',
} as const;
export type ShareAction = (typeof ShareAction)[keyof typeof ShareAction];

/** The first usable file a document translation takes: a PDF or a text file. */
export function documentOf(payload: SharedPayload): SharedFile | null {
  return payload.files.find((f) => f.usable && (f.isPdf || (f.mime?.startsWith('text/') ?? false))) ?? null;
}

export function imageOf(payload: SharedPayload): SharedFile | null {
  return payload.files.find((f) => f.usable && f.isImage) ?? null;
}

/** What can be done with a share, in the sheet's order. */
export function actionsFor(payload: SharedPayload): ShareAction[] {
  const out: ShareAction[] = [];
  const text = payload.text !== null;
  if (text) out.push(ShareAction.translateText);
  if (imageOf(payload)) out.push(ShareAction.translateImage);
  if (documentOf(payload)) out.push(ShareAction.translateDocument);
  if (text) out.push(ShareAction.saveNote, ShareAction.copy);
  return out;
}
