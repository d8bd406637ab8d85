import { EventType, RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { annotationsOf } from './bubbles/reactions.ts';
import { canPinIn, mergePins, myPinsOf, roomPinsOf } from './pins/pins.ts';

/** The message menu's actions, in the order the menu lists them. */
export const MsgAction = {
  reply: 'reply',
  copy: 'copy',
  forward: 'forward',
  edit: 'edit',
  pin: 'pin',
  select: 'select',
  delete: 'delete',
  report: 'report',
  aiReply: 'aiReply',
  aiSummary: 'aiSummary',
} as const;
export type MsgAction = (typeof MsgAction)[keyof typeof MsgAction];

/** The delete sheet's answers. */
export const DeleteChoice = { forMe: 'forMe', forEveryone: 'forEveryone' } as const;
export type DeleteChoice = (typeof DeleteChoice)[keyof typeof DeleteChoice];

/** What the menu closes with: an action or a reaction key, never both. */
export type MessageMenuResult = { readonly action: MsgAction; readonly reaction?: undefined } | { readonly action?: undefined; readonly reaction: string };

/** The quick reactions of the menu's bar, in order. */
export const kQuickReactions = ['\u2764\uFE0F', '👍', '😂', '😮', '😢', '🔥', '🙏'] as const;

/** What the menu of one message depends on. */
export type MenuInputs = {
  readonly mine: boolean;
  readonly mayReply: boolean;
  readonly mayEdit: boolean;
  readonly mayReact: boolean;
  readonly mayPin: boolean;
  readonly pinned: boolean;
  readonly ownReactions: ReadonlySet<string>;
};

const kTextual = new Set(['m.text', 'm.emote', 'm.notice']);

/** A text, emote or notice message. */
export function isTextual(event: MatrixEvent): boolean {
  if (event.getType() !== EventType.RoomMessage) return false;
  const type: unknown = event.getContent()['msgtype'];
  return typeof type === 'string' && kTextual.has(type);
}

/** The rows of the menu, in order, each present only when its condition holds. */
export function menuActions(event: MatrixEvent, m: MenuInputs): MsgAction[] {
  const redacted = event.isRedacted();
  const textual = !redacted && isTextual(event);
  const rows: [MsgAction, boolean][] = [
    [MsgAction.reply, m.mayReply],
    [MsgAction.copy, textual],
    [MsgAction.aiReply, textual && !m.mine && m.mayReply],
    [MsgAction.aiSummary, textual],
    [MsgAction.forward, !redacted],
    [MsgAction.edit, m.mayEdit],
    [MsgAction.pin, m.mayPin && !redacted],
    [MsgAction.select, !redacted],
    [MsgAction.report, !m.mine && !redacted],
    [MsgAction.delete, true],
  ];
  return rows.filter(([, shown]) => shown).map(([action]) => action);
}

/** The keys of the user's own live reactions on the event. */
export function ownReactionKeys(room: Room, eventId: string, me: string | null): Set<string> {
  const keys = new Set<string>();
  for (const r of annotationsOf(room, eventId)) {
    if (r.getSender() !== me || r.isRedacted()) continue;
    const rel: unknown = r.getContent()['m.relates_to'];
    const key = rel !== null && typeof rel === 'object' ? (rel as Record<string, unknown>)['key'] : undefined;
    if (typeof key === 'string') keys.add(key);
  }
  return keys;
}

/** The menu's inputs for one message; `canPost` is whether the user may send ordinary messages. */
export function menuInputs(room: Room, event: MatrixEvent, mine: boolean, canPost: boolean, hasTimeline: boolean): MenuInputs {
  const me = room.client.getUserId();
  const redacted = event.isRedacted();
  const eventId = event.getId() ?? '';
  const mayChangePins = canPinIn(room);
  return {
    mine,
    mayReply: canPost && !redacted,
    mayEdit: mine && !redacted && isTextual(event),
    mayReact: !redacted && me !== null && room.currentState.maySendEvent(EventType.Reaction, me),
    mayPin: canPost || mayChangePins,
    // the room's pins and the user's own
    pinned: mergePins(roomPinsOf(room), myPinsOf(room)).includes(eventId),
    ownReactions: hasTimeline ? ownReactionKeys(room, eventId, me) : new Set(),
  };
}

/**
 * Whether "for everyone" is offered: the event may be redacted and is not yet, and it is the
 * user's own, or the room is not a direct chat and the user may redact others' events.
 */
export function forEveryoneOffered(room: Room, event: MatrixEvent, mine: boolean, direct: boolean): boolean {
  if (event.isRedacted() || event.getId()?.startsWith('~') !== false) return false;
  const me = room.client.getUserId();
  if (me === null) return false;
  const state = room.currentState;
  if (mine) return state.maySendRedactionForEvent(event, me);
  return !direct && state.maySendRedactionForEvent(event, me);
}

/** Every loaded live picture of the event's album from the same sender, or just the event. */
export function deleteTargets(event: MatrixEvent, loaded: readonly MatrixEvent[]): MatrixEvent[] {
  const album: unknown = event.getContent()['pavo.album'];
  if (typeof album !== 'string') return [event];
  const sender = event.getSender();
  const targets = loaded.filter((e) => !e.isRedacted() && e.getSender() === sender && e.getContent()['pavo.album'] === album);
  return targets.includes(event) ? targets : [event, ...targets];
}

/** Whether an event is a relation of the annotation kind (a reaction). */
export function isAnnotation(event: MatrixEvent): boolean {
  return event.getRelation()?.rel_type === RelationType.Annotation;
}
