/*
 * Fetches one resource from this machine's loopback interface under a single deadline and a byte
 * cap. `loopbackGet` follows redirects itself: each hop has its URL checked, gets one request from
 * `once`, and then either moves on to the next URL or passes the response to `readCapped`.
 * Refusals, network errors and time-outs come back as undefined.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { loopbackAddress } from './loopback.ts';

export type Fetched = { url: URL; contentType: string; body: Buffer; complete: boolean };

/**
 * Three redirects allow four requests in all.
 */
const maxRedirects = 3;

/**
 * A GET that connects only to loopback addresses: every URL, redirects included, goes through
 * `loopbackAddress`, and the connection is made to that address itself, never to a looked-up
 * name. Anything else, an error, a time-out or a status other than 200 gives undefined.
 * The body is cut at `maxBytes` (`complete` says whether it was).
 */
export async function loopbackGet(start: URL, maxBytes: number, timeoutMs: number): Promise<Fetched | undefined> {
  // One deadline covers all hops and the body, so a chain of slow redirects cannot add up to more
  // time.
  const deadline = Date.now() + timeoutMs;
  let url = start;
  for (let hop = 0; hop <= maxRedirects; hop++) {
    const address = loopbackAddress(url);
    if (address === undefined) return undefined;
    const res = await once(url, address, deadline - Date.now());
    if (!res) return undefined;
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && typeof res.headers.location === 'string') {
      // Draining the unread body lets the socket be released.
      res.resume();
      try {
        // A relative Location is resolved against the current URL; the result is checked at the
        // top of the next round.
        url = new URL(res.headers.location, url);
      } catch {
        return undefined;
      }
      continue;
    }
    if (status !== 200) {
      res.resume();
      return undefined;
    }
    const read = await readCapped(res, maxBytes, deadline);
    if (!read) return undefined;
    return { url, contentType: String(res.headers['content-type'] ?? ''), ...read };
  }
  return undefined;
}

function once(url: URL, address: string, timeoutMs: number): Promise<IncomingMessage | undefined> {
  // To Node a timeout of 0 means none at all, so a spent budget has to end here.
  if (timeoutMs <= 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const options = {
      host: address,
      port: url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { host: url.host, 'user-agent': 'devhost-url-preview', accept: 'text/html,application/xhtml+xml,image/*;q=0.8,*/*;q=0.5' },
      timeout: timeoutMs,
      ...(url.protocol === 'https:' && isIP(url.hostname.replace(/^\[|\]$/g, '')) === 0 ? { servername: url.hostname } : {}),
    };
    const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(options, resolve);
    // The event only reports the time-out; destroying the request raises the error that settles
    // the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

function readCapped(res: IncomingMessage, maxBytes: number, deadline: number): Promise<{ body: Buffer; complete: boolean } | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      res.destroy();
      resolve(undefined);
    }, Math.max(0, deadline - Date.now()));
    res.on('data', (c: Buffer) => {
      chunks.push(c);
      size += c.byteLength;
      // A body of exactly `maxBytes` still counts as complete. With a cap of 10, chunks of 6 and 6
      // are cut to 10 bytes. Events after the destroy change nothing, as the promise is already
      // settled.
      if (size > maxBytes) {
        clearTimeout(timer);
        res.destroy();
        resolve({ body: Buffer.concat(chunks).subarray(0, maxBytes), complete: false });
      }
    });
    res.on('end', () => {
      clearTimeout(timer);
      resolve({ body: Buffer.concat(chunks), complete: true });
    });
    res.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}
