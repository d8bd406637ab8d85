import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import type { MatrixEvent, Room, RoomMember } from 'matrix-js-sdk';
import { createContext, forwardRef, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { VirtuosoHandle, VirtuosoProps } from 'react-virtuoso';
import { formatDateSep, sameDay } from '../format.ts';
import { l3 } from '../theme/l3.ts';
import { roomKind, RoomKind } from '../room_kind.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { NavigatorContext } from '../toolkit/navigator_context.ts';
import { openPhoto } from './photo_viewer.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { SettingsStore } from '../settings/settings_store.ts';
import css from './chat_list_area.module.css';
import { BubbleEntry } from './bubble.tsx';
import { BubbleEnvProvider } from './bubble_env.tsx';
import { kUnreadKey, type ChatScreenState, type ChatSnapshot, type ChatTimeline } from './chat_screen_state.ts';
import { canPost } from './can_post.ts';
import { StickerView } from './sticker_message.tsx';
import type { StickerPack } from './sticker_pack.ts';
import { ListMotion } from './list_motion.ts';
import { localBytesFor } from './photo_hero_tag.ts';
import { reactionsSig } from './reactions.ts';
import { RowGrowthContext } from './row_growth.ts';
import { preloadRowFonts } from './row_fonts.ts';
import { ScrollLead, type LeadView, type ListMargins } from './scroll_lead.ts';
import { keyOf, together } from './timeline_rows.ts';
import { CallChip } from './timeline_chips.tsx';
import { TimelineRow, type RowGestures } from './timeline_row.tsx';

/** Rows are numbered from here downwards as older history is prepended, so the list keeps its place. */
const kStart = 1_000_000_000;
const kCacheExtent = 1_200;
/** After opening, the rows built above the view grow by this much a frame up to the cache extent, a few rows at a time. */
const kReachStep = 300;
const kNoGestures: RowGestures = {};
/** Closer than this to the newest end counts as reading there. */
const kFollowBottom = 60;
/** The first frame's rows cover the view above the bottom area and this much more, by estimated heights. */
const kOpenSlack = 40;
const kOpenMaxRows = 24;

/** The wrapping width of a message's text and its size in px, as the bubble lays them out. */
type TextBox = { readonly room: number; readonly px: number };

function hasReply(e: MatrixEvent): boolean {
  const rel: unknown = e.getWireContent()['m.relates_to'];
  return typeof rel === 'object' && rel !== null && 'm.in_reply_to' in rel;
}

/**
 * The width of a line of text in em, from average letter widths of its scripts: measuring it on a canvas would
 * shape it, as slow in the first frame as drawing it.
 */
function roughWidthEm(text: string): number {
  let em = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x0600) em += 0.42;
    // joiners, variation selectors and the second half of a surrogate pair take no room of their own
    else if (c === 0x200c || c === 0x200d || (c >= 0xfe00 && c < 0xfe10) || (c >= 0xdc00 && c < 0xe000)) continue;
    else if (c < 0x0780 || (c >= 0xfb50 && c < 0xff00)) em += 0.48;
    // the first half of a surrogate pair: an emoji or a rare letter, about a square
    else if (c >= 0xd800 && c < 0xdc00) em += 1.1;
    else if ((c >= 0x1100 && c < 0x1200) || (c >= 0x2e80 && c < 0xa4d0) || (c >= 0xac00 && c < 0xd7b0) || (c >= 0xf900 && c < 0xfb00) || (c >= 0xff00 && c < 0xff61)) em += 1;
    else em += 0.5;
  }
  return em;
}

/** A rough height of a row before it is measured: enough to choose how many rows fill the first frame. */
function roughHeight(row: readonly MatrixEvent[], box: TextBox): number {
  const lead = row[0] as MatrixEvent;
  const content = lead.getContent();
  if (row.length > 1 || content.msgtype === 'm.image' || content.msgtype === 'm.video' || lead.getType() === 'm.sticker') return 200;
  const body = typeof content.body === 'string' ? content.body : '';
  // Lines from the text's width, so wide and narrow scripts count alike; a long text fills the view anyway.
  let lines = 0;
  for (const para of body.slice(0, 1_000).split('\n', 40)) lines += Math.max(1, Math.ceil((roughWidthEm(para) * box.px) / box.room));
  return 18 + lines * box.px * 1.4 + (hasReply(lead) ? 54 : 0);
}

/** The key of the oldest row the first frame shows, or null when every row fits in it. */
function openingKey(rows: readonly (readonly MatrixEvent[])[], viewport: number, box: TextBox): string | null {
  let h = 0;
  for (let i = 0; i < rows.length && i < kOpenMaxRows; i++) {
    h += roughHeight(rows[i] as readonly MatrixEvent[], box);
    if (h >= viewport + kOpenSlack) return i + 1 < rows.length ? keyOf((rows[i] as readonly MatrixEvent[])[0] as MatrixEvent) : null;
  }
  return rows.length > kOpenMaxRows ? keyOf((rows[kOpenMaxRows - 1] as readonly MatrixEvent[])[0] as MatrixEvent) : null;
}

/** The snapshot at most once per frame, however many updates arrive in between. */
function useFrameSnapshot(vm: ChatScreenState): ChatSnapshot {
  const [snap, setSnap] = useState(vm.snapshot);
  useEffect(() => {
    let frame = 0;
    const onChange = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        setSnap(vm.snapshot);
      });
    };
    vm.addListener(onChange);
    // whatever changed between the render and this subscription
    onChange();
    return () => {
      vm.removeListener(onChange);
      cancelAnimationFrame(frame);
    };
  }, [vm]);
  return snap;
}

function albumIndex(e: MatrixEvent): number {
  const i: unknown = e.getContent()['pavo.album_index'];
  return typeof i === 'number' && Number.isInteger(i) ? i : 0;
}

/** What a row draws depends on: ids, deletions, edits and reactions of its events. */
function rowSig(room: Room, row: readonly MatrixEvent[]): string {
  let s = '';
  for (const e of row) {
    const id = e.getId() ?? '';
    s += `${id}|${e.status ?? ''}|${e.isRedacted() ? 1 : 0}|${e.replacingEventId() ?? ''}|${reactionsSig(room, id)};`;
  }
  return s;
}

const kNoAlbum: readonly MatrixEvent[] = [];

/** Hands the list's scroller over while the list is put in the page, before its first paint. */
const ScrollerSink = createContext<(el: HTMLDivElement | null) => void>(() => {});

const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { readonly context?: unknown }>(function Scroller({ context: _context, ...props }, ref) {
  const sink = useContext(ScrollerSink);
  const set = useCallback(
    (el: HTMLDivElement | null) => {
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
      sink(el);
    },
    [ref, sink],
  );
  return <div {...props} ref={set} />;
});

type ListProps = VirtuosoProps<readonly MatrixEvent[], unknown> & { readonly lead: ScrollLead; readonly base: ListMargins };

/** The list with the margins of its scroll lead: drawn again on its own when only they change, in the lead's idle steps. */
const LeadList = forwardRef<VirtuosoHandle, ListProps>(function LeadList({ lead, base, ...props }, ref) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => lead.subscribe(redraw), [lead]);
  lead.setBase(base);
  return <Virtuoso ref={ref} {...props} increaseViewportBy={lead.margins} />;
});

type RowProps = {
  readonly rowKey: string;
  readonly lead: MatrixEvent;
  readonly sig: string;
  readonly mine: boolean;
  readonly showName: boolean;
  readonly joinsNewer: boolean;
  readonly dateLabel: string | null;
  readonly unread: boolean;
  readonly highlight: boolean;
  readonly inlineStart: number;
  readonly room: Room;
  readonly timeline: ChatTimeline | null;
  /** The album's pictures in album order; empty for a single message. */
  readonly album: readonly MatrixEvent[];
  readonly onJump: (eventId: string) => void;
  readonly onMessageUser?: (userId: string) => void;
  readonly onPhoto: (event: MatrixEvent) => void;
  /** The sender's avatar column in a group: the member at the newest message of a run, else a blank. */
  readonly avatarOf: RoomMember | 'blank' | null;
  readonly onAvatar?: (userId: string) => void;
  readonly gestures: RowGestures;
  readonly pack: StickerPack | null | undefined;
  /** Selection mode: whether the row is checked; undefined outside it. */
  readonly selected?: boolean;
  readonly onToggleSelect?: (event: MatrixEvent) => void;
};

const Row = memo(function Row(props: RowProps): ReactNode {
  const call = props.lead.getType() === 'm.call.invite';
  return (
    <TimelineRow
      rowKey={props.rowKey}
      lead={props.lead}
      mine={props.mine}
      callChip={call}
      joinsNewer={props.joinsNewer}
      dateLabel={props.dateLabel}
      unreadKey={props.unread ? kUnreadKey : null}
      highlight={props.highlight}
      avatarOf={call ? null : props.avatarOf}
      onAvatar={props.onAvatar}
      appear={props.mine && props.lead.status === 'sending' && localBytesFor(props.lead) === null}
      gestures={props.gestures}
      selected={props.selected}
      onToggleSelect={props.onToggleSelect}
      inlineStart={props.inlineStart}
    >
      {call ? <CallChip event={props.lead} mine={props.mine} /> : props.lead.getType() === 'm.sticker' && !props.lead.isRedacted() ? (
        <StickerView event={props.lead} room={props.room} mine={props.mine} pack={props.pack} timeline={props.timeline} />
      ) : (
        <BubbleEntry
          event={props.lead}
          room={props.room}
          mine={props.mine}
          showName={props.showName}
          tail={!props.joinsNewer}
          timeline={props.timeline}
          album={props.album}
          onJump={props.onJump}
          onMessageUser={props.onMessageUser}
          onPhoto={props.onPhoto}
        />
      )}
    </TimelineRow>
  );
});

/** What the rows of one list share; `selIds` is null outside selection mode. */
export type RowContext = {
  /** Newest first. */
  readonly rows: readonly (readonly MatrixEvent[])[];
  readonly room: Room;
  readonly me: string | null;
  readonly isGroup: boolean;
  /** Sender avatars left blank: a list drawn out of sight fetches no pictures for them. */
  readonly blankAvatars: boolean;
  readonly unreadAnchor: string | null;
  readonly highlightId: string | null;
  readonly now: Date;
  readonly inlineStart: number;
  readonly timeline: ChatTimeline | null;
  readonly pack: StickerPack | null | undefined;
  readonly selIds: ReadonlySet<string> | null;
  readonly gestures: RowGestures;
  readonly messageUser: ((userId: string) => void) | undefined;
  readonly onJump: (eventId: string) => void;
  readonly onPhoto: (event: MatrixEvent) => void;
  readonly onToggleSelect: (event: MatrixEvent) => void;
  /** An album's pictures in album order by row key, the same array while they are the same, so its row is not drawn again. */
  readonly albums: Map<string, readonly MatrixEvent[]>;
};

/** The element of row `i` (0 = newest) of `ctx.rows`. */
export function rowElement(ctx: RowContext, i: number, row: readonly MatrixEvent[]): ReactNode {
  const { rows, room, isGroup } = ctx;
  const rowKey = keyOf(row[0] as MatrixEvent);
  let sorted = row;
  if (row.length > 1) {
    sorted = row.toSorted((a, b) => albumIndex(a) - albumIndex(b));
    const before = ctx.albums.get(rowKey);
    if (before !== undefined && before.length === sorted.length && before.every((e, k) => e === sorted[k])) sorted = before;
    else ctx.albums.set(rowKey, sorted);
  }
  const lead = sorted[0] as MatrixEvent;
  const newerRow = rows[i - 1];
  const newer = newerRow?.[newerRow.length - 1];
  const older = rows[i + 1]?.[0];
  const firstOfDay = !older || !sameDay(new Date(older.getTs()), new Date(lead.getTs()));
  const joinsNewer = together(newer, lead);
  const joinsOlder = !firstOfDay && together(older, lead);
  const mine = lead.getSender() === ctx.me;
  const sender = lead.getSender() ?? '';
  const member = room.getMember(sender);
  const { unreadAnchor, highlightId, selIds } = ctx;
  return (
    <Row
      rowKey={rowKey}
      lead={lead}
      sig={rowSig(room, row)}
      mine={mine}
      showName={!mine && isGroup && !joinsOlder}
      joinsNewer={joinsNewer}
      dateLabel={firstOfDay ? formatDateSep(new Date(lead.getTs()), ctx.now) : null}
      unread={unreadAnchor !== null && row.some((e) => e.getId() === unreadAnchor)}
      highlight={highlightId !== null && row.some((e) => e.getId() === highlightId)}
      inlineStart={ctx.inlineStart}
      room={room}
      timeline={ctx.timeline}
      album={row.length > 1 ? sorted : kNoAlbum}
      onJump={ctx.onJump}
      onPhoto={ctx.onPhoto}
      onMessageUser={ctx.messageUser}
      avatarOf={isGroup && !mine ? (joinsNewer || ctx.blankAvatars ? 'blank' : (member ?? 'blank')) : null}
      onAvatar={ctx.messageUser}
      gestures={ctx.gestures}
      pack={ctx.pack}
      selected={selIds === null ? undefined : row.some((e) => selIds.has(e.getId() ?? ''))}
      onToggleSelect={ctx.onToggleSelect}
    />
  );
}

/** The scroller for the scroll lead: its height, and how far the rows built reach beyond its view. */
function leadView(el: HTMLElement): LeadView {
  return {
    get scrollHeight() {
      return el.scrollHeight;
    },
    builtBeyond(side) {
      // the list's rows sit in one element, with paddings standing for the rows not built
      const list = el.querySelector('[data-index]')?.parentElement;
      const row = side === 'top' ? list?.firstElementChild : list?.lastElementChild;
      if (!row) return 0;
      const view = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return side === 'top' ? view.top - r.top : r.bottom - view.bottom;
    },
  };
}

/**
 * Scrolls to the bottom now and before each of the next two frames, as the list may lay out a new
 * size a frame or two later and put its old position back; answers a cancel.
 */
function toBottomForTwoFrames(el: HTMLElement): () => void {
  const follow = (): void => {
    el.scrollTop = el.scrollHeight - el.clientHeight;
  };
  follow();
  let frame = requestAnimationFrame(() => {
    follow();
    frame = requestAnimationFrame(follow);
  });
  return () => cancelAnimationFrame(frame);
}

function DownControl(props: { readonly vm: ChatScreenState; readonly bottom: number }): ReactNode {
  const showDown = useListenable(props.vm.rows.showDown).value;
  const newBelow = useListenable(props.vm.rows.newBelow).value;
  const shown = showDown || newBelow >= 1;
  return (
    <button
      type="button"
      className={css.down}
      data-shown={shown}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      aria-label={l3('Scroll to the newest message', 'رفتن به جدیدترین پیام', 'الانتقال إلى أحدث رسالة')}
      style={{ insetBlockEnd: props.bottom + 10 }}
      onClick={() => props.vm.rows.toBottom()}
    >
      <ChevronDownIcon size={22} />
      {newBelow > 0 && (
        <span className={css.badge} data-testid="new-below">
          {newBelow >= 100 ? '99+' : String(newBelow)}
        </span>
      )}
    </button>
  );
}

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
