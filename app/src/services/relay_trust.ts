import { primaryOrigin, type AppConfig } from '../config.ts';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

function parse(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** https, or http to a loopback host on a development build. */
function schemeAllowed(u: URL, c: AppConfig): boolean {
  return u.protocol === 'https:' || (c.allowLoopbackHttp && u.protocol === 'http:' && LOOPBACK.test(u.hostname));
}

/** scheme://host[:port], host in lower case, default port left out; null when the address may never be trusted. */
export function originOf(text: string, c: AppConfig): string | null {
  const u = parse(text);
  if (!u || !schemeAllowed(u, c) || u.hostname === '' || u.username !== '' || u.password !== '') return null;
  // URL already lower-cases the host and drops the scheme's default port.
  return `${u.protocol}//${u.host}`;
}

/** The primary origin and the build's further trusted origins. */
export function trustedOrigins(c: AppConfig): ReadonlySet<string> {
  const out = new Set<string>([primaryOrigin(c)]);
  for (const raw of c.trustedOrigins) {
    const entry = raw.trim().replace(/\/+$/, '');
    if (!entry.startsWith('https://') && !(c.allowLoopbackHttp && entry.startsWith('http://'))) continue;
    const origin = originOf(entry, c);
    if (origin) out.add(origin);
  }
  return out;
}

export function isTrustedUrl(url: string | null | undefined, c: AppConfig, trusted = trustedOrigins(c)): boolean {
  if (url === null || url === undefined) return false;
  const origin = originOf(url, c);
  return origin !== null && trusted.has(origin);
}

/** A relay value inside a relay link (vetu://relay?url=…, …?relay=…, #/route?relay=…), or null. */
export function parseRelayLink(text: string): string | null {
  const u = parse(text);
  if (!u) return null;
  const nonEmpty = (v: string | null) => (v === null || v === '' ? null : v);
  let found: string | null = null;
  if (u.protocol === 'vetu:') found = nonEmpty(u.searchParams.get('url')) ?? nonEmpty(u.searchParams.get('relay'));
  found ??= nonEmpty(u.searchParams.get('relay'));
  if (found === null) {
    const frag = u.hash.startsWith('#') ? u.hash.slice(1) : u.hash;
    if (frag.includes('relay=')) {
      const q = frag.indexOf('?');
      found = nonEmpty(new URLSearchParams(q >= 0 ? frag.slice(q + 1) : frag).get('relay'));
    }
  }
  return found;
}

/** A relay address as stored: https, a dotted host, no query or fragment, no trailing "/". */
export function normalizeRelayUrl(text: string, c: AppConfig): string | null {
  let t = text.trim();
  if (t === '') return null;
  const fromLink = parseRelayLink(t);
  if (fromLink !== null) t = fromLink.trim();
  if (/^wss:\/\//i.test(t)) t = `https://${t.slice(6)}`;
  const u = parse(t);
  if (!u || !schemeAllowed(u, c) || !u.hostname.includes('.')) return null;
  return `${u.protocol}//${u.host}${u.pathname}`.replace(/\/+$/, '');
}
