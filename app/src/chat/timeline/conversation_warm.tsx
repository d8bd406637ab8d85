import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterNextFrame } from '../../frame_timings.ts';
import { log } from '../../log.ts';
import { systemClock } from '../../toolkit/clock.ts';
import { AutoDelete } from './auto_delete.ts';
import { BubbleKind, bubbleLookOf } from '../bubbles/bubble_kind.ts';
import { ChatListArea } from './chat_list_area.tsx';
import { rowElement, type RowContext } from './row_element.tsx';
import { ChatScreenState, type ChatTimeline, type ChatTimelines } from '../chat_screen_state.ts';
import { prebakeChatWallpaper } from '../wallpaper/chat_wallpaper_view.tsx';
import css from './conversation_warm.module.css';
import type { RoomTimeline } from './room_timeline.ts';
import { timelineRows } from './timeline_rows.ts';

// The first conversation opened in a process paid for its code running for the first time and for the browser
// shaping its scripts for the first time: twice as long as any later opening. A few of the newest rows of a room
// whose timeline just loaded are drawn once at idle, out of sight and taken down in the same task: one row alone,
// then the conversation's list as it opens, over a state of its own that is never started (it sends, asks and
// listens to nothing), so the tap finds the list, its state and the fonts warm.

/** Rows drawn in all; a first frame shows about as many. */
const kRows = 12;
/** Rows are drawn only with this much of the idle period left. */
const kStepMs = 12;

/** Kinds whose drawing only reads what is in memory. */
const kQuietKinds: ReadonlySet<BubbleKind> = new Set([BubbleKind.text, BubbleKind.deleted]);
/** Kinds that load what the preload loads anyway, unless data is saved: the thumbnails of the newest pictures. */
const kPictureKinds: ReadonlySet<BubbleKind> = new Set([BubbleKind.album, BubbleKind.image]);

const noop = (): void => {};

function replyTargetIn(event: MatrixEvent, known: ReadonlySet<string>): boolean {
  const rel: unknown = event.getWireContent()['m.relates_to'];
  const reply: unknown = typeof rel === 'object' && rel !== null ? (rel as Record<string, unknown>)['m.in_reply_to'] : undefined;
  if (typeof reply !== 'object' || reply === null) return true;
  const id: unknown = (reply as Record<string, unknown>).event_id;
  return typeof id === 'string' && known.has(id);
}

/** Whether drawing the row asks nothing of a server: no link preview, no quote of an event not loaded, no file or card. */
function quiet(row: readonly MatrixEvent[], known: ReadonlySet<string>, pictures: boolean): boolean {
  const lead = row[0] as MatrixEvent;
  if (lead.getType() !== 'm.room.message') return false;
  const look = bubbleLookOf({ row: lead, display: lead, album: row.length > 1 ? row : [], showName: false, hasReply: false });
  const kindOk = kQuietKinds.has(look.kind) || (pictures && kPictureKinds.has(look.kind));
  return kindOk && look.link === null && replyTargetIn(lead, known);
}

/** Row indices (0 = newest) of the newest rows that are quiet to draw. */
function pick(rows: readonly (readonly MatrixEvent[])[], known: ReadonlySet<string>, pictures: boolean): number[] {
  const out: number[] = [];
  for (let i = 0; i < rows.length && i < kRows * 3 && out.length < kRows; i++) {
    if (quiet(rows[i] as readonly MatrixEvent[], known, pictures)) out.push(i);
  }
  return out;
}

function loadedIds(timeline: RoomTimeline): Set<string> {
  const known = new Set<string>();
  for (const e of timeline.events) {
    const id = e.getId();
    if (id !== undefined) known.add(id);
  }
  return known;
}

function contextOf(room: Room, timeline: RoomTimeline): RowContext {
  const { rows } = timelineRows({ events: timeline.events, ghosts: [], holdKey: null, hidden: new Set(), expired: AutoDelete.expiredIn(room.roomId) });
  return {
    rows,
    room,
    me: room.client.getUserId(),
    // no sender avatars: their pictures would be fetched for a room that may never open
    isGroup: false,
    blankAvatars: true,
    unreadAnchor: null,
    highlightId: null,
    now: new Date(),
    inlineStart: 14,
    timeline,
    pack: null,
    selIds: null,
    gestures: {},
    messageUser: undefined,
    onJump: noop,
    onPhoto: noop,
    onToggleSelect: noop,
    albums: new Map(),
  };
}

/** Puts `node` in a hidden box inside the app's theme, lays it out and takes it down again. */
function drawOffstage(node: ReactNode): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.className = css.host ?? '';
  // Inside the app's theme, so the text is shaped in the fonts the conversation uses.
  (document.querySelector('.vetu-theme') ?? document.body).append(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(node));
    // the layout is what warms the text shaping
    void host.offsetHeight;
  } finally {
    root.unmount();
    host.remove();
  }
}

const kNoTimelines: ChatTimelines = {
  ready: new Map(),
  get: () => Promise.reject(new Error('not for a warm-up')),
  listen: noop,
};

/** The conversation's list over only the rows at `indices`, as it opens, drawn once out of sight. */
function drawList(room: Room, timeline: RoomTimeline, rows: readonly (readonly MatrixEvent[])[], indices: readonly number[]): void {
  const events = indices.flatMap((i) => rows[i] ?? []);
  // Only the quiet rows, so nothing else can ask the server; a quote finds its event among the loaded ones.
  const quietOnes: ChatTimeline = {
    events,
    canPaginateBack: () => false,
    paginateBack: () => Promise.resolve(false),
    eventById: (id) => Promise.resolve(timeline.events.find((e) => e.getId() === id) ?? null),
  };
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: kNoTimelines,
    clock: systemClock,
    nextFrame: afterNextFrame,
    notices: { snack: () => noop, toast: noop, farBack: noop },
  });
  // Never started, so never disposed: its rows only.
  state.previewRows(quietOnes);
  drawOffstage(<ChatListArea vm={state} pinned={false} offstage />);
}

/** Only in real idle time: a step never lands between the frames of a scrolling list. */
function idle(fn: (deadline: IdleDeadline | null) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn);
  else setTimeout(() => fn(null), 50);
}

/**
 * At idle: draws the newest rows of `room` out of sight, so the conversation opened next runs warm code over warm
 * fonts. Nothing stays in the page between idle steps, and nothing is fetched that the timeline preload would not
 * fetch (no pictures at all with `pictures` off, while data is saved). Stops when a conversation is open (`isOpen`);
 * resolves when done.
 */
export function warmConversation(room: Room, timeline: RoomTimeline, isOpen: () => boolean, pictures: boolean): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  let done = (): void => {};
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  let ctx: RowContext | null = null;
  let todo: number[] = [];
  const step = (deadline: IdleDeadline | null): void => {
    // a conversation already open is warm by itself
    if (isOpen()) {
      done();
      return;
    }
    try {
      if (run(deadline)) return;
    } catch (e) {
      // only speed is lost
      log.debug('[chat] warm-up failed', e);
    }
    done();
  };
  /** One step; true while more steps follow. */
  const run = (deadline: IdleDeadline | null): boolean => {
    if (deadline !== null && deadline.timeRemaining() < kStepMs) {
      idle(step);
      return true;
    }
    if (ctx === null) {
      const first = contextOf(room, timeline);
      ctx = first;
      todo = pick(first.rows, loadedIds(timeline), pictures);
      // most of the code runs for the first time on the first row: one alone
      const lead = todo[0];
      if (lead !== undefined) drawOffstage(rowElement(first, lead, first.rows[lead] as readonly MatrixEvent[]));
      if (todo.length > 1 && deadline !== null) {
        idle(step);
        return true;
      }
    }
    if (todo.length > 0) {
      drawList(room, timeline, ctx.rows, todo);
      todo = [];
      if (deadline !== null) {
        idle(step);
        return true;
      }
    }
    // last, the wallpaper behind the list, in the theme's brightness
    prebakeChatWallpaper(document.querySelector('.vetu-theme')?.getAttribute('data-brightness') === 'dark');
    return false;
  };
  idle(step);
  return finished;
}
