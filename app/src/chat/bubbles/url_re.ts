/**
 * What may be a link in a message: http(s)://, then a run without white space, "<", ">" or a
 * double quote. No global flag: the shared pattern keeps no `lastIndex`. A run is a link only
 * after `urlEnd` has given back its trailing punctuation; `urlsIn` and `firstUrl` do both.
 */
export const urlRe = /(https?:\/\/[^\s<>"]+)/i;

const kTrailing = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}']);
/** "https://" is the longest scheme; two characters must follow it. */
const kMinAfterSlashes = 2;

/**
 * The length of the link at the start of a run: trailing punctuation is given back, except a ")"
 * that closes a "(" of the link itself, so "https://ex.com/a_(b)" keeps it and "(see https://ex.com/a)"
 * does not. 0 when too little is left after the slashes.
 */
export function urlEnd(run: string): number {
  const slashes = run.indexOf('//') + 2;
  let open = 0;
  let close = 0;
  for (const ch of run) {
    if (ch === '(') open++;
    else if (ch === ')') close++;
  }
  let end = run.length;
  while (end > slashes) {
    const ch = run[end - 1] as string;
    if (!kTrailing.has(ch)) break;
    if (ch === ')') {
      if (close <= open) break;
      close--;
    }
    end--;
  }
  return end - slashes >= kMinAfterSlashes ? end : 0;
}

export type UrlMatch = { readonly index: number; readonly url: string };

let _runs: RegExp | null = null;

function* links(text: string): Generator<UrlMatch> {
  // matchAll walks its own copy: the shared global pattern keeps no position between callers.
  _runs ??= new RegExp(urlRe.source, 'gi');
  for (const m of text.matchAll(_runs)) {
    const end = urlEnd(m[0]);
    if (end > 0) yield { index: m.index, url: m[0].slice(0, end) };
  }
}

/** Every link of a text, in order. */
export function urlsIn(text: string): UrlMatch[] {
  return [...links(text)];
}

/** The first link of a text, or null. */
export function firstUrl(text: string): string | null {
  for (const m of links(text)) return m.url;
  return null;
}
