import { Fragment, type ReactNode } from 'react';

/**
 * A sentence with each of `parts` (names, typed text, a server's words) set in its own isolate
 * wherever it occurs, so that a direction override inside one cannot run on over the rest. The
 * text reads the same; only the drawing is confined.
 */
export function isolatedText(text: string, parts: readonly string[]): ReactNode {
  const wanted = [...new Set(parts.filter((p) => p !== ''))].toSorted((a, b) => b.length - a.length);
  if (wanted.length === 0) return text;
  const out: ReactNode[] = [];
  let at = 0;
  let plain = 0;
  while (at < text.length) {
    const hit = wanted.find((p) => text.startsWith(p, at));
    if (hit === undefined) {
      at++;
      continue;
    }
    if (at > plain) out.push(text.slice(plain, at));
    out.push(<bdi key={at}>{hit}</bdi>);
    at += hit.length;
    plain = at;
  }
  if (plain === 0) return text;
  if (plain < text.length) out.push(text.slice(plain));
  return <Fragment>{out}</Fragment>;
}
