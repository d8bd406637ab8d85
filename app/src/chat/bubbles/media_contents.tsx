/*
 * Draws the media parts of a message bubble: an album grid, a video tile and, over either while
 * its event is going out, a ring that cancels the send. isSending is the switch: it lays the ring
 * over an album cell, while in a video it swaps the play button for the ring and keeps the viewer
 * shut. Widths come from the caller, and album rows and their height from media_box, so each cell
 * has its size before its picture loads.
 */
import PlayIcon from 'lucide-react/icons/play';
import XIcon from 'lucide-react/icons/x';
import { EventStatus, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { haptics } from '../../platform/haptics.ts';
import { tr } from '../../l10n/tr.ts';
import { NavigatorContext } from '../../toolkit/navigator_context.ts';
import { MxcImage } from '../../media/mxc_image.tsx';
import { useMirnClient } from '../../session/use_mirn_client.ts';
import { EventImage } from './event_image.tsx';
import { albumRowHeight, albumRows, durationLabel, uploadRingMs } from './media_box.ts';
import css from './media_contents.module.css';
import { openVideoViewer } from '../photo_viewer.ts';
import { cancelledUploads, localBytesFor, photoHeroTag, txidOf } from '../viewers/photo_hero_tag.ts';
import { useHeroTagRedraw } from '../viewers/use_photo_hero_tag.ts';

/** The chip that lays the time and ticks over a picture, video or map. */
export function OverlayMeta(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div data-overlay-meta="" className={css.overlayMeta}>
      {props.children}
    </div>
  );
}

/** Whether a media message is still on its way out (its upload or its send). */
export function isSending(event: MatrixEvent): boolean {
  // A failed message (NOT_SENT) is not counted, so it shows no ring. An event that came from the
  // server has a null status and gives false too.
  return event.status === EventStatus.SENDING || event.status === EventStatus.QUEUED || event.status === EventStatus.ENCRYPTING;
}

/** Stops a media send; if its upload still reaches the server, the conversation deletes the message. */
async function _cancel(sdk: MatrixClient | null, event: MatrixEvent): Promise<void> {
  void haptics().impact('light');
  // The event's own transaction id is only the fallback. With neither id nothing is recorded, but
  // the cancel below is still tried.
  const txid = txidOf(event) ?? event.getTxnId() ?? null;
  // Recorded before the import is awaited, so the mark stands even when the code below returns
  // early or throws.
  if (txid !== null) cancelledUploads().add(txid);
  try {
    const room = event.getRoomId();
    const r = room === undefined ? null : (sdk?.getRoom(room) ?? null);
    if (sdk === null || r === null) return;
    // Loaded on the first cancel; a failed load ends in the same catch as a cancel that is
    // refused.
    const { cancelMediaSend } = await import('../../media/send_file.ts');
    cancelMediaSend(sdk, r, event);
  } catch {
    // Once sent it can no longer be cancelled: the redaction above takes over.
  }
}

/**
 * The length of the r = 45 circle in viewBox units, about 282.7. With one dash of that length, an
 * offset of length × (1 − p) leaves the share p drawn: 0.04 gives about 271.4, a short arc, and
 * 0.92 gives about 22.6, a nearly full one.
 */
const kRingCircumference = 2 * Math.PI * 45;

/** The cancel ring over a media message being sent: it fills by the picture's size and never finishes by itself. */
export function UploadRing(props: { readonly event: MatrixEvent; readonly size: number }): ReactNode {
  const arc = useRef<SVGCircleElement>(null);
  const sdk = useMirnClient()?.sdk ?? null;
  const { event, size } = props;
  useEffect(() => {
    const el = arc.current;
    // Without element animations the arc keeps the 4 % it is drawn with, and the button still
    // cancels.
    if (!el?.animate) return;
    // Time follows the local bytes: 5,000,000 / 250 is 20,000 ms. With no bytes at hand
    // uploadRingMs assumes 400,000, so 1,600 ms.
    const ms = uploadRingMs(localBytesFor(event)?.byteLength ?? null);
    // The forwards fill holds the arc at 92 % once the time is up. It shows elapsed time, not real
    // progress; the ring goes when its parent stops rendering it.
    const a = el.animate(
      [{ strokeDashoffset: kRingCircumference * (1 - 0.04) }, { strokeDashoffset: kRingCircumference * (1 - 0.92) }],
      { duration: ms, easing: 'cubic-bezier(0.33, 1, 0.68, 1)', fill: 'forwards' },
    );
    return () => a.cancel();
    // The ring starts once per message; a rebuild keeps it running.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The viewBox maps 100 units onto size − 8 pixels, so the stroke is scaled back to stay 2.4 px
  // on screen: at size 36 it is 240 / 28, about 8.57 units. The size must therefore be above 8.
  return (
    <button
      type="button"
      data-upload-ring=""
      aria-label={tr.cancel}
      onClick={(e) => {
        // The ring lies inside a cell or tile with its own click handler, which would otherwise
        // run on a cancel as well.
        e.stopPropagation();
        void _cancel(sdk, event);
      }}
      className={css.ring}
      style={{ inlineSize: size, blockSize: size }}
    >
      <svg viewBox="0 0 100 100" width={size - 8} height={size - 8} className={css.ringArc} aria-hidden="true">
        <circle
          ref={arc}
          cx="50"
          cy="50"
          r="45"
          fill="none"
          stroke="#fff"
          strokeWidth={(2.4 * 100) / (size - 8)}
          strokeLinecap="round"
          strokeDasharray={kRingCircumference}
          strokeDashoffset={kRingCircumference * (1 - 0.04)}
        />
      </svg>
      <XIcon size={20} color="#fff" aria-hidden="true" />
    </button>
  );
}

/** An album's pictures in one bubble: two on top, then rows of three, 2 px apart. */
export function AlbumGrid(props: {
  readonly items: readonly MatrixEvent[];
  readonly width: number;
  readonly onTap?: (event: MatrixEvent) => void;
  readonly borderRadius: { readonly top: number; readonly bottom: number };
}): ReactNode {
  const { items, width } = props;
  useHeroTagRedraw(items);
  const rows = albumRows(items.length);
  // One height serves all rows: five pictures in a width of 264 make the rows [0, 1] and [2, 3,
  // 4], each 264 / 2.2 = 120 high.
  const height = albumRowHeight(items.length, width);
  return (
    <div
      data-album-grid={items.length}
      className={css.album}
      style={{
        inlineSize: width,
        borderStartStartRadius: props.borderRadius.top,
        borderStartEndRadius: props.borderRadius.top,
        borderEndStartRadius: props.borderRadius.bottom,
        borderEndEndRadius: props.borderRadius.bottom,
      }}
    >
      {rows.map((row) => (
        <div key={row[0]} className={css.albumRow} style={{ blockSize: height }}>
          {row.map((i) => {
            // The indexes come from albumRows for this same length, so they are in range and the
            // cast only drops undefined.
            const e = items[i] as MatrixEvent;
            // A row of n cells has n − 1 gaps of 2 px: three cells in 264 get (264 − 4) / 3, about
            // 86.7 each, and a lone cell gets the full width.
            const cell = (width - 2 * (row.length - 1)) / row.length;
            const sending = isSending(e);
            return (
              <div
                key={e.getId() ?? i}
                role="button"
                tabIndex={0}
                data-album-cell={i}
                data-photo={photoHeroTag(e)}
                aria-label={`${i + 1} / ${items.length}`}
                onClick={() => props.onTap?.(e)}
                onKeyDown={(k) => {
                  // A div with the button role gets no click from the keyboard, so Enter and Space
                  // are handled here.
                  if (k.key === 'Enter' || k.key === ' ') props.onTap?.(e);
                }}
                className={css.albumCell}
                style={{ inlineSize: cell, blockSize: height }}
              >
                <EventImage event={e} width={640} fit="cover" />
                {sending && (
                  <div className={css.center}>
                    <UploadRing event={e} size={36} />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

function thumbnailMxcOf(event: MatrixEvent): string | null {
  const info: unknown = event.getContent().info;
  if (typeof info !== 'object' || info === null) return null;
  const url: unknown = (info as Record<string, unknown>).thumbnail_url;
  return typeof url === 'string' && url.startsWith('mxc://') ? url : null;
}

/** A video message: its poster on black, the play button (or the upload ring), its length and the time. */
export function VideoContent(props: { readonly event: MatrixEvent; readonly meta: ReactNode; readonly width: number; readonly height: number; readonly radius: number }): ReactNode {
  const { event } = props;
  const nav = useContext(NavigatorContext);
  const poster = thumbnailMxcOf(event);
  // The cast checks nothing; the value stays unknown until the number test in the markup. A
  // duration of 83,000 ms shows as 1:23.
  const duration: unknown = (event.getContent().info as Record<string, unknown> | undefined)?.duration;
  const sending = isSending(event);
  const open = (): void => {
    // NOT_SENT needs its own test because isSending is false for it.
    if (nav === null || sending || event.status === EventStatus.NOT_SENT) return;
    void openVideoViewer(nav, event);
  };
  return (
    <div
      data-video-content=""
      role="button"
      tabIndex={0}
      aria-label={tr.previewVideo}
      onClick={open}
      onKeyDown={(k) => {
        if (k.key === 'Enter' || k.key === ' ') open();
      }}
      className={css.video}
      style={{ inlineSize: props.width, blockSize: props.height }}
    >
      {poster !== null && (
        <div className={css.fill}>
          <MxcImage mxc={poster} size={480} fit="cover" />
        </div>
      )}
      <div className={css.center}>
        {sending ? (
          <UploadRing event={event} size={46} />
        ) : (
          <span data-play="" className={css.play}>
            <PlayIcon size={30} color="#fff" fill="#fff" aria-hidden="true" className={css.playIcon} />
          </span>
        )}
      </div>
      {typeof duration === 'number' && Number.isFinite(duration) && (
        <div className={css.duration}>
          <OverlayMeta>
            <span data-duration="" dir="ltr">{durationLabel(duration)}</span>
          </OverlayMeta>
        </div>
      )}
      <div className={css.meta}>
        <OverlayMeta>{props.meta}</OverlayMeta>
      </div>
    </div>
  );
}
