/*
 * Reads and writes the server's call insights, search and archive settings over HTTP. Each API
 * method builds a path, `_go` adds the base address, headers and JSON body, and the injectable
 * `request` function carries it out. A status other than 200 comes back as null, or as false when
 * saving, so callers can tell a refusal from a rejected promise. `CallInsights` wraps the received
 * object and checks types only when a getter is read, so a malformed field turns into an empty
 * value instead of failing the whole archive.
 */
import type { MirnClient } from '../mirn_client.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { trApiBase } from '../translate/web_api.ts';
import type { SheetSizes } from '../widgets/sheet_drag.ts';

/** The complete answer of one request: status, text and bytes. */
export type InsightsResponse = { readonly status: number; readonly text: string; readonly bytes: Uint8Array };
export type InsightsRequest = (method: string, url: string, headers: Record<string, string>, body: string | null) => Promise<InsightsResponse>;

const kTimeoutMs = 30_000;

/** A list's elements as texts: numbers in their usual decimal form. */
function textsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  // Elements are kept, not filtered: 2.5 becomes "2.5", null becomes "null" and an object becomes
  // its JSON text.
  return v.map((e) => (typeof e === 'string' ? e : typeof e === 'number' || typeof e === 'boolean' ? String(e) : JSON.stringify(e)));
}

/** One archive's insights, the server's object as it came. */
export class CallInsights {
  readonly json: Readonly<Record<string, unknown>>;
  constructor(json: Readonly<Record<string, unknown>>) {
    this.json = json;
  }
  get _f(): Readonly<Record<string, unknown>> {
    const f = this.json['figures'];
    return isJsonMap(f) ? f : {};
  }
  _l(key: string): string[] {
    return textsOf(this.json[key]);
  }
  _fl(key: string): string[] {
    return textsOf(this._f[key]);
  }
  get title(): string {
    return typeof this.json['title'] === 'string' ? this.json['title'] : '';
  }
  get summary(): string {
    return typeof this.json['summary'] === 'string' ? this.json['summary'] : '';
  }
  get agreements(): string[] {
    return this._l('agreements');
  }
  get actions(): string[] {
    return this._l('action_items');
  }
  get keyPoints(): string[] {
    return this._l('key_points');
  }
  get prices(): string[] {
    return this._fl('prices');
  }
  get quantities(): string[] {
    return this._fl('quantities');
  }
  get dates(): string[] {
    return this._fl('dates');
  }
}

/** How long archives are kept (null: forever) and whether transcripts are. */
export type CallArchiveSettings = { readonly retentionDays: number | null; readonly keepTranscript: boolean };

export type InsightsSearchResult = { readonly id: string; readonly match: string; readonly snippet: string };

function decode(text: string): unknown {
  return JSON.parse(text);
}

/** The insights, search and settings endpoints; transport failures and broken bodies reject. */
export class CallInsightsApi {
  readonly client: MirnClient | null;
  readonly request: InsightsRequest;

  /**
   * Tests pass their own `request` here to answer without a network.
   */
  constructor(client: MirnClient | null, request: InsightsRequest = CallInsightsApi._def) {
    this.client = client;
    this.request = request;
  }

  static async _def(method: string, url: string, headers: Record<string, string>, body: string | null): Promise<InsightsResponse> {
    // The signal also covers reading the body, so a response that stalls halfway rejects after 30
    // s too. `body` is left out when null, as for the GET requests.
    const res = await fetch(url, { method, headers, ...(body === null ? {} : { body }), signal: AbortSignal.timeout(kTimeoutMs) });
    // A body can be read once, so the bytes are taken first and the text is decoded from them; the
    // export needs the bytes, the other calls the text.
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, bytes, text: new TextDecoder().decode(bytes) };
  }

  /**
   * Built anew for each request, so it carries the access token the client holds at that moment.
   */
  get _h(): Record<string, string> {
    return { Authorization: `Bearer ${this.client?.sdk?.getAccessToken() ?? ''}`, 'Content-Type': 'application/json' };
  }

  _go(method: string, path: string, body?: unknown): Promise<InsightsResponse> {
    // The path has no leading slash, so it resolves below the base address; with one it would
    // replace the base's whole path. An undefined `body` means no body at all, while null fields
    // inside an object are sent.
    return this.request(method, new URL(path, trApiBase()).href, this._h, body === undefined ? null : JSON.stringify(body));
  }

  async get(id: string): Promise<CallInsights | null> {
    const res = await this._go('GET', `calls/insights/${encodeURIComponent(id)}`);
    if (res.status !== 200) return null;
    const body = decode(res.text);
    // Valid JSON that is not an object counts as no insights, whereas text that is not JSON throws
    // in `decode`.
    return isJsonMap(body) ? new CallInsights(body) : null;
  }

  async text(id: string): Promise<Uint8Array | null> {
    const res = await this._go('GET', `calls/insights/${encodeURIComponent(id)}/txt`);
    return res.status === 200 ? res.bytes : null;
  }

  async search(query: string): Promise<InsightsSearchResult[] | null> {
    const res = await this._go('GET', `calls/insights/search?q=${encodeURIComponent(query)}`);
    if (res.status !== 200) return null;
    const body = decode(res.text);
    if (!isJsonMap(body)) throw new Error('not an object');
    // A missing or null list means no matches, but a value of another type is an error.
    const results = body['results'] ?? [];
    if (!Array.isArray(results)) throw new Error('no results list');
    return results.map((r: unknown) => {
      // One entry without a string id rejects the whole search; a missing `match` or `snippet`
      // just becomes empty.
      if (!isJsonMap(r) || typeof r['id'] !== 'string') throw new Error('a result without an id');
      return { id: r['id'], match: typeof r['match'] === 'string' ? r['match'] : '', snippet: typeof r['snippet'] === 'string' ? r['snippet'] : '' };
    });
  }

  async settings(): Promise<CallArchiveSettings | null> {
    const res = await this._go('GET', 'calls/insights/settings');
    if (res.status !== 200) return null;
    const body = decode(res.text);
    if (!isJsonMap(body)) throw new Error('not an object');
    const days = body['retention_days'];
    // A whole number of days is kept: 30.9 becomes 30. Null, a string or a missing value gives
    // null, which means forever. The switch needs exactly `true`.
    return { retentionDays: typeof days === 'number' && Number.isFinite(days) ? Math.trunc(days) : null, keepTranscript: body['keep_transcript'] === true };
  }

  async saveSettings(retentionDays: number | null, keepTranscript: boolean): Promise<boolean> {
    const res = await this._go('PUT', 'calls/insights/settings', { retention_days: retentionDays, keep_transcript: keepTranscript });
    return res.status === 200;
  }
}

/** The plain-text export's file name: "VETU-Call-" and the first 8 characters of the id. */
export function insightsExportName(id: string): string {
  // An id shorter than eight characters is used whole, since `slice` stops at the end.
  return `VETU-Call-${id.slice(0, 8)}.txt`;
}

/** The insights sheet opens at 75 % of the screen and is dragged between 25 % and 100 %; taken down to 25 % it closes. */
export const kInsightsSheet: SheetSizes = { openAt: 0.75, min: 0.25, max: 1 };
