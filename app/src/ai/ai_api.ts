import { tr } from '../l10n/tr.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { trApiBase } from '../translate/web_api.ts';
import { webSearchOn, type AiClient } from './ai_privacy_content.ts';

const kTimeoutMs = 60_000;
const kConflictRetries = 5;
const kConflictPauseMs = 3000;

/** An answer of the assistant's web API with status 400 or above. */
export class AiApiError extends Error {
  readonly status: number;
  readonly error: string;
  constructor(status: number, error: string) {
    super(`ai ${status} ${error}`);
    this.name = 'AiApiError';
    this.status = status;
    this.error = error;
  }
}

export type AiTurn = { readonly role: 'user' | 'assistant'; readonly content: string };

function errorText(v: unknown): string {
  if (v === undefined || v === null) return 'error';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The empty map a body that is no JSON map (empty, a proxy's or portal's page) reads as. Callers that show an answer
 * compare with it: a server's own empty map is an empty answer, this one is no answer at all.
 */
export const kNoJsonAnswer: JsonMap = Object.freeze({});

/** The UI language code: the catalogue's locale name up to the first "_" or "-". */
export function uiLang(): string {
  return tr.localeName.split(/[_-]/)[0] ?? '';
}

/** The assistant's client of the web API: chat turns in, answers out; nothing kept. */
export class AiApi {
  readonly client: AiClient;
  private readonly clock: Clock;

  constructor(client: AiClient, clock: Clock = systemClock) {
    this.client = client;
    this.clock = clock;
  }

  /** Sends the turns (oldest first) and gives the decoded answer; never retried. */
  chat(messages: readonly AiTurn[]): Promise<JsonMap> {
    return this._call('POST', 'ai/chat', {
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
      lang: uiLang(),
      web_search: webSearchOn(this.client),
    });
  }

  /** Asks the server to carry out an agent action; a 409 is repeated up to five times, 3 s apart. */
  async apply(action: JsonMap, actionId: string | null): Promise<JsonMap> {
    for (let retries = 0; ; retries++) {
      try {
        return await this._call('POST', 'ai/agent/apply', actionId === null ? { action } : { action, action_id: actionId });
      } catch (e) {
        if (!(e instanceof AiApiError) || e.status !== 409 || retries >= kConflictRetries) throw e;
      }
      await new Promise<void>((resolve) => this.clock.after(kConflictPauseMs, resolve));
    }
  }

  /** One request; transport errors and time-outs are thrown as they come, statuses from 400 as `AiApiError`. */
  async _call(method: 'POST', path: string, body?: JsonMap): Promise<JsonMap> {
    const answer = await httpCall({
      method,
      url: new URL(path, trApiBase()).href,
      headers: { authorization: `Bearer ${this.client.accessToken ?? ''}`, 'content-type': 'application/json; charset=utf-8' },
      json: body,
      timeoutMs: kTimeoutMs,
    });
    const map = isJsonMap(answer.decoded) ? answer.decoded : kNoJsonAnswer;
    if (answer.status >= 400) throw new AiApiError(answer.status, errorText(map['error']));
    return map;
  }
}

