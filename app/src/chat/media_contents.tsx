import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { usePalette } from '../theme/theme.tsx';
import { EventImage } from './event_image.tsx';
import { photoHeroTag } from './photo_hero_tag.ts';
import { SnippetLine } from './snippet_line.tsx';

/** The chip that lays the time and ticks over a picture, video or map. */
export function OverlayMeta(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div data-overlay-meta="" style={{ display: 'inline-flex', background: 'rgba(0, 0, 0, 0.42)', borderRadius: 10, padding: '2.5px 7px', color: '#fff' }}>
      {props.children}
    </div>
  );
}

/** The cancel ring over a media message being sent; for now nothing (uploads come with media sending). */
export function UploadRing(_props: { readonly event: MatrixEvent; readonly size: number }): ReactNode {
  return null;
}

/** An album's pictures in one bubble: for now one placeholder cell per picture, each opening it. */
export function AlbumGrid(props: {
  readonly items: readonly MatrixEvent[];
  readonly width: number;
  readonly onTap?: (event: MatrixEvent) => void;
  readonly borderRadius: { readonly top: number; readonly bottom: number };
}): ReactNode {
  const p = usePalette();
  const cols = props.items.length === 1 ? 1 : 2;
  const cell = (props.width - (cols - 1) * 2) / cols;
  return (
    <div
      data-album-grid=""
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${cols}, 1fr)`,
        gap: 2,
        inlineSize: props.width,
        overflow: 'hidden',
        borderStartStartRadius: props.borderRadius.top,
        borderStartEndRadius: props.borderRadius.top,
        borderEndStartRadius: props.borderRadius.bottom,
        borderEndEndRadius: props.borderRadius.bottom,
      }}
    >
      {props.items.map((e) => (
        <button
          key={e.getId() ?? photoHeroTag(e)}
          type="button"
          aria-label={e.getContent().body === undefined ? undefined : String(e.getContent().body)}
          onClick={() => props.onTap?.(e)}
          style={{ appearance: 'none', border: 0, padding: 0, blockSize: cell, background: p.dark ? '#1c212c' : '#f1f3f6', cursor: 'pointer' }}
        >
          <EventImage event={e} width={640} fit="cover" />
        </button>
      ))}
    </div>
  );
}

/** A video message: for now its preview line over a dark box, with the overlay meta row. */
export function VideoContent(props: { readonly event: MatrixEvent; readonly meta: ReactNode; readonly width: number; readonly height: number; readonly radius: number }): ReactNode {
  return (
    <div
      data-video-content=""
      style={{ position: 'relative', inlineSize: props.width, blockSize: props.height, background: '#000', color: '#fff', borderRadius: props.radius, overflow: 'hidden', display: 'grid', placeItems: 'center' }}
    >
      <SnippetLine event={props.event} />
      <div style={{ position: 'absolute', insetInlineEnd: 6, insetBlockEnd: 6 }}>
        <OverlayMeta>{props.meta}</OverlayMeta>
      </div>
    </div>
  );
}
