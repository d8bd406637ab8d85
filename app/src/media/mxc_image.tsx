import { memo, useEffect, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import { MxcCache } from './mxc_cache.ts';
import type { MxcMedia } from './mxc_cache.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { useSdk } from '../session/use_sdk.ts';
import css from './mxc_image.module.css';

export type MxcImageProps = {
  readonly mxc?: string | null;
  /** The thumbnail's width and height. */
  readonly size: number;
  readonly fit?: 'cover' | 'contain';
  /** Shown beneath and until the picture is there; an empty box when absent. */
  readonly placeholder?: ReactNode;
};

type Shown = { readonly key: string; readonly owner: unknown; readonly media: MxcMedia | null; readonly fade: boolean };

// `owner` is the sdk client of the account the picture was loaded for: another account loads its own.
function shownFor(mxc: string | null | undefined, size: number, owner: unknown): Shown {
  const media = mxc ? MxcCache.peek(mxc, size) : null;
  return { key: mxc ? `${mxc}@${size}` : '', owner, media, fade: media === null };
}


function fadeIn(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  img.style.opacity = '1';
  img.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 220, easing: 'linear' });
}

/** A Matrix picture from the media cache: at once when cached, else fading in over its placeholder. */
export const MxcImage = memo(function MxcImage(props: MxcImageProps): ReactNode {
  const { mxc, size } = props;
  const client = useMirnClient();
  const sdk = useSdk();
  const [state, setState] = useState(() => shownFor(mxc, size, sdk));
  let shown = state;
  const key = mxc ? `${mxc}@${size}` : '';
  if (state.key !== key || state.owner !== sdk) {
    shown = shownFor(mxc, size, sdk);
    setState(shown);
  }
  const missing = shown.media === null;

  useEffect(() => {
    if (!mxc || !missing || client === null) return;
    let live = true;
    // A rebuild during the load gets the same shared load back, so nothing is fetched twice.
    void MxcCache.load(client, mxc, size).then((media) => {
      if (live && media) setState((s) => (s.key === key && s.owner === sdk ? { ...s, media } : s));
    });
    return () => {
      live = false;
    };
  }, [client, sdk, mxc, size, key, missing]);

  // Bytes that do not decode (a captive portal's page in place of the picture) leave the placeholder, never a broken-image mark.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const media = shown.media !== null && shown.media.url !== brokenUrl ? shown.media : null;
  const objectFit = props.fit ?? 'cover';
  if (!mxc) return props.placeholder ?? <div className={css.fill} />;
  if (media && !shown.fade) {
    return <img src={media.url} alt="" draggable={false} decoding="async" className={css.fill} style={{ objectFit }} onError={() => setBrokenUrl(media.url)} />;
  }
  return (
    <div className={`${css.fill} ${css.frame}`}>
      {props.placeholder}
      {media && (
        <img
          src={media.url}
          alt=""
          draggable={false}
          decoding="async"
          onError={() => setBrokenUrl(media.url)}
          onLoad={fadeIn}
          className={`${css.fill} ${css.fading}`}
          style={{ objectFit }}
        />
      )}
    </div>
  );
});
