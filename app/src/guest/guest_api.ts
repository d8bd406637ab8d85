/*
 * Calls the guest-links web API with the client's access token and turns its untyped JSON into
 * typed records. JSON requests go through `_call`, which returns the decoded body on 200 and
 * otherwise throws; the `fromJson` readers then fill missing fields with defaults. File downloads
 * take their own route because their answer is raw bytes. Callers see `GuestApiException` for a
 * missing token or a refused status, and `TypeError` for a 200 whose body has the wrong shape.
 */
import type { MirnClient } from '../mirn_client.ts';
import { httpBytesCall } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { trApiBase } from '../translate/web_api.ts';

/**
 * Applies through `defaultSend` only; a send passed to the constructor has to bring its own time
 * limit.
 */
const kTimeoutMs = 25_000;

/** Sends one request and reads the whole answer. */
export type GuestSend = (req: { method: string; url: string; headers: Record<string, string>; body?: Uint8Array }) => Promise<{ status: number; bytes: Uint8Array }>;

/** The error of every guest call: the HTTP status (401 without a token) and the server's code. */
export class GuestApiException extends Error {
  readonly status: number;
  /**
   * The server's code where it gave one, else `http_<status>`; `no_token` and `file` are set on
   * this side.
   */
  readonly error: string;
  constructor(status: number, error: string) {
    super(`GuestApiException(${status}, ${error})`);
    this.name = 'GuestApiException';
    this.status = status;
    this.error = error;
  }
  /**
   * The message already begins with the class name, so the inherited form, name and then message,
   * would print it twice.
   */
  override toString(): string {
    return this.message;
  }
}

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
/**
 * Cuts toward zero, so 5.9 reads as 5; a number sent as a string counts as missing and gives the
 * fallback.
 */
const int = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);
const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const optInt = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
/**
 * The server counts in seconds and `Date` in milliseconds. The fraction goes first: 10.7 becomes
 * 10, then 10,000 ms. A missing time gives the epoch, not an error.
 */
const time = (v: unknown): Date => new Date(int(v, 0) * 1000);

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (!isJsonMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
}
/**
 * A missing or null key means an empty list, but the answer itself must be an object, so a body
 * that did not decode still throws.
 */
function listOf(answer: unknown, key: string): unknown[] {
  const v = objectOf(answer, 'answer')[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}
function requiredId(o: Record<string, unknown>, what: string): string {
  const id = o['id'];
  if (typeof id !== 'string') throw new TypeError(`${what} without an id`);
  return id;
}

/** One guest link. */
export type GuestLink = {
  readonly id: string;
  readonly label: string;
  readonly expiry: Date;
  /**
   * True only for a literal JSON `true`; the string "true" or the number 1 reads as false, as for
   * the two flags below.
   */
  readonly active: boolean;
  readonly revoked: boolean;
  readonly approval: boolean;
  readonly guests: number;
  readonly guestLimit: number;
};
/**
 * Shares its name with the type above; types and values live in separate namespaces, so one import
 * brings both.
 */
export const GuestLink = {
  fromJson(v: unknown): GuestLink {
    const o = objectOf(v, 'link');
    return {
      id: requiredId(o, 'link'),
      label: text(o['label'], ''),
      expiry: time(o['expires_at']),
      active: o['active'] === true,
      revoked: o['revoked'] === true,
      approval: o['approval'] === true,
      guests: int(o['guests'], 0),
      guestLimit: int(o['max_guests'], 1),
    };
  },
} as const;

/** One guest conversation. */
export type GuestThread = {
  readonly id: string;
  readonly displayName: string;
  /** "active", "pending", "blocked" or "ended". */
  readonly status: string;
  readonly lastActivity: Date;
  readonly unread: number;
  /** The Matrix id of the account the guest made, once claimed. */
  readonly claimant: string | null;
};
export const GuestThread = {
  fromJson(v: unknown): GuestThread {
    const o = objectOf(v, 'thread');
    return {
      id: requiredId(o, 'thread'),
      displayName: text(o['guest_name'], 'Guest'),
      status: text(o['status'], 'active'),
      lastActivity: time(o['last']),
      unread: int(o['unread'], 0),
      claimant: optText(o['claimed_by']),
    };
  },
} as const;

/** One message of a guest thread. */
export type GuestMessage = {
  /**
   * Numeric, unlike link and thread ids, and compared by the `after` argument of `messages`. A
   * missing id reads as 0 instead of throwing.
   */
  readonly id: number;
  /** "guest", "system", or anything else for the user. */
  readonly sender: string;
  /** "text", "voice", or another value for a file. */
  readonly kind: string;
  readonly text: string | null;
  /**
   * What `GuestApi.file` takes as its `fileId`; null when the message carries no file.
   */
  readonly fileRef: string | null;
  readonly name: string | null;
  readonly mime: string | null;
  readonly size: number | null;
};
export const GuestMessage = {
  fromJson(v: unknown): GuestMessage {
    const o = objectOf(v, 'message');
    return {
      id: int(o['id'], 0),
      sender: text(o['sender'], 'guest'),
      kind: text(o['kind'], 'text'),
      text: optText(o['text']),
      fileRef: optText(o['file_id']),
      name: optText(o['name']),
      mime: optText(o['mime']),
      size: optInt(o['size']),
    };
  },
  // A message without a sender also counts as the guest's, because `fromJson` fills in "guest".
  fromGuest(m: GuestMessage): boolean {
    return m.sender === 'guest';
  },
} as const;

/** A link just made: its full address is shown only now. */
export type CreatedLink = { readonly url: string };

const defaultSend: GuestSend = (req) => httpBytesCall({ ...req, timeoutMs: kTimeoutMs });

/** The guest-links web API: links, threads, messages, files, moderation and claims. */
export class GuestApi {
  /**
   * Read anew on each call, so a token that changes on the client is used from the next request
   * on.
   */
  readonly client: Pick<MirnClient, 'accessToken'>;
  /**
   * Holds whichever send the constructor got, not necessarily the module's default.
   */
  readonly _defaultSend: GuestSend;

  constructor(client: Pick<MirnClient, 'accessToken'>, send: GuestSend = defaultSend) {
    this.client = client;
    this._defaultSend = send;
  }

  private _token(): string {
    const token = this.client.accessToken;
    if (!token) throw new GuestApiException(401, 'no_token');
    return token;
  }

  /** One call: the decoded answer on 200, else the server's code as a `GuestApiException`. */
  async _call(method: string, path: string, body?: unknown): Promise<unknown> {
    const token = this._token();
    // Paths passed here have no leading slash; with one, URL resolution would drop the path part
    // of the base.
    const url = new URL(path, trApiBase()).href;
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // An undefined body sends none, while `{}` goes out as the two characters "{}".
    const answer = await this._defaultSend({ method, url, headers, body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)) });
    let decoded: unknown = null;
    try {
      // With `fatal`, invalid UTF-8 throws just as bad JSON does. Both end as null, so an error
      // status with an unreadable body is still reported by its status.
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes));
    } catch {
      decoded = null;
    }
    // Other success codes fail too: a 204 with no body throws with the code `http_204`.
    if (answer.status === 200) return decoded;
    const error = isJsonMap(decoded) && typeof decoded['error'] === 'string' ? decoded['error'] : `http_${answer.status}`;
    throw new GuestApiException(answer.status, error);
  }

  async links(): Promise<GuestLink[]> {
    return listOf(await this._call('GET', 'guest/links'), 'links').map((v) => GuestLink.fromJson(v));
  }

  async createLink(label: string, hours: number, guestLimit: number, approval: boolean, showName: boolean): Promise<CreatedLink> {
    const o = objectOf(
      await this._call('POST', 'guest/links', { label: label.trim(), hours, max_guests: guestLimit, approval, show_name: showName }),
      'answer',
    );
    // The id is required although only the address is returned, so an incomplete answer is not
    // taken for a made link.
    if (typeof o['url'] !== 'string' || typeof o['id'] !== 'string') throw new TypeError('created link without url or id');
    return { url: o['url'] };
  }

  async revoke(linkId: string): Promise<void> {
    // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of two segments.
    await this._call('DELETE', `guest/links/${encodeURIComponent(linkId)}`);
  }

  async threads(): Promise<GuestThread[]> {
    return listOf(await this._call('GET', 'guest/threads'), 'threads').map((v) => GuestThread.fromJson(v));
  }

  /** The messages with ids above `after`. */
  async messages(threadId: string, after: number): Promise<GuestMessage[]> {
    return listOf(await this._call('GET', `guest/threads/${encodeURIComponent(threadId)}/messages?after=${after}`), 'messages').map((v) => GuestMessage.fromJson(v));
  }

  async reply(threadId: string, text: string): Promise<void> {
    await this._call('POST', `guest/threads/${encodeURIComponent(threadId)}/messages`, { text });
  }

  /** The file's bytes; any status but 200 is `GuestApiException` (status, "file"). */
  async file(threadId: string, fileId: string): Promise<Uint8Array> {
    const token = this._token();
    const url = new URL(`guest/threads/${encodeURIComponent(threadId)}/files/${encodeURIComponent(fileId)}`, trApiBase()).href;
    // Bypasses `_call`, which would try to parse the bytes as JSON. With no body to describe, no
    // content type is sent.
    const answer = await this._defaultSend({ method: 'GET', url, headers: { Authorization: `Bearer ${token}` } });
    if (answer.status !== 200) throw new GuestApiException(answer.status, 'file');
    return answer.bytes;
  }

  /** "approve", "end" or "block". */
  async action(threadId: string, action: 'approve' | 'end' | 'block'): Promise<void> {
    await this._call('POST', `guest/threads/${encodeURIComponent(threadId)}/${action}`, {});
  }

  async deleteThread(threadId: string): Promise<void> {
    await this._call('DELETE', `guest/threads/${encodeURIComponent(threadId)}`);
  }

  /** The Matrix id of the person who made the link. */
  async claim(code: string): Promise<string> {
    const o = objectOf(await this._call('POST', 'guest/claim', { code: code.trim() }), 'answer');
    if (typeof o['host'] !== 'string') throw new TypeError('claim without host');
    return o['host'];
  }
}
