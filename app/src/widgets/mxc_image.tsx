import { memo, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import { MxcCache } from './mxc_cache.ts';
import type { MxcMedia } from './mxc_cache.ts';
import { useMirnClient } from './use_mirn_client.ts';

export type MxcImageProps = {
  readonly mxc?: string | null;
  /** The thumbnail's width and height. */
  readonly size: number;
  readonly fit?: 'cover' | 'contain';
  /** Shown beneath and until the picture is there; an empty box when absent. */
  readonly placeholder?: ReactNode;
};

type Shown = { readonly key: string; readonly media: MxcMedia | null; readonly fade: boolean };

function shownFor(mxc: string | null | undefined, size: number): Shown {
  const media = mxc ? MxcCache.peek(mxc, size) : null;
  return { key: mxc ? `${mxc}@${size}` : '', media, fade: media === null };
}

const fill: CSSProperties = { display: 'block', inlineSize: '100%', blockSize: '100%' };

function fadeIn(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  img.style.opacity = '1';
  img.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 220, easing: 'linear' });
}

/** A Matrix picture from the media cache: at once when cached, else fading in over its placeholder. */
export const MxcImage = memo(function MxcImage(props: MxcImageProps): ReactNode {
  const { mxc, size } = props;
  const client = useMirnClient();
  const [state, setState] = useState(() => shownFor(mxc, size));
  let shown = state;
  const key = mxc ? `${mxc}@${size}` : '';
  if (state.key !== key) {
    shown = shownFor(mxc, size);
    setState(shown);
  }
  const missing = shown.media === null;

  useEffect(() => {
    if (!mxc || !missing || client === null) return;
    let live = true;
    // A rebuild during the load gets the same shared load back, so nothing is fetched twice.
    void MxcCache.load(client, mxc, size).then((media) => {
      if (live && media) setState((s) => (s.key === key ? { ...s, media } : s));
    });
    return () => {
      live = false;
    };
  }, [client, mxc, size, key, missing]);

  const objectFit = props.fit ?? 'cover';
  if (!mxc) return props.placeholder ?? <div style={fill} />;
  if (shown.media && !shown.fade) {
    return <img src={shown.media.url} alt="" draggable={false} decoding="async" style={{ ...fill, objectFit }} />;
  }
  return (
    <div style={{ ...fill, position: 'relative', overflow: 'hidden' }}>
      {props.placeholder}
      {shown.media && (
        <img
          src={shown.media.url}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={fadeIn}
          style={{ ...fill, position: 'absolute', inset: 0, objectFit, opacity: 0 }}
        />
      )}
    </div>
  );
});
