// Archives of chats exported by other messengers: the model, its stored JSON form and the parsers.
// Pure: no view, no storage.

import { isJsonMap } from '../platform/json_map.ts';

export type ImportSource = 'whatsapp' | 'telegram';

/** At most this many messages stay in an archive: the newest. */
export const kImportMaxMessages = 5_000;

type Json = Record<string, unknown>;

/** One archived message; `time` is local, or null when the export gave none that parses. */
export class ImportedMsg {
  readonly sender: string;
  readonly time: Date | null;
  readonly text: string;

  constructor(sender: string, time: Date | null, text: string) {
    this.sender = sender;
    this.time = time;
    this.text = text;
  }

  static fromJson(map: Json): ImportedMsg {
    const s = map.s;
    const x = map.x;
    const t = map.t;
    return new ImportedMsg(typeof s === 'string' ? s : '', Number.isInteger(t) ? new Date(t as number) : null, typeof x === 'string' ? x : '');
  }

  toJson(): Json {
    const t = this.time?.getTime();
    return { s: this.sender, t: t === undefined || Number.isNaN(t) ? null : t, x: this.text };
  }
}

/** A read-only archive; `id` is the import time in microseconds since the epoch, in decimal. */
export class ImportedChat {
  readonly id: string;
  readonly title: string;
  readonly source: ImportSource;
  /** Oldest first. */
  readonly messages: readonly ImportedMsg[];
  readonly truncated: boolean;

  constructor(id: string, title: string, source: ImportSource, messages: readonly ImportedMsg[], truncated: boolean) {
    this.id = id;
    this.title = title;
    this.source = source;
    this.messages = messages;
    this.truncated = truncated;
  }

  /** The distinct non-empty senders, in the order of their first message. */
  get senders(): string[] {
    const seen = new Set<string>();
    for (const m of this.messages) if (m.sender !== '') seen.add(m.sender);
    return [...seen];
  }

  /** Fails (throws) when a message is not an object. */
  static fromJson(map: Json): ImportedChat {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const m = Array.isArray(map.m) ? map.m : [];
    const messages = m.map((e: unknown) => {
      if (!isJsonMap(e)) throw new Error('an archived message is not an object');
      return ImportedMsg.fromJson(e as Json);
    });
    const source = text(map.source) === 'telegram' ? 'telegram' : 'whatsapp';
    return new ImportedChat(text(map.id), text(map.title), source, messages, map.truncated === true);
  }

  toJson(): Json {
    return { id: this.id, title: this.title, source: this.source, truncated: this.truncated, m: this.messages.map((m) => m.toJson()) };
  }
}

// oxlint-disable-next-line no-useless-escape -- the line pattern as written for the export formats
const kWaLine = /^\[?(\d{1,4})[/.\-](\d{1,2})[/.\-](\d{1,4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp]\.?\s?[Mm]\.?)?\]?\s*(?:-\s*)?([^:]{1,60}):\s?(.*)$/;
// oxlint-disable-next-line no-useless-escape -- as above
const kWaDateStart = /^\[?\d{1,4}[/.\-]\d/;

/** The local time of a WhatsApp line's date and time groups; null when a number does not parse. */
export function _waDate(g1: string, g2: string, g3: string, hour: string, minute: string, second: string | undefined, mark: string | undefined): Date | null {
  const nums = [g1, g2, g3, hour, minute, second ?? '0'].map((v) => Number.parseInt(v, 10));
  if (nums.some((n) => Number.isNaN(n))) return null;
  let [a, b, c, h, min, sec] = nums as [number, number, number, number, number, number];
  let year: number;
  let other: number;
  if (a <= 999) {
    year = c;
    other = a;
  } else {
    year = a;
    other = c;
  }
  let month: number;
  let day: number;
  if (b <= 12) {
    month = b;
    day = other;
  } else {
    month = other;
    day = b;
  }
  if (year < 100) year += 2000;
  const m = mark?.toLowerCase();
  if (m?.startsWith('p') && h < 12) h += 12;
  else if (m?.startsWith('a') && h === 12) h = 0;
  const date = new Date(year, month - 1, day, h, min, sec);
  // a Date constructed from years 0-99 maps them to 1900-1999; the years here are all 100 or more
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The messages of a WhatsApp "Without media" text export, oldest first. */
export function parseWhatsApp(text: string): ImportedMsg[] {
  const out: { sender: string; time: Date | null; text: string }[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.replaceAll('\u200e', '').replaceAll('\u202f', ' ').replaceAll('\ufeff', '');
    const m = kWaLine.exec(line);
    if (m) {
      const [, g1, g2, g3, h, min, sec, mark, sender, body] = m;
      out.push({ sender: (sender ?? '').trim(), time: _waDate(g1 ?? '', g2 ?? '', g3 ?? '', h ?? '', min ?? '', sec, mark), text: body ?? '' });
      continue;
    }
    const last = out.at(-1);
    if (!last) continue;
    if (line.trim() === '' || kWaDateStart.test(line)) continue;
    last.text = `${last.text}\n${line}`;
  }
  return out.map((m) => new ImportedMsg(m.sender, m.time, m.text));
}

/** The title and messages of a Telegram Desktop JSON export (of one chat, or a whole account's first chat). Throws when it is not one. */
export function parseTelegram(text: string): { title: string; messages: ImportedMsg[] } {
  let root: unknown = JSON.parse(text);
  if (isJsonMap(root) && !('messages' in root) && isJsonMap(root.chats)) {
    const list = root.chats.list;
    if (Array.isArray(list)) {
      if (list.length === 0) throw new Error('the export holds no chats');
      root = list[0];
    } else {
      root = {};
    }
  }
  const title = isJsonMap(root) && typeof root.name === 'string' ? root.name : 'Telegram';
  const messages = isJsonMap(root) ? root.messages : undefined;
  if (!Array.isArray(messages)) throw new Error('no message list');
  const out: ImportedMsg[] = [];
  for (const e of messages) {
    if (!isJsonMap(e)) continue;
    const type = e.type ?? 'message';
    if (type !== 'message') continue;
    let body = '';
    if (typeof e.text === 'string') body = e.text;
    else if (Array.isArray(e.text)) body = e.text.map((p: unknown) => (typeof p === 'string' ? p : isJsonMap(p) && typeof p.text === 'string' ? p.text : '')).join('');
    if (body === '') {
      if ('media_type' in e) body = `[${String(e.media_type)}]`;
      else if ('photo' in e) body = '[photo]';
    }
    if (body === '') continue;
    let time: Date | null = null;
    const unix = typeof e.date_unixtime === 'string' || typeof e.date_unixtime === 'number' ? Number.parseInt(String(e.date_unixtime), 10) : Number.NaN;
    if (!Number.isNaN(unix)) time = new Date(unix * 1000);
    else if (typeof e.date === 'string') {
      const d = new Date(e.date);
      time = Number.isNaN(d.getTime()) ? null : d;
    }
    if (time !== null && Number.isNaN(time.getTime())) throw new Error('a time outside the calendar');
    out.push(new ImportedMsg(typeof e.from === 'string' ? e.from : '', time, body));
  }
  return { title, messages: out };
}

let lastId = 0n;
/** The import time in microseconds, kept strictly increasing: two imports within one millisecond get two archives. */
function importMicros(): bigint {
  const now = BigInt(Date.now()) * 1000n;
  lastId = now > lastId ? now : lastId + 1n;
  return lastId;
}

/** An archive from an export file, or null when the text is neither kind of export. */
export function parseExport(fileName: string, text: string, nowMicros: () => bigint = importMicros): ImportedChat | null {
  const id = nowMicros().toString();
  const clean = text.replaceAll('\ufeff', '').trimStart();
  let source: ImportSource;
  let title: string;
  let messages: ImportedMsg[];
  if (clean.startsWith('{')) {
    try {
      const t = parseTelegram(clean);
      source = 'telegram';
      title = t.title;
      messages = t.messages;
    } catch {
      return null;
    }
  } else {
    messages = parseWhatsApp(clean);
    source = 'whatsapp';
    title = fileName.replace(/\.txt$/i, '').replace(/^WhatsApp Chat (with|-)\s*/i, '');
  }
  if (messages.length === 0) return null;
  const truncated = messages.length > kImportMaxMessages;
  if (truncated) messages = messages.slice(-kImportMaxMessages);
  return new ImportedChat(id, title === '' ? source : title, source, messages, truncated);
}
