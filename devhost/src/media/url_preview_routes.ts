/*
 * Answers preview requests by fetching a loopback page, reading its OpenGraph fields and storing
 * its picture as media of this server. The handler checks the caller and the URL, then shares one
 * cached promise per URL; behind it, preview reads the page and imageFields copies the picture. A
 * fetch that fails or finds nothing usable ends as an empty answer, not as an error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import { invalidParam, missingParam } from '../http/matrix_error.ts';
import { requireRequester } from '../http/requester.ts';
import { probeImage } from './image_probe.ts';
import { loopbackGet } from './loopback_fetch.ts';
import { loopbackAddress } from './loopback.ts';
import { mediaV1, mediaV3 } from './media_routes.ts';
import { saveMedia } from './media_store.ts';
import { openGraphOf } from './open_graph.ts';

const maxPageBytes = 1024 * 1024;
const maxImageBytes = 10 * 1024 * 1024;
const timeoutMs = 5000;
const cacheMs = 10 * 60_000;

/**
 * URL previews, answered only for pages on this machine's loopback addresses: any other URL gets
 * the empty preview at once, and no request ever leaves the machine (the Matrix standard
 * allows an empty answer; a development host must not reach out to the internet).
 */
export function registerUrlPreviewRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  // Holds promises rather than finished answers, so requests arriving while a page is being
  // fetched wait for that same fetch. Entries are shared by all users; a copied picture is saved
  // under the user whose request started the fetch.
  const cache = new Map<string, { at: number; preview: Promise<JsonObject> }>();

  const imageFields = async (url: URL, uploader: string): Promise<JsonObject> => {
    const got = await loopbackGet(url, Math.min(maxImageBytes, ctx.uploadLimitBytes), timeoutMs);
    const info = got?.complete ? probeImage(got.body) : undefined;
    if (!got || !info) return {};
    // The type saved is the one probed from the bytes, not the one the site announced.
    const mediaId = saveMedia(ctx, uploader, info.format, undefined, got.body);
    return {
      'og:image': `mxc://${ctx.serverName}/${mediaId}`,
      'og:image:type': info.format,
      'og:image:width': info.width,
      'og:image:height': info.height,
      'matrix:image:size': got.body.byteLength,
    };
  };

  const preview = async (url: URL, uploader: string): Promise<JsonObject> => {
    const page = await loopbackGet(url, maxPageBytes, timeoutMs);
    if (!page) return {};
    const type = page.contentType.split(';')[0]?.trim().toLowerCase() ?? '';
    if (type.startsWith('image/')) return page.complete ? imageFields(page.url, uploader) : {};
    if (type !== 'text/html' && type !== 'application/xhtml+xml') return {};
    const og: JsonObject = { ...openGraphOf(page.body.toString('utf8')) };
    const image = og['og:image'];
    // The page's own picture fields are dropped and come back only as measured by imageFields, so
    // the answer never points a client at the original address.
    delete og['og:image'];
    for (const k of ['og:image:width', 'og:image:height', 'og:image:type', 'og:image:url', 'og:image:secure_url']) delete og[k];
    if (typeof image === 'string') {
      let imageUrl: URL | undefined;
      try {
        // A relative "/pic.png" resolves against the URL the page was fetched from.
        imageUrl = new URL(image, page.url);
      } catch {
        imageUrl = undefined;
      }
      // Pictures elsewhere than on loopback are left out, never fetched.
      if (imageUrl && loopbackAddress(imageUrl) !== undefined) Object.assign(og, await imageFields(imageUrl, uploader));
    }
    return og;
  };

  const handler = async (req: FastifyRequest) => {
    const who = requireRequester(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const text = q['url'];
    if (text === undefined || text === '') throw missingParam("Missing 'url'.");
    if (typeof text !== 'string') throw invalidParam("'url' must be given once.");
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw invalidParam("'url' is not a URL.");
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalidParam("'url' must be an http or https URL.");
    if (loopbackAddress(url) === undefined) return {};
    // The fragment does not change what is fetched; without it "/page#a" and "/page#b" share one
    // cache entry.
    url.hash = '';
    const key = url.href;
    const t = ctx.now();
    const hit = cache.get(key);
    if (hit && t - hit.at < cacheMs) return hit.preview;
    // The whole cache is emptied once it holds 501 entries, which bounds it without tracking age
    // or use.
    if (cache.size > 500) cache.clear();
    // The cached promise never rejects: a failure becomes {}, which everyone waiting on it
    // receives.
    const fresh = preview(url, who.userId).catch(() => ({}));
    cache.set(key, { at: t, preview: fresh });
    // Another request may replace the entry during this wait, hence the identity check before
    // deleting.
    const answer = await fresh;
    // A page that was not there yet may be there on the next try.
    if (Object.keys(answer).length === 0 && cache.get(key)?.preview === fresh) cache.delete(key);
    return answer;
  };
  app.get(`${mediaV1}/preview_url`, handler);
  app.get(`${mediaV3}/preview_url`, handler);
}
