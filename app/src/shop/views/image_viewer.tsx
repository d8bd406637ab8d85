import XIcon from 'lucide-react/icons/x';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { SeeThroughPageRoute, type Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { Curves, SlideFrom } from '../../toolkit/route_transition.ts';
import { st } from '../shop_l10n.ts';
import css from './image_viewer.module.css';
import { ProductImage } from './shop_views.tsx';
import { ZoomPan, type Point } from './zoom_pan.ts';

// A swipe past this share of the width, or a quick flick, turns the page.
const kTurnShare = 0.22;
const kFlickPxPerMs = 0.5;

const kFadeIn = { durationMs: 220, reverseDurationMs: 200, curve: Curves.easeOut, slideFrom: SlideFrom.none, fade: true, scaleFrom: 1 } as const;

/** `_zoom`: the pictures full screen, starting at `index`. */
export function openImageViewer(nav: Navigator, pictures: readonly string[], index: number): Promise<void | undefined> {
  return nav.push(new SeeThroughPageRoute<void>({ name: 'imageViewer', builder: () => <ImageViewer pictures={pictures} start={index} />, transition: kFadeIn }));
}

/**
 * `_ImageViewer`: a black page with a pager of every picture at 1,600 px, each in a square box;
 * two fingers zoom the shown one from 0.8× to 4× and one finger pans it freely once zoomed in.
 * Pointer events carry touch, pen and mouse alike, so the gestures need no touch events.
 */
export function ImageViewer(props: { readonly pictures: readonly string[]; readonly start: number }): ReactNode {
  const nav = useNavigator();
  const rtl = useMediaQueryData().direction === 'rtl';
  const last = Math.max(0, props.pictures.length - 1);
  const [index, setIndex] = useState(() => Math.min(last, Math.max(0, props.start)));
  const [zoom] = useState(() => new ZoomPan());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const swipeStart = useRef(0);

  // From the viewer's centre, where every page's box sits: the boxes themselves slide while a page turns.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = root.current?.getBoundingClientRect();
    return r === undefined ? { x: e.clientX, y: e.clientY } : { x: e.clientX - (r.left + r.width / 2), y: e.clientY - (r.top + r.height / 2) };
  };
  const turn = (to: number) => {
    zoom.reset();
    setIndex(Math.min(last, Math.max(0, to)));
    redraw();
  };

  const onDown = (e: ReactPointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if ((e.target as Element).closest('button') !== null) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer tracks: its moves still arrive while over the page
    }
    if (!zoom.active) swipeStart.current = e.timeStamp;
    zoom.down(e.pointerId, local(e));
    redraw();
  };
  const onMove = (e: ReactPointerEvent) => {
    if (zoom.move(e.pointerId, local(e))) redraw();
  };
  const onUp = (e: ReactPointerEvent) => {
    const dx = zoom.up(e.pointerId);
    if (dx !== null) {
      const width = root.current?.clientWidth ?? 1;
      const fast = Math.abs(dx) / Math.max(1, e.timeStamp - swipeStart.current) > kFlickPxPerMs && Math.abs(dx) > 24;
      // In a right-to-left page the next picture lies to the left, so a swipe to the right brings it.
      if (Math.abs(dx) > width * kTurnShare || fast) turn(index + (dx < 0 ? 1 : -1) * (rtl ? -1 : 1));
    }
    redraw();
  };

  // The wheel has to be a non-passive listener to keep the page from scrolling under the picture.
  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      zoom.wheel(local(e), e.deltaY);
      redraw();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [zoom]);

  const v = zoom.view;
  const dx = zoom.swipeDx;
  // At the first and the last picture the pager gives only a little.
  const edge = (dx > 0 && index === (rtl ? last : 0)) || (dx < 0 && index === (rtl ? 0 : last));
  const shift = edge ? dx / 3 : dx;
  const sign = rtl ? 1 : -1;
  return (
    <div
      ref={root}
      className={css.viewer}
      data-image-viewer=""
      data-index={index}
      data-scale={v.scale.toFixed(2)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onDoubleClick={(e) => {
        zoom.toggle(local(e));
        redraw();
      }}
    >
      <div className={css.track} data-moving={zoom.active ? '' : undefined} style={{ transform: `translateX(calc(${sign * index * 100}% + ${shift}px))` }}>
        {props.pictures.map((pic, i) => (
          <div key={`${i}:${pic}`} className={css.page} aria-hidden={i !== index}>
            {Math.abs(i - index) <= 1 && (
              <div className={css.box}>
                <div
                  className={css.zoomed}
                  data-zoom-content={i === index ? '' : undefined}
                  style={i === index ? { transform: `translate(${v.x}px, ${v.y}px) scale(${v.scale})` } : undefined}
                >
                  <ProductImage image={pic} radius={0} size={1600} />
                </div>
              </div>
            )}
          </div>
        ))}
      </div>
      <button type="button" className={css.close} aria-label={st('close')} title={st('close')} onClick={() => nav.pop()}>
        <XIcon width="1.3em" height="1.3em" />
      </button>
    </div>
  );
}
