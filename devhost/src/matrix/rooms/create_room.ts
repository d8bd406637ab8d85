/*
 * Turns a createRoom request into a room with its first events. parse checks the body and fills in
 * defaults before anything is written; createRoom then inserts the room row and sends the events
 * in a single transaction. The create event goes directly to appendEvent, while later ones pass
 * through changeMembership and sendEvent as the creator. Their order matters: the creator must be
 * joined and hold power before setting further state, and invites come last.
 */
import type { DevhostContext } from '../../context.ts';
import { transaction } from '../../db.ts';
import { isObject, type JsonObject } from '../../http/json_body.ts';
import { badJson, invalidParam, MatrixError } from '../../http/matrix_error.ts';
import type { Requester } from '../accounts.ts';
import { defaultRoomVersion } from '../capabilities_routes.ts';
import { isUserId } from '../matrix_ids.ts';
import { appendEvent } from './append_event.ts';
import { addAlias } from './directory_store.ts';
import { changeMembership } from './membership_ops.ts';
import { newRoomId } from './room_ids.ts';
import { sendEvent } from './send_event.ts';

/**
 * The two private presets have equal values here; they differ in defaultPowerLevels, where the
 * trusted one raises the invited users.
 */
const presets = {
  private_chat: { join_rule: 'invite', guest_access: 'can_join' },
  trusted_private_chat: { join_rule: 'invite', guest_access: 'can_join' },
  public_chat: { join_rule: 'public', guest_access: 'forbidden' },
} as const;
type Preset = keyof typeof presets;

/**
 * The default version must be in this list too, because parse checks it just like a requested one.
 */
export const supportedRoomVersions = ['10', '11'] as const;

type InitialState = { type: string; stateKey: string; content: JsonObject };

/** The checked request of POST /createRoom. */
type CreateRequest = {
  visibility: 'public' | 'private';
  preset: Preset;
  name?: string;
  topic?: string;
  roomAliasName?: string;
  invite: string[];
  isDirect: boolean;
  roomVersion: string;
  creationContent: JsonObject;
  initialState: InitialState[];
  plOverride?: JsonObject;
};

/**
 * Throws at the first bad field and ignores fields it does not know. Null is treated unevenly: for
 * string fields, is_direct and the power level override it is an error, whereas for invite,
 * creation_content and initial_state it counts as absent.
 */
function parse(body: JsonObject): CreateRequest {
  const str = (k: string) => {
    const v = body[k];
    if (v !== undefined && typeof v !== 'string') throw badJson(`'${k}' must be a string.`);
    return v;
  };
  const visibility = str('visibility') ?? 'private';
  if (visibility !== 'public' && visibility !== 'private') throw badJson("'visibility' must be public or private.");
  // An explicit preset wins over visibility. Without one, a public room gets public_chat and any
  // other gets private_chat.
  const preset = str('preset') ?? (visibility === 'public' ? 'public_chat' : 'private_chat');
  if (!(preset in presets)) throw badJson(`Unknown preset '${preset}'.`);
  const invite = body['invite'] ?? [];
  if (!Array.isArray(invite) || !invite.every((u) => typeof u === 'string' && isUserId(u))) {
    throw badJson("'invite' must be a list of user ids.");
  }
  if (body['is_direct'] !== undefined && typeof body['is_direct'] !== 'boolean') throw badJson("'is_direct' must be a boolean.");
  const roomVersion = str('room_version') ?? defaultRoomVersion;
  if (!(supportedRoomVersions as readonly string[]).includes(roomVersion)) {
    throw new MatrixError(400, 'M_UNSUPPORTED_ROOM_VERSION', `Room version ${roomVersion} is not supported.`);
  }
  const creation = body['creation_content'] ?? {};
  if (!isObject(creation)) throw badJson("'creation_content' must be an object.");
  if (creation['type'] !== undefined && typeof creation['type'] !== 'string') throw badJson("'creation_content.type' must be a string.");
  const initial = body['initial_state'] ?? [];
  if (!Array.isArray(initial)) throw badJson("'initial_state' must be a list.");
  // The index goes into the message so the client can find the bad entry. A missing state_key
  // becomes the empty key.
  const initialState = initial.map((e, i): InitialState => {
    if (!isObject(e) || typeof e['type'] !== 'string' || !isObject(e['content'])) {
      throw badJson(`'initial_state[${i}]' needs a type and a content object.`);
    }
    if (e['state_key'] !== undefined && typeof e['state_key'] !== 'string') throw badJson(`'initial_state[${i}].state_key' must be a string.`);
    return { type: e['type'], stateKey: typeof e['state_key'] === 'string' ? e['state_key'] : '', content: e['content'] };
  });
  const plOverride = body['power_level_content_override'];
  if (plOverride !== undefined && !isObject(plOverride)) throw badJson("'power_level_content_override' must be an object.");
  const alias = str('room_alias_name');
  // This is just the local part: "lobby" is accepted, and createRoom adds the leading "#" and the
  // server name.
  if (alias !== undefined && !/^[^\s:#]+$/.test(alias)) throw invalidParam("'room_alias_name' may not hold spaces, ':' or '#'.");
  // An empty list is harmless and accepted; a filled one is refused openly, so the client does not
  // believe those invites were sent.
  if (body['invite_3pid'] !== undefined && (!Array.isArray(body['invite_3pid']) || body['invite_3pid'].length > 0)) {
    throw new MatrixError(400, 'M_UNRECOGNIZED', 'Third-party invites are not supported here.');
  }
  // The Set drops repeated invites and keeps the order of first mention, so a user listed twice is
  // invited once. Optional fields are added below only if given, since createRoom tests them
  // against undefined.
  const out: CreateRequest = {
    visibility,
    preset: preset as Preset,
    invite: [...new Set(invite as string[])],
    isDirect: body['is_direct'] === true,
    roomVersion,
    creationContent: creation,
    initialState,
  };
  const name = str('name');
  const topic = str('topic');
  if (name !== undefined) out.name = name;
  if (topic !== undefined) out.topic = topic;
  if (alias !== undefined) out.roomAliasName = alias;
  if (plOverride !== undefined) out.plOverride = plOverride as JsonObject;
  return out;
}

/**
 * With these numbers a member at the default 0 can send messages and invite, but needs 50 to
 * rename the room and 100 to change power levels. In a trusted_private_chat the invited users
 * start at 100, equal to the creator.
 */
function defaultPowerLevels(creator: string, req: CreateRequest): JsonObject {
  const users: JsonObject = { [creator]: 100 };
  if (req.preset === 'trusted_private_chat') for (const u of req.invite) users[u] = 100;
  return {
    users,
    users_default: 0,
    events: {
      'm.room.name': 50,
      'm.room.power_levels': 100,
      'm.room.history_visibility': 100,
      'm.room.canonical_alias': 50,
      'm.room.avatar': 50,
      'm.room.tombstone': 100,
      'm.room.server_acl': 100,
      'm.room.encryption': 100,
    },
    events_default: 0,
    state_default: 50,
    ban: 50,
    kick: 50,
    redact: 50,
    invite: 0,
    historical: 100,
    notifications: { room: 50 },
  };
}

/** Creates a room with its events in the order the Matrix standard fixes. */
export function createRoom(ctx: DevhostContext, who: Requester, body: JsonObject): string {
  // Parsed outside the transaction, so a bad request is refused before any write.
  const req = parse(body);
  return transaction(ctx.db, () => {
    const roomId = newRoomId(ctx.serverName);
    ctx.db
      .prepare('INSERT INTO rooms (room_id, version, created_ts, directory_visibility) VALUES (?, ?, ?, ?)')
      .run(roomId, req.roomVersion, ctx.now(), req.visibility);
    // Drops a client's own creator and room_version. The version is put back from the checked
    // value, so the create event always agrees with the rooms row.
    const { creator: _creator, room_version: _v, ...extra } = req.creationContent;
    // No member and no power levels exist yet to authorise a sender against, so this event skips
    // sendEvent.
    appendEvent(ctx, {
      roomId,
      type: 'm.room.create',
      stateKey: '',
      sender: who.userId,
      content: { ...extra, room_version: req.roomVersion },
    });
    // Comes before the other state because the creator sends all of it and has to be in the room.
    changeMembership(ctx, who, { roomId, target: who.userId, membership: 'join' });
    const state = (type: string, content: JsonObject, stateKey = '') =>
      sendEvent(ctx, who, { roomId, type, stateKey, content });
    // The merge is shallow. An override of invite: 100 changes that single number, but one with
    // its own events map replaces the whole default map, so m.room.encryption no longer needs 100
    // unless the override repeats it.
    state('m.room.power_levels', { ...defaultPowerLevels(who.userId, req), ...req.plOverride });
    if (req.roomAliasName !== undefined) {
      const alias = `#${req.roomAliasName}:${ctx.serverName}`;
      // The alias is registered before the event that announces it, so a name already in use is
      // reported before the room claims it.
      addAlias(ctx, alias, roomId, who.userId, () => new MatrixError(400, 'M_ROOM_IN_USE', `${alias} is already taken.`));
      state('m.room.canonical_alias', { alias });
    }
    const preset = presets[req.preset];
    // The NUL between type and state key keeps different pairs apart: "ab" with "c" and "a" with
    // "bc" would otherwise give the same string.
    const overridden = new Set(req.initialState.map((e) => `${e.type}\u0000${e.stateKey}`));
    const presetState: [string, JsonObject][] = [
      ['m.room.join_rules', { join_rule: preset.join_rule }],
      ['m.room.history_visibility', { history_visibility: 'shared' }],
      ['m.room.guest_access', { guest_access: preset.guest_access }],
    ];
    // Preset state uses the empty state key, so only an initial entry with that key replaces it. A
    // restricted join rule given with public_chat means the public one is not sent at all, not
    // even briefly.
    for (const [type, content] of presetState) if (!overridden.has(`${type}\u0000`)) state(type, content);
    for (const e of req.initialState) {
      // The create event and the creator's join are already written, and membership goes through
      // changeMembership, so such entries are passed over silently.
      if (e.type === 'm.room.create' || e.type === 'm.room.member') continue;
      // The request's own name and topic win over initial_state, and skipping the duplicates here
      // avoids sending two events for the same state.
      if ((e.type === 'm.room.name' && req.name !== undefined) || (e.type === 'm.room.topic' && req.topic !== undefined)) continue;
      state(e.type, e.content, e.stateKey);
    }
    if (req.name !== undefined) state('m.room.name', { name: req.name });
    if (req.topic !== undefined) {
      // The topic is sent twice in one event: as a plain string and as a text/plain entry under
      // m.topic.
      state('m.room.topic', { topic: req.topic, 'm.topic': { 'm.text': [{ body: req.topic, mimetype: 'text/plain' }] } });
    }
    // By now the join rules, name and topic are in place for the invited users. A creator who
    // lists themselves is skipped, being joined already.
    for (const u of req.invite) {
      if (u !== who.userId) changeMembership(ctx, who, { roomId, target: u, membership: 'invite', isDirect: req.isDirect });
    }
    return roomId;
  });
}
