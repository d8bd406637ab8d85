import type { MatrixEvent } from 'matrix-js-sdk';
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { roomKind, RoomKind } from '../../room_kind.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { NavigatorContext } from '../../toolkit/navigator_context.ts';
import { openPhoto } from '../photo_viewer.ts';
import { ProgressRing } from '../../widgets/progress_ring.tsx';
import { SettingsStore } from '../../settings/settings_store.ts';
import css from './chat_list_area.module.css';
import { BubbleEnvProvider } from '../bubbles/bubble_env.tsx';
import type { ChatScreenState } from '../chat_screen_state.ts';
import { canPost } from '../can_post.ts';
import { ListMotion } from './list_motion.ts';
import { kOpenMaxRows, openingKey } from './list_opening.ts';
import { DownControl, LeadList, leadView, Scroller, ScrollerSink, toBottomForTwoFrames, useFrameSnapshot } from './list_parts.tsx';
import { rowElement, type RowContext } from './row_element.tsx';
import { RowGrowthContext } from './row_growth.ts';
import { preloadRowFonts } from './row_fonts.ts';
import { ScrollLead } from './scroll_lead.ts';
import { keyOf } from './timeline_rows.ts';
import type { RowGestures } from './timeline_row.tsx';

/** Rows are numbered from here downwards as older history is prepended, so the list keeps its place. */
const kStart = 1_000_000_000;
const kCacheExtent = 1_200;
/** After opening, the rows built above the view grow by this much a frame up to the cache extent, a few rows at a time. */
const kReachStep = 300;
const kNoGestures: RowGestures = {};
/** Closer than this to the newest end counts as reading there. */
const kFollowBottom = 60;

/** The conversation's rows in a reversed, virtualised list: the newest at the bottom. */
export const ChatListArea = memo(function ChatListArea(props: {
  readonly vm: ChatScreenState;
  readonly pinned: boolean;
  /** Opens the direct chat with a member whose avatar was tapped. */
  readonly messageUser?: (userId: string) => void;
  readonly gestures?: RowGestures;
  /** Drawn once out of sight to warm its code: no sender avatars, whose pictures would be fetched. */
  readonly offstage?: boolean;
}): ReactNode {
  const { vm } = props;
  const snap = useFrameSnapshot(vm);
  const media = useMediaQueryData();
  const scroller = useRef<HTMLElement | null>(null);
  const handle = useRef<VirtuosoHandle | null>(null);
  const [motion] = useState(() => new ListMotion());
  const rows = snap.rows;
  const room = vm.room;
  const me = room.client.getUserId();
  const isGroup = roomKind(room) === RoomKind.group;

  // Rows prepended above the oldest one shown move the first index down by as many.
  // When the oldest row is gone (the sdk replaced the timeline after a gap) the list starts afresh.
  const [first, setFirst] = useState<{ rows: readonly (readonly MatrixEvent[])[] | null; key: string | null; index: number; generation: number }>({
    rows: null,
    key: null,
    index: kStart,
    generation: 0,
  });
  let firstItemIndex = first.index;
  let generation = first.generation;
  if (first.rows !== rows) {
    let index = kStart - rows.length;
    if (first.key !== null) {
      const at = snap.rowOf.get(first.key);
      if (at !== undefined) index = first.index - (rows.length - 1 - at);
      else generation++;
      // Older rows above: the list places them from estimated heights, so the row in view is held by its real place.
      if (at !== undefined && index !== first.index) motion.capture();
    } else if (first.rows !== null && rows.length > 0) {
      // the first rows of a list that was empty: laid out from the bottom as on opening
      generation++;
    }
    const oldest = rows[rows.length - 1]?.[0];
    firstItemIndex = index;
    setFirst({ rows, key: oldest ? keyOf(oldest) : null, index, generation });
  }
  // A list starting afresh gets only the newest rows that fill its first frame; the rows above follow a frame
  // later as history put above them, so opening never waits for rows out of sight.
  const [opening, setOpening] = useState<{ generation: number; key: string | null } | null>(null);
  let openKey = opening?.key ?? null;
  const bottomArea = snap.bottomH > 0 ? snap.bottomH : media.padding.bottom + 70;
  if (opening?.generation !== generation) {
    // At the newest end the list's bottom padding lies under the bottom area: rows show only above it.
    const box = { room: Math.max(40, 0.78 * window.innerWidth - 62), px: SettingsStore.instance.chatTextSize };
    openKey = openingKey(rows, Math.max(0, window.innerHeight - bottomArea - 8), box);
    setOpening({ generation, key: openKey });
  }
  const openAt = openKey === null ? undefined : snap.rowOf.get(openKey);
  const shownRows = openAt === undefined ? rows.length : openAt + 1;
  // Oldest first, as the list lays items out from the top.
  const data = useMemo(() => (shownRows === rows.length ? rows.toReversed() : rows.slice(0, shownRows).toReversed()), [rows, shownRows]);
  const listFirstIndex = firstItemIndex + (rows.length - shownRows);
  const growing = openAt !== undefined;
  useEffect(() => {
    if (!growing) return;
    // after the first frame has been drawn
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setOpening({ generation, key: null }));
    });
    return () => cancelAnimationFrame(frame);
  }, [growing, generation]);
  // The list's first position and the history above it arriving: held at the bottom before paint.
  useLayoutEffect(() => motion.holdBottom(), [generation, growing, motion]);
  const [reach, setReach] = useState({ generation: -1, px: kReachStep });
  const reachNow = reach.generation === generation ? reach.px : kReachStep;
  useEffect(() => {
    if (growing) return;
    if (reachNow >= kCacheExtent) {
      motion.opened();
      return;
    }
    const frame = requestAnimationFrame(() => setReach({ generation, px: Math.min(kCacheExtent, reachNow + kReachStep) }));
    return () => cancelAnimationFrame(frame);
  }, [growing, reachNow, generation, motion]);

  // Rows ahead of a scroll are built in idle time once the list has its full margins.
  const [lead] = useState(() => new ScrollLead({ top: kReachStep, bottom: kCacheExtent }));
  useEffect(() => () => lead.dispose(), [lead]);
  useEffect(() => preloadRowFonts(), []);
  const base = useMemo(() => ({ top: reachNow, bottom: kCacheExtent }), [reachNow]);
  const leading = useRef(false);
  const atBottom = useRef(true);
  const onAtBottom = useCallback((at: boolean) => {
    atBottom.current = at;
  }, []);
  useLayoutEffect(() => {
    leading.current = !growing && reachNow >= kCacheExtent;
  });

  // Before paint: the prepended rows are in the DOM now.
  useLayoutEffect(() => motion.restore(), [data, motion]);

  // History that does not reach far enough above the view (a short page after a gap) pages in more
  // without waiting for a scroll that such a list cannot make.
  useEffect(() => {
    if (growing) return;
    let frame = 0;
    let live = true;
    void motion.whenPositioned().then(() => {
      if (!live) return;
      frame = requestAnimationFrame(() => {
        const el = scroller.current;
        if (el && motion.positioned) vm.rows.onListExtent(el.scrollTop);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [rows, growing, motion, vm]);

  useEffect(() => () => motion.release(), [motion]);

  const top = media.padding.top + 72 + (props.pinned ? 56 : 0);
  // Read by the list's controller when it aligns a row; kept current after every render.
  const insets = useRef({ top, bottom: bottomArea + 8 });
  useLayoutEffect(() => {
    insets.current = { top, bottom: bottomArea + 8 };
  });
  // A panel, list or bar opening along the bottom keeps a reader who was at the newest message there.
  const lastBottom = useRef(bottomArea);
  useLayoutEffect(() => {
    const before = lastBottom.current + 8;
    lastBottom.current = bottomArea;
    const el = scroller.current;
    if (bottomArea + 8 <= before || !el || !motion.positioned) return;
    // The list may draw its new footer in this commit or a later one: measured without the growth.
    const footer = el.querySelector<HTMLElement>('[data-list-footer]')?.offsetHeight ?? before;
    if (el.scrollHeight - el.clientHeight - el.scrollTop - (footer - before) >= kFollowBottom) return;
    return toBottomForTwoFrames(el);
  }, [bottomArea, motion]);

  useEffect(() => {
    vm.rows.listScroll.attach({
      get offset() {
        const el = scroller.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
      },
      get maxExtent() {
        const el = scroller.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      get viewport() {
        return scroller.current?.clientHeight ?? 0;
      },
      settled() {
        return motion.whenPositioned();
      },
      jumpTo(offset) {
        const el = scroller.current;
        motion.release();
        if (el) el.scrollTop = el.scrollHeight - el.clientHeight - offset;
      },
      animateTo(offset, ms) {
        return motion.moveToOffset(offset, ms);
      },
      revealRow(rowKey, alignment, ms) {
        const el = scroller.current;
        const row = motion.rowOf(rowKey);
        if (!el || !row) return false;
        // Aligned within the part of the list that is not under the header or the bottom area.
        const inner = Math.max(0, el.clientHeight - insets.current.top - insets.current.bottom);
        const want = insets.current.top + (1 - alignment) * Math.max(0, inner - row.offsetHeight);
        void motion.moveTo(rowKey, want, ms);
        return true;
      },
    });
    return () => vm.rows.listScroll.attach(null);
  }, [vm, motion]);

  // The view growing shorter (the mini player above it, the keyboard) keeps a reader who was at the newest message there.
  const shrink = useRef<{ el: HTMLElement; height: number; observer: ResizeObserver; off: () => void } | null>(null);
  // Stable, so that the list does not hand the scroller over again on every render (which would end a hold).
  const scrollerRef = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      motion.attach(el);
      lead.attach(el && leadView(el));
      if (shrink.current?.el === el) return;
      shrink.current?.observer.disconnect();
      shrink.current?.off();
      shrink.current = null;
      if (!el) return;
      // Before the list handles the scroll, so that the margins it builds to are already the new ones.
      const onScrollFirst = (e: Event): void => {
        if (e.target !== el || !leading.current || !motion.positioned) return;
        lead.scrolled(el.scrollTop, el.clientHeight, atBottom.current);
      };
      const doc = el.ownerDocument;
      doc.addEventListener('scroll', onScrollFirst, { capture: true, passive: true });
      const watch = {
        el,
        height: el.clientHeight,
        off: () => doc.removeEventListener('scroll', onScrollFirst, { capture: true }),
        observer: new ResizeObserver(() => {
          const before = watch.height;
          watch.height = el.clientHeight;
          if (watch.height >= before || el.scrollHeight - before - el.scrollTop >= kFollowBottom) return;
          // The list handles its own resize after this and may put its old scroll position back.
          toBottomForTwoFrames(el);
        }),
      };
      watch.observer.observe(el);
      shrink.current = watch;
    },
    [motion, lead],
  );

  // A bubble opening more of itself at the newest end keeps the reader there.
  const rowGrows = useCallback(() => {
    const el = scroller.current;
    if (!el || !motion.positioned || el.scrollHeight - el.clientHeight - el.scrollTop >= kFollowBottom) return;
    // the growth is drawn in the next commit; the list measures it a frame or two later
    requestAnimationFrame(() => toBottomForTwoFrames(el));
  }, [motion]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    motion.noteScroll();
    // The list's own scrolling to its first position is no scroll of the reader's.
    if (!motion.positioned) return;
    vm.rows.listScroll.scrolled();
    vm.rows.onListExtent(el.scrollTop);
  }, [vm, motion]);

  const now = new Date(vm.now());
  const inlineStart = isGroup ? 8 : 14;
  const onJump = useCallback((eventId: string) => void vm.rows.jumpTo(eventId), [vm]);
  // Outside a navigator (a bare list in a bench page) photos do not open.
  const nav = useContext(NavigatorContext);
  const onPhoto = useCallback((e: MatrixEvent) => {
    if (nav !== null) openPhoto(nav, e, vm.snapshot.shown);
  }, [nav, vm]);
  const onToggleSelect = useCallback((e: MatrixEvent) => vm.selection.toggle(e), [vm]);
  const selecting = snap.selIds.size > 0;
  // The list asks for every row in view at each scroll: a row is drawn once per snapshot and handed back as it was.
  const drawnFor: readonly unknown[] = [snap, firstItemIndex, selecting, props.gestures, props.messageUser, onJump, onPhoto, onToggleSelect];
  const drawn = useRef<{ for: readonly unknown[]; rows: Map<readonly MatrixEvent[], ReactNode> } | null>(null);
  // An album's pictures in album order, the same array while they are the same, so its row is not drawn again.
  const [albums] = useState(() => new Map<string, readonly MatrixEvent[]>());

  const rowCtx: RowContext = {
    rows,
    room,
    me,
    isGroup,
    blankAvatars: props.offstage === true,
    unreadAnchor: snap.unreadAnchor,
    highlightId: snap.highlightId,
    now,
    inlineStart,
    timeline: snap.timeline,
    pack: snap.pack,
    selIds: selecting ? snap.selIds : null,
    gestures: selecting ? kNoGestures : (props.gestures ?? kNoGestures),
    messageUser: props.messageUser,
    onJump,
    onPhoto,
    onToggleSelect,
    albums,
  };
  const itemContent = (absIndex: number, row: readonly MatrixEvent[]) => {
    let cache = drawn.current;
    if (cache === null || cache.for.some((v, k) => v !== drawnFor[k])) {
      cache = { for: drawnFor, rows: new Map() };
      drawn.current = cache;
    }
    const known = cache.rows.get(row);
    if (known !== undefined) return known;
    const element = rowElement(rowCtx, rows.length - 1 - (absIndex - firstItemIndex), row);
    cache.rows.set(row, element);
    return element;
  };

  const components = useMemo(
    () => ({
      Header: () => <div style={{ blockSize: top }} />,
      Footer: () => <div style={{ blockSize: bottomArea + 8 }} data-list-footer="" />,
      Scroller,
    }),
    [top, bottomArea],
  );

  if (!snap.timelineReady) {
    return (
      <div className={css.centre} role="status">
        <ProgressRing size={28} color="var(--vetu-muted)" />
      </div>
    );
  }
  return (
    <>
      <ScrollerSink.Provider value={scrollerRef}>
      <RowGrowthContext.Provider value={rowGrows}>
      <BubbleEnvProvider>
      <LeadList
        key={generation}
        ref={handle}
        lead={lead}
        base={base}
        className={css.list}
        data={data}
        firstItemIndex={listFirstIndex}
        // The first frame already shows the newest rows, before the list has measured anything.
        initialItemCount={Math.min(data.length, kOpenMaxRows)}
        alignToBottom
        computeItemKey={(_i, row) => keyOf(row[0] as MatrixEvent)}
        itemContent={itemContent}
        onScroll={onScroll}
        atBottomStateChange={onAtBottom}
        components={components}
      />
      </BubbleEnvProvider>
      </RowGrowthContext.Provider>
      </ScrollerSink.Provider>
      {/* A channel the user reads only has the channel bar's own control. */}
      {!(roomKind(room) === RoomKind.channel && !canPost(room)) && <DownControl vm={vm} bottom={bottomArea} />}
    </>
  );
});

