import { ConditionKind, PushRuleKind } from 'matrix-js-sdk';
import type { IEventMatchCondition, IPushRule, Room } from 'matrix-js-sdk';

/** How a room notifies, read from the account's push rules. */
export const PushRuleState = { notify: 'notify', mentionsOnly: 'mentionsOnly', dontNotify: 'dontNotify' } as const;
export type PushRuleState = (typeof PushRuleState)[keyof typeof PushRuleState];

const kScope = 'global';

// Rules arrive from the server; nothing about their shape is taken for granted.
function rulesOf(room: Room, kind: PushRuleKind): readonly IPushRule[] {
  const list: unknown = room.client.pushRules?.global?.[kind];
  return Array.isArray(list) ? (list as unknown[]).filter((r): r is IPushRule => typeof r === 'object' && r !== null) : [];
}

function ruleFor(room: Room, kind: PushRuleKind): IPushRule | undefined {
  return rulesOf(room, kind).find((r) => r.rule_id === room.roomId);
}

/** A rule silences when its actions hold no "notify": none at all, or the older "dont_notify". */
function silences(rule: IPushRule): boolean {
  return Array.isArray(rule.actions) && !rule.actions.some((a) => a === 'notify');
}

function enabled(rule: IPushRule): boolean {
  return rule.enabled !== false;
}

function matchesOnlyRoom(rule: IPushRule, roomId: string): boolean {
  const c = rule.conditions;
  if (!Array.isArray(c) || c.length !== 1) return false;
  const only: unknown = c[0];
  if (typeof only !== 'object' || only === null) return false;
  const m = only as Record<string, unknown>;
  return m.kind === ConditionKind.EventMatch && m.key === 'room_id' && m.pattern === roomId;
}

function overrideSilences(room: Room): IPushRule | undefined {
  const rule = ruleFor(room, PushRuleKind.Override);
  return rule && enabled(rule) && silences(rule) && matchesOnlyRoom(rule, room.roomId) ? rule : undefined;
}

function roomRuleSilences(room: Room): IPushRule | undefined {
  const rule = ruleFor(room, PushRuleKind.RoomSpecific);
  return rule && enabled(rule) && silences(rule) ? rule : undefined;
}

/**
 * Don't notify: an enabled override rule named by the room id that matches only this room and
 * silences. Mentions only: an enabled room rule for the room that silences. Anything else notifies.
 */
export function roomPushRuleState(room: Room): PushRuleState {
  if (overrideSilences(room)) return PushRuleState.dontNotify;
  if (roomRuleSilences(room)) return PushRuleState.mentionsOnly;
  return PushRuleState.notify;
}

async function putSilencing(room: Room, kind: PushRuleKind): Promise<void> {
  const existing = ruleFor(room, kind);
  const onlyRoom: IEventMatchCondition = { kind: ConditionKind.EventMatch, key: 'room_id', pattern: room.roomId };
  const body = kind === PushRuleKind.Override ? { actions: [], conditions: [onlyRoom] } : { actions: [] };
  await room.client.addPushRule(kScope, kind, room.roomId, body);
  // Replacing a rule keeps its enabled flag; a disabled one must be switched on as well.
  if (existing && !enabled(existing)) await room.client.setPushRuleEnabled(kScope, kind, room.roomId, true);
}

/**
 * Writes the rules of a state on the server; the room's state follows with the next sync of the
 * push rules. Rules of this room that the state does not need are deleted; others are left alone.
 */
export async function setRoomPushRuleState(room: Room, state: PushRuleState): Promise<void> {
  const client = room.client;
  if (state !== PushRuleState.dontNotify && overrideSilences(room)) {
    await client.deletePushRule(kScope, PushRuleKind.Override, room.roomId);
  }
  if (state !== PushRuleState.mentionsOnly && roomRuleSilences(room)) {
    await client.deletePushRule(kScope, PushRuleKind.RoomSpecific, room.roomId);
  }
  if (state === PushRuleState.dontNotify && !overrideSilences(room)) await putSilencing(room, PushRuleKind.Override);
  if (state === PushRuleState.mentionsOnly && !roomRuleSilences(room)) await putSilencing(room, PushRuleKind.RoomSpecific);
}
