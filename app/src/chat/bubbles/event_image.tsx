import type { MatrixEvent } from 'matrix-js-sdk';
import { memo, useEffect, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import { log } from '../../log.ts';
import { Perf } from '../../perf.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { MxcCache } from '../../media/mxc_cache.ts';
import { useMirnClient } from '../../session/use_mirn_client.ts';
import css from './event_image.module.css';
import { blurhashOf, imageSizeOf, lowDataThumb } from './media_box.ts';
import { localKeyFor, localMedia, paintedOnce } from '../viewers/photo_hero_tag.ts';

export type EventImageProps = {
  readonly event: MatrixEvent;
  /** The thumbnail width asked for, in logical pixels. */
  readonly width: number;
  readonly fit: 'cover' | 'contain' | 'fill';
};

/** The plain attachment address of a message; encrypted attachments ("file") are not shown here. */
export function attachmentMxcOf(event: MatrixEvent): string | null {
  const url: unknown = event.getContent().url;
  return typeof url === 'string' && url.startsWith('mxc://') ? url : null;
}

/** What to draw for a message: a picture's own file, a video's poster (its file is no picture). */
function pictureMxcOf(event: MatrixEvent): string | null {
  const content = event.getContent();
  if (content.msgtype !== 'm.video') return attachmentMxcOf(event);
  const info: unknown = content.info;
  const thumb: unknown = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).thumbnail_url : null;
  return typeof thumb === 'string' && thumb.startsWith('mxc://') ? thumb : null;
}

/** Placeholder pictures of the account's photos by blurhash: one object URL per hash, let go with the account. */
class PlaceholderUrls {
  readonly urls = new Map<string, string | null>();
  ended = false;

  keep(hash: string, url: string | null): void {
    // Made after the account ended: nobody shows it.
    if (this.ended) {
      if (url !== null) URL.revokeObjectURL(url);
      return;
    }
    this.urls.set(hash, url);
  }

  end(): void {
    this.ended = true;
    for (const url of this.urls.values()) if (url !== null) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

const kPlaceholderUrls = new SessionKey('placeholder pictures', () => new PlaceholderUrls(), (p) => p.end());

/** The signed-in account's placeholder pictures, by blurhash; for tests. */
export function placeholderUrlsNow(): ReadonlyMap<string, string | null> {
  return AccountSession.current.get(kPlaceholderUrls).urls;
}

function placeholderUrlNow(hash: string | null): string | null | undefined {
  return hash === null ? null : placeholderUrlsNow().get(hash);
}

async function placeholderUrl(hash: string, aspect: number): Promise<string | null> {
  const held = AccountSession.current.get(kPlaceholderUrls);
  const known = held.urls.get(hash);
  if (known !== undefined) return known;
  // The decoder stays off the first route: it loads with the first picture that needs it.
  let blurhashPng: (typeof import('../../media/prepare_image.ts'))['blurhashPng'];
  try {
    ({ blurhashPng } = await import('../../media/prepare_image.ts'));
  } catch (e) {
    // Its chunk did not arrive (offline, or replaced by a newer build): the plain box stays, and the next picture asks again.
    log.warn('[media] the placeholder decoder did not load', e);
    return null;
  }
  const png = await blurhashPng(hash, aspect);
  const url = png === null ? null : URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  held.keep(hash, url);
  return held.ended ? null : url;
}

function fadeIn(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  if (img.style.opacity === '1') return;
  img.style.opacity = '1';
  img.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 260, easing: 'linear' });
}

type Source = { readonly key: string; readonly url: string | null; readonly fromMemory: boolean };

/** What can be shown at once: the local picture, else the cached thumbnail; noting the first paint of the latter. */
function sourceNow(event: MatrixEvent, uri: string | null, w: number): Source {
  const local = localKeyFor(event);
  const key = `${local ?? ''}|${uri ?? ''}@${w}`;
  if (local !== null) return { key, url: localMedia.urlOf(local), fromMemory: true };
  if (uri === null) return { key, url: null, fromMemory: false };
  const cached = MxcCache.peek(uri, w);
  if (cached === null) return { key, url: null, fromMemory: false };
  const seen = `img:${uri}@${w}`;
  if (!paintedOnce().has(seen)) {
    paintedOnce().add(seen);
    Perf.log('img_first_paint', 0, 'memcache');
  }
  return { key, url: cached.url, fromMemory: true };
}

/**
 * The picture of an image event at a thumbnail width: from memory in the first frame when this
 * device sent it or the media cache holds it, else the blurhash (or a plain box) with the picture
 * fading in over it. The same image element is kept, so a new source never flickers.
 */
export const EventImage = memo(function EventImage(props: EventImageProps): ReactNode {
  const { event, fit } = props;
  const client = useMirnClient();
  const w = lowDataThumb(props.width);
  const uri = pictureMxcOf(event);
  const [loaded, setLoaded] = useState<{ readonly key: string; readonly url: string } | null>(null);
  const probe = sourceNow(event, uri, w);
  // A picture this view loaded itself keeps its placeholder and fade, though the cache now holds it.
  const now = loaded !== null && loaded.key === probe.key && probe.url === loaded.url ? { ...probe, url: null, fromMemory: false } : probe;
  const hash = blurhashOf(event);
  const [ph, setPh] = useState<{ readonly hash: string | null; readonly url: string | null } | null>(null);
  const hashUrl = ph !== null && ph.hash === hash ? ph.url : placeholderUrlNow(hash);
  // Bytes that do not decode (a captive portal's page in place of the picture) leave the placeholder, never a broken-image mark.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const anyUrl = now.url ?? (loaded?.key === now.key ? loaded.url : null);
  const url = anyUrl === brokenUrl ? null : anyUrl;
  const fromMemory = now.fromMemory && url !== null;
  const needPlaceholder = !fromMemory;

  useEffect(() => {
    if (now.url !== null || uri === null || client === null) return;
    let live = true;
    const seen = `img:${uri}@${w}`;
    const timed = !paintedOnce().has(seen);
    if (timed) {
      paintedOnce().add(seen);
      Perf.start(seen);
    }
    void MxcCache.load(client, uri, w).then((media) => {
      if (!media) return;
      if (timed && Perf.running(seen)) Perf.endAfterFrame(seen, 'img_first_paint', `${Math.trunc(media.blob.size / 1024)}KB`);
      if (live) setLoaded({ key: now.key, url: media.url });
    });
    return () => {
      live = false;
    };
  }, [client, uri, w, now.key, now.url]);

  useEffect(() => {
    if (!needPlaceholder || hash === null || hashUrl !== undefined) return;
    let live = true;
    const size = imageSizeOf(event);
    void placeholderUrl(hash, size.width / size.height).then((u) => {
      if (live) setPh({ hash, url: u });
    });
    return () => {
      live = false;
    };
  }, [needPlaceholder, hash, hashUrl, event]);

  const image = url === null ? null : (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      data-event-image={fromMemory ? 'memory' : 'loaded'}
      onLoad={fromMemory ? undefined : fadeIn}
      onError={() => setBrokenUrl(url)}
      className={css.fill}
      data-fit={fit}
    />
  );
  // data-picture: what a hero flight copies of a bubble, without its ring or time.
  if (fromMemory) return <div data-picture="" className={css.picture}>{image}</div>;
  const placeholder = hash !== null && typeof hashUrl === 'string'
    ? <img src={hashUrl} alt="" draggable={false} data-placeholder="blurhash" className={css.fill} data-fit="cover" />
    : <div data-placeholder="plain" className={`${css.fill} ${css.plain}`} />;
  return (
    <div data-picture="" className={css.picture}>
      {placeholder}
      {image}
    </div>
  );
});
