import { setFetchForTests } from '../platform/http.ts';

/** A request as the scripted fetch saw it. */
export type SeenRequest = { url: string; method: string; headers: Record<string, string>; body: unknown };
/** The answer to one request. */
export type ScriptedAnswer = (req: SeenRequest) => Response | Promise<Response>;

/**
 * Puts a fetch in place that records every request in `seen` and answers it with the next of
 * `answers` (push onto it); a request with no answer left throws. `setFetchForTests(null)` ends it.
 */
export function scriptFetch(): { readonly seen: SeenRequest[]; readonly answers: ScriptedAnswer[] } {
  const seen: SeenRequest[] = [];
  const answers: ScriptedAnswer[] = [];
  setFetchForTests(async (url, init) => {
    const req: SeenRequest = { url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: init.body };
    seen.push(req);
    const next = answers.shift();
    if (!next) throw new Error(`unexpected request ${url}`);
    return next(req);
  });
  return { seen, answers };
}
