/*
 * Decides whether a new event is allowed, given a snapshot of the room before it: a refusal is
 * thrown, and a plain return means yes. Membership events branch off to rules of their own, while
 * the others need a joined sender with enough power, plus extra checks for power levels and
 * redactions. `joinAuthoriser` picks the member that a restricted join has to name, using the same
 * two helpers that later check that join, so both sides agree.
 */
import { badJson, forbidden } from '../../http/matrix_error.ts';
import type { NewEvent } from './append_event.ts';
import type { StoredEvent } from './event_store.ts';
import { powerLevelsChangeError, powerLevelsShapeError } from './power_levels.ts';
import type { RoomSnapshot } from './room_snapshot.ts';

/**
 * The Matrix authorisation rules, as they apply on one server: membership transitions, the power
 * level each event needs, changes of the power levels themselves, and redactions of others' events.
 */
export function authorizeEvent(room: RoomSnapshot, ev: NewEvent, redacted?: StoredEvent): void {
  if (ev.type === 'm.room.create') throw forbidden('A room is created only once.');
  // Without a state key this is no membership change, and the event falls through to the rules for
  // ordinary events.
  if (ev.type === 'm.room.member' && ev.stateKey !== undefined) {
    authorizeMembership(room, ev);
    return;
  }
  if (room.membership(ev.sender) !== 'join') throw forbidden('You are not joined to this room.');
  const isState = ev.stateKey !== undefined;
  // No power level gets round this: even a sender at 100 cannot write state under another user's
  // id.
  if (isState && ev.stateKey?.startsWith('@') && ev.stateKey !== ev.sender) {
    throw forbidden("State keys that are user ids belong to that user's own events.");
  }
  const level = room.pl.userLevel(ev.sender);
  // With no power-levels content, state needs 50 and other events 0, so a member at level 0 can
  // send messages but not set state.
  const needed = room.pl.eventLevel(ev.type, isState);
  if (level < needed) throw forbidden(`You need power level ${needed} to send ${ev.type}; yours is ${level}.`);
  if (ev.type === 'm.room.power_levels') {
    // Shape comes before the change check, which compares only numbers: a level given as the
    // string '100' would not count as too high there.
    const shape = powerLevelsShapeError(ev.content);
    if (shape) throw badJson(shape);
    const change = powerLevelsChangeError(room.pl, ev.content, ev.sender);
    if (change) throw forbidden(change);
  }
  // Redacting one's own event takes only the event level checked above; the redact level matters
  // when the caller passes `redacted` and someone else sent it.
  if (ev.type === 'm.room.redaction' && redacted && redacted.sender !== ev.sender && level < room.pl.redact) {
    throw forbidden(`You need power level ${room.pl.redact} to redact others' events; yours is ${level}.`);
  }
}

function isRestricted(rule: string): boolean {
  return rule === 'restricted' || rule === 'knock_restricted';
}

function meetsAllowConditions(room: RoomSnapshot, userId: string): boolean {
  return room.allowRooms.some((other) => room.joinedTo(other, userId));
}

function canAuthoriseJoin(room: RoomSnapshot, userId: string): boolean {
  // The invite level defaults to 0, so unless the room raises it or gives a member a negative
  // level, every joined member qualifies.
  return room.membership(userId) === 'join' && room.pl.userLevel(userId) >= room.pl.invite;
}

/**
 * The member who authorises a join through the allow conditions of a "restricted" room, as the
 * resident server names one in the join event; undefined when no condition holds or nobody may invite.
 */
export function joinAuthoriser(room: RoomSnapshot, userId: string, joinedMembers: readonly string[]): string | undefined {
  const now = room.membership(userId);
  // These users need no authoriser: joined and invited ones pass without one, and a banned one is
  // refused whatever the event names.
  if (!isRestricted(room.joinRule) || now === 'join' || now === 'invite' || now === 'ban') return undefined;
  if (!meetsAllowConditions(room, userId)) return undefined;
  // `filter` makes a new array, so the sort below leaves the caller's list alone. The sort is
  // stable: of two members at 50, the one earlier in `joinedMembers` wins. A creator who may
  // invite is preferred even to a member with a higher level.
  const able = joinedMembers.filter((u) => canAuthoriseJoin(room, u));
  // The creator first, then whoever holds the highest level.
  return able.find((u) => u === room.create.sender) ?? able.sort((a, b) => room.pl.userLevel(b) - room.pl.userLevel(a))[0];
}

function authorizeMembership(room: RoomSnapshot, ev: NewEvent): void {
  const target = ev.stateKey ?? '';
  const next = ev.content['membership'];
  // Undefined when the snapshot holds no membership for the target, which is different from
  // 'leave'.
  const now = room.membership(target);
  const senderNow = room.membership(ev.sender);
  const senderLevel = room.pl.userLevel(ev.sender);
  const targetLevel = room.pl.userLevel(target);
  switch (next) {
    case 'join':
      if (ev.sender !== target) throw forbidden('Only users themselves can join.');
      // Has to come before the join rule is looked at, or a ban would not hold in a public room.
      if (now === 'ban') throw forbidden('You are banned from this room.');
      // The creator's first join, right after the create event.
      if (now === undefined && target === room.create.sender && room.membership(target) === undefined && room.isNew) return;
      if (now === 'join' || now === 'invite' || room.joinRule === 'public') return;
      if (isRestricted(room.joinRule)) {
        if (!meetsAllowConditions(room, target)) throw forbidden('You are not joined to a room that allows joining this one.');
        const via = ev.content['join_authorised_via_users_server'];
        // The name comes from the event's content, so it is checked against the snapshot again and
        // not taken on trust.
        if (typeof via !== 'string' || !canAuthoriseJoin(room, via)) {
          throw forbidden("'join_authorised_via_users_server' must name a joined member who may invite.");
        }
        return;
      }
      throw forbidden('You are not invited to this room.');
    case 'invite':
      if (senderNow !== 'join') throw forbidden('You are not joined to this room.');
      if (now === 'ban') throw forbidden(`${target} is banned from the room.`);
      if (now === 'join') throw forbidden(`${target} is already in the room.`);
      if (senderLevel < room.pl.invite) {
        throw forbidden(`You need power level ${room.pl.invite} to invite; yours is ${senderLevel}.`);
      }
      return;
    case 'leave':
      if (ev.sender === target) {
        // Leaving also covers declining an invite and withdrawing a knock, and needs no power
        // level.
        if (now === 'join' || now === 'invite' || now === 'knock') return;
        throw forbidden('You are not in this room.');
      }
      if (senderNow !== 'join') throw forbidden('You are not joined to this room.');
      // Unbanning must pass this test and the kick test below. With ban at 50 and kick at 60, a
      // sender at 55 gets past here but is still refused.
      if (now === 'ban' && senderLevel < room.pl.ban) {
        throw forbidden(`You need power level ${room.pl.ban} to unban; yours is ${senderLevel}.`);
      }
      if (now !== 'join' && now !== 'invite' && now !== 'ban' && now !== 'knock') throw forbidden(`${target} is not in the room.`);
      // Equal levels are not enough: two members at 50 cannot remove each other.
      if (senderLevel < room.pl.kick || targetLevel >= senderLevel) {
        throw forbidden(`You need power level ${room.pl.kick}, and more than ${target}'s, to remove them.`);
      }
      return;
    case 'ban':
      if (senderNow !== 'join') throw forbidden('You are not joined to this room.');
      // The target's present membership is not looked at, so someone who was never in the room can
      // be banned ahead of time. Banning oneself fails, as the two levels are then equal.
      if (senderLevel < room.pl.ban || targetLevel >= senderLevel) {
        throw forbidden(`You need power level ${room.pl.ban}, and more than ${target}'s, to ban them.`);
      }
      return;
    default:
      // A missing membership and 'knock' end here as well.
      throw badJson("'membership' must be join, invite, leave or ban.");
  }
}
