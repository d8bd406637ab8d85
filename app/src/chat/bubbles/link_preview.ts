import { httpCall } from '../../platform/http.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';

/** The home server's preview of a link: the OpenGraph picture as an mxc address, and the other keys it answered. */
export type UrlPreview = { readonly image: string | null; readonly fields: Readonly<Record<string, string>> };

/** What a preview needs of the client: the home server and the token. */
export interface PreviewClient {
  getHomeserverUrl(): string;
  getAccessToken(): string | null;
}

// Per account: one request per link, a failure kept as none so that it is never asked again.
const kPreviews = new SessionKey('url previews', () => new Map<string, Promise<UrlPreview | null>>());
const kTimeoutMs = 20_000;

function parse(decoded: unknown): UrlPreview | null {
  if (!isJsonMap(decoded)) return null;
  const fields: Record<string, string> = {};
  let image: string | null = null;
  for (const [k, v] of Object.entries(decoded as Record<string, unknown>)) {
    if (k === 'og:image') {
      if (typeof v === 'string' && v.startsWith('mxc://')) image = v;
    } else if (typeof v === 'string') {
      fields[k] = v;
    }
  }
  return { image, fields };
}

async function fetchPreview(client: PreviewClient, url: string): Promise<UrlPreview | null> {
  try {
    const base = client.getHomeserverUrl().replace(/\/+$/, '');
    const token = client.getAccessToken();
    const res = await httpCall({
      url: `${base}/_matrix/client/v1/media/preview_url?url=${encodeURIComponent(url)}`,
      ...(token === null ? {} : { bearer: token }),
      timeoutMs: kTimeoutMs,
    });
    return res.status === 200 ? parse(res.decoded) : null;
  } catch {
    return null;
  }
}

/** The preview of a link, asked once per link for the account; null when there is none. */
export function previewFor(client: PreviewClient, url: string, session: AccountSession = AccountSession.current): Promise<UrlPreview | null> {
  const map = session.get(kPreviews);
  let p = map.get(url);
  if (p === undefined) {
    p = fetchPreview(client, url);
    map.set(url, p);
  }
  return p;
}
