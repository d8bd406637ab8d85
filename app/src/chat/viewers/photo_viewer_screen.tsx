/*
 * Shows a list of picture events as a full-screen pager over a fading backdrop. PhotoViewerState
 * holds the page, vertical drag, zoom and bar visibility; the screen and its pages listen to it,
 * while the sideways swipe offset is local to the screen. Gestures go to the pager while the
 * picture is unzoomed and to the zoom wrapper once it is zoomed. Opening flies the picture in from
 * the element with the same hero tag. Closing pops the route, and a navigator listener then starts
 * the flight back, so the buttons and gestures need not start it themselves.
 */
import { useDrag } from '@use-gesture/react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { formatDateSep, formatTime, userName } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useNavigator, useRoute } from '../../toolkit/navigator_context.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BackArrowIcon } from '../../widgets/arrow_icons.tsx';
import { MxcCache } from '../../media/mxc_cache.ts';
import { useMirnClient } from '../../session/use_mirn_client.ts';
import { attachmentMxcOf, EventImage } from '../bubbles/event_image.tsx';
import { boxOf, cornersOf, findHero, flyHero, visiblePart, type HeroFlight } from './hero_flight.ts';
import { captionOf, imageSizeOf } from '../bubbles/media_box.ts';
import { localKeyFor, localMedia, photoHeroTag } from './photo_hero_tag.ts';
import css from './photo_viewer_screen.module.css';
import { PhotoViewerState } from './photo_viewer_state.ts';

/** One page's picture: this device's own bytes, else the thumbnail with the whole file over it once it is there. */
function FullImage(props: { readonly event: MatrixEvent }): ReactNode {
  const { event } = props;
  const client = useMirnClient();
  const local = localKeyFor(event);
  const uri = attachmentMxcOf(event);
  const [full, setFull] = useState<{ readonly uri: string; readonly url: string } | null>(null);
  useEffect(() => {
    // Without a client yet there is nothing to fetch with; the client is a dependency, so the
    // effect runs again when one appears.
    if (local !== null || uri === null || client === null) return;
    let live = true;
    let url: string | null = null;
    void MxcCache.download(client, uri).then((blob) => {
      // A download that ends after the cleanup stops before it makes an object URL, because the
      // cleanup that would revoke that URL has already run.
      if (!live || blob === null) return;
      url = URL.createObjectURL(blob);
      setFull({ uri, url });
    });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [local, uri, client]);
  if (local !== null) {
    const url = localMedia.urlOf(local);
    return url === null ? null : <img src={url} alt="" draggable={false} data-full-image="local" className={css.full} />;
  }
  // `full` can still hold the previous attachment's URL, already revoked, right after `uri`
  // changes; comparing the addresses keeps that image out until the new download lands.
  return (
    <div className={css.layer}>
      <EventImage event={event} width={640} fit="contain" />
      {full !== null && full.uri === uri && <img src={full.url} alt="" draggable={false} decoding="async" data-full-image="download" className={css.full} />}
    </div>
  );
}

/** One page's picture. */
export const _FullImage = FullImage;

/** The picture flies from where the user tapped it (the bubble or grid cell with the same hero tag) into its place in the pager. */
function flyIn(target: HTMLElement, tag: string, aspect: number): HeroFlight | null {
  // The page being opened carries the same hero tag as the bubble, so the viewer element goes to
  // `findHero` along with the tag.
  const viewer = target.closest('[data-photo-viewer]');
  const from = findHero(tag, viewer);
  // With no source, or none of it visible, there is no flight and the picture is simply in its
  // place; the caller copes with the null.
  if (from === null || visiblePart(from) === null) return null;
  const picture = from.querySelector<HTMLElement>('[data-picture]') ?? from;
  return flyHero({ picture, aspect, from: boxOf(from), fromCorners: cornersOf(from), to: () => target, durationMs: 300, hide: from });
}

/** Closing: the shown picture flies back into its bubble when that is on screen; else the page only fades. */
function flyBack(viewer: HTMLElement, index: number): void {
  // Up to three pages are mounted and each has a hero element, so the lookup goes through the page
  // number.
  const hero = viewer.querySelector<HTMLElement>(`[data-photo-page="${index}"] [data-hero]`);
  const tag = hero?.dataset.hero;
  if (!hero || tag === undefined) return;
  const from = boxOf(hero);
  // The floor of 1 keeps a box of zero height from dividing by zero: 300 by 0 gives an aspect of
  // 300 rather than infinity.
  flyHero({ picture: hero, aspect: from.width / Math.max(1, from.height), from, to: () => findHero(tag, viewer), durationMs: 260, hide: hero });
}

function Page(props: { readonly event: MatrixEvent; readonly current: boolean; readonly state: PhotoViewerState; readonly opening: boolean }): ReactNode {
  const { event, current, state } = props;
  const size = imageSizeOf(event);
  const zoomed = useListenable(state).zoomed && current;
  const hero = useRef<HTMLDivElement>(null);
  const tag = photoHeroTag(event);
  // `state.opening` stays true until the first page change, so a swipe to a neighbour and back
  // starts no second flight in.
  const opening = props.opening && current;
  const aspect = size.width / size.height;
  // A layout effect runs before the browser paints, so the picture is not seen at rest in the
  // pager before its flight starts. Leaving the page early cancels the flight.
  useLayoutEffect(() => {
    if (!opening || !hero.current) return;
    const flight = flyIn(hero.current, tag, aspect);
    return () => flight?.cancel();
  }, [opening, tag, aspect]);
  const picture = (
    <div ref={hero} data-hero={tag} className={css.picture} style={{ '--aspect': aspect } as CSSProperties}>
      <_FullImage event={event} />
    </div>
  );
  // Neighbours get no zoom wrapper, so only the current page reports its scale to the state or
  // binds the zoom reset.
  if (!current) return <div className={css.still}>{picture}</div>;
  // Panning is off until the page is zoomed, and the pager's drag is off from then on; if both
  // were active, one finger movement would pan the picture and move the page.
  return (
    <TransformWrapper
      minScale={1}
      maxScale={5}
      limitToBounds
      centerZoomedOut
      panning={{ disabled: !zoomed, velocityDisabled: true }}
      doubleClick={{ mode: 'toggle', step: 1.2 }}
      onTransform={(_ref, t) => state.setScale(t.scale)}
      onInit={(ref) => state.bindReset(() => void ref.resetTransform(0))}
    >
      <TransformComponent wrapperClass={css.zoomBox} contentClass={css.zoomContent}>
        {picture}
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * Falls back from "you" to the room member's name, then to the raw user id, which is empty when
 * the event has no sender.
 */
function senderOf(event: MatrixEvent, me: string | null): string {
  const sender = event.getSender() ?? '';
  if (sender === me) return tr.you;
  const member = event.sender ?? null;
  return member ? userName(member) : sender;
}

/** The photo pager: swipe between the conversation's pictures, pinch to zoom, drag away to close. */
export function PhotoViewerScreen(props: { readonly events: readonly MatrixEvent[]; readonly index: number }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const client = useMirnClient();
  const { direction } = useMediaQueryData();
  // Built once per mount: later changes to `events` or `index` do not reach a viewer that is
  // already open.
  const [state] = useState(() => new PhotoViewerState(props.events, props.index));
  useListenable(state);
  const [swipeX, setSwipeX] = useState(0);
  const [now] = useState(() => new Date());

  const close = (): void => {
    if (nav.canPop()) void nav.maybePop();
  };
  // Pages are laid out right to left in an RTL interface; `sign` flips both their offsets and the
  // meaning of a swipe.
  const sign = direction === 'rtl' ? -1 : 1;
  const lastY = useRef(0);

  const bind = useDrag(
    ({ axis, movement: [mx, my], velocity: [vx, vy], first, last, tap }) => {
      if (tap) {
        state.toggleChrome();
        return;
      }
      // `movement` counts from the start of the gesture while `dragBy` adds up steps, so the last
      // value is kept and reset here: readings of 10 and then 25 become steps of 10 and 15.
      if (first) lastY.current = 0;
      if (axis === 'x') {
        if (!state.canSwipe) return;
        // Left to right on page 0, a pull of 90 px to the right is at the edge and shifts the
        // pager by only 30 px.
        const atEdge = (mx * sign > 0 && state.index === 0) || (mx * sign < 0 && state.index === state.events.length - 1);
        // Past the first and last page the pager only gives a little: the bounce.
        setSwipeX(last ? 0 : atEdge ? mx / 3 : mx);
        if (last) {
          // On a window 400 px wide the page turns past 88 px, or on a shorter swipe released
          // faster than 0.5 px/ms.
          const far = Math.abs(mx) > window.innerWidth * 0.22 || vx > 0.5;
          // A swipe of -120 px goes to the next page left to right (index + 1) and to the previous
          // one right to left (index - 1). `goTo` clamps, so a swipe past either end changes
          // nothing.
          if (far) state.goTo(state.index - Math.sign(mx) * sign);
        }
        return;
      }
      // The last step is added before `endDrag` judges the total offset. A release at 1 px/ms
      // counts as 1000 px/s, above the limit of 900, and closes even after a short drag.
      if (axis === 'y') {
        const step = my - lastY.current;
        lastY.current = my;
        state.dragBy(step);
        // The gesture's velocity is in px/ms.
        if (last && state.endDrag(vy * 1000)) close();
      }
    },
    { axis: 'lock', filterTaps: true, enabled: !state.zoomed, pointer: { capture: false } },
  );

  // Back, Escape and the drag away all pop the page: the flight home starts from where the picture is then.
  useEffect(() => {
    const navigator = route.navigator;
    if (navigator === null) return;
    let flown = false;
    const onChange = (): void => {
      // The navigator may notify for other changes too; only the first one that finds this route
      // popped starts the flight, and `flown` stops a second.
      if (flown || route.exit !== 'popped' || root.current === null) return;
      flown = true;
      flyBack(root.current, state.index);
    };
    navigator.addListener(onChange);
    return () => navigator.removeListener(onChange);
  }, [route, state]);

  // An empty list has no current event. This return has to stay below the hooks, which must run in
  // the same order on every render.
  const e = state.current;
  if (e === null) return null;
  const me = client?.sdk?.getUserId() ?? null;
  const when = new Date(e.getTs());
  const caption = captionOf(e);
  // An empty string keeps the `data-hidden` attribute present, while undefined removes it.
  const hidden = state.barsVisible ? undefined : '';

  return (
    <div ref={root} data-photo-viewer="" className={css.root}>
      <div className={css.backdrop} style={{ opacity: state.backgroundOpacity }} />
      <div {...bind()} data-photo-pager="" className={css.pager} style={{ transform: `translateY(${state.dragOffset}px)` }}>
        {state.events.map((ev, k) => {
          // Only the current page and its direct neighbours are mounted, so a long conversation
          // does not load every picture at once.
          if (Math.abs(k - state.index) > 1) return null;
          // `current` is also part of the Page key, so a page that becomes current mounts anew
          // with a fresh zoom wrapper, whose `onInit` binds its own reset.
          const current = k === state.index;
          return (
            <div
              key={ev.getId() ?? k}
              data-photo-page={k}
              aria-hidden={!current}
              className={css.page}
              data-swiping={swipeX === 0 ? undefined : ''}
              style={{ transform: `translateX(calc(${(k - state.index) * sign * 100}% + ${swipeX}px))` }}
            >
              <Page key={`${k}:${current}`} event={ev} current={current} state={state} opening={state.opening} />
            </div>
          );
        })}
      </div>
      <div data-photo-top-bar="" className={`${css.chrome} ${css.top}`} data-hidden={hidden}>
        <button type="button" aria-label={tr.back} onClick={close} className={css.back}>
          <BackArrowIcon size={24} mirrored={direction === 'rtl'} />
        </button>
        <div className={css.who}>
          <div data-photo-sender="" className={css.sender}>
            <bdi>{senderOf(e, me)}</bdi>
          </div>
          <div className={css.when}>
            {formatDateSep(when, now)}, {formatTime(when)}
          </div>
        </div>
        {state.position !== null && (
          <span data-photo-position="" dir="ltr" className={css.position}>
            {state.position}
          </span>
        )}
      </div>
      {caption !== null && (
        <div data-photo-caption="" dir="auto" className={`${css.chrome} ${css.caption}`} data-hidden={hidden}>
          {caption}
        </div>
      )}
    </div>
  );
}
