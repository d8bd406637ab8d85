import { findOperation } from './endpoint_index.ts';
import { answerErrors, expectMatrixError, responseValidator } from './matrix_api_schemas.ts';

/** Unstable endpoints devhost answers although the definitions have none, with the shape an answer must have. */
const UNSTABLE_ANSWERS: Record<string, (body: unknown) => boolean> = {
  '/_matrix/client/unstable/org.matrix.msc4143/rtc/transports': (b) => Array.isArray((b as { rtc_transports?: unknown } | null)?.rtc_transports),
};

/** `path` is the URL path as sent, percent-encoded. */
export type RecordedAnswer = { method: string; path: string; query: URLSearchParams; status: number; body: unknown };

/**
 * A fetch for matrix-js-sdk that keeps every JSON answer, so that a test can check each one
 * against the schema of its endpoint afterwards.
 */
export class AnswerRecorder {
  readonly answers: RecordedAnswer[] = [];

  readonly fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const res = await fetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const text = await res.clone().text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: kept as text; the check reports it.
    }
    this.answers.push({ method, path: url.pathname, query: url.searchParams, status: res.status, body });
    return res;
  };

  /** Mismatches of every recorded answer with its endpoint's schema; error answers the definitions do not list must still be Matrix errors. */
  problems(): string[] {
    const out: string[] = [];
    for (const a of this.answers) {
      const op = findOperation(a.method, a.path);
      const where = `${a.method} ${a.path} ${a.status}`;
      if (!op) {
        // Endpoints a server does not implement (the sdk probes unstable ones) answer 404 M_UNRECOGNIZED.
        const unrecognized = a.status === 404 && (a.body as { errcode?: unknown } | null)?.errcode === 'M_UNRECOGNIZED';
        const unstable = UNSTABLE_ANSWERS[a.path];
        if (unstable && a.status === 200) {
          if (!unstable(a.body)) out.push(`${where}: not the answer of this unstable endpoint`);
        } else if (!unrecognized) out.push(`${where}: no definition`);
        continue;
      }
      let hasSchema = true;
      try {
        responseValidator(op.file, a.method, op.template, a.status);
      } catch {
        hasSchema = false;
      }
      if (hasSchema) {
        for (const e of answerErrors(op.file, a.method, op.template, a.status, a.body)) out.push(`${where}: ${e}`);
      } else if (a.status >= 400) {
        try {
          expectMatrixError(a.body);
        } catch (e) {
          out.push(`${where}: ${(e as Error).message}`);
        }
      } else {
        out.push(`${where}: the definitions give no schema for this answer`);
      }
    }
    return out;
  }

  /** The endpoints (method and template) seen, for asserting what a flow covered. */
  operations(): string[] {
    return [
      ...new Set(
        this.answers.map((a) => {
          const op = findOperation(a.method, a.path);
          return `${a.method} ${op?.template ?? a.path}`;
        }),
      ),
    ];
  }
}

