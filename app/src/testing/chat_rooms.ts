/*
 * Turns a short description of a chat into an sdk room for tests. The description first becomes a
 * list of state events, which testRoom builds the room from; direct-chat account data, unread
 * count, tags, the unread mark and a last event are then laid over that room. Calls on the same
 * sdk add to its direct-chat map, and one module-wide counter keeps generated ids apart.
 */
import { EventType, MatrixEvent, NotificationCountType, type MatrixClient, type Room } from 'matrix-js-sdk';
import { putAccountData, testRoom, type TestState } from './test_room.ts';

export type ChatSpec = {
  readonly id: string;
  readonly kind?: 'direct' | 'group' | 'channel';
  readonly partner?: string;
  readonly membership?: 'join' | 'invite' | 'leave';
  readonly unread?: number;
  readonly tags?: readonly string[];
  readonly alias?: string;
  readonly createType?: string;
  readonly markedUnread?: boolean;
  /** The last event: sender, time and content. */
  readonly last?: { readonly sender: string; readonly ts: number; readonly type?: string; readonly content: Record<string, unknown> };
  readonly members?: Readonly<Record<string, string>>;
  /** The room's "m.room.name". */
  readonly name?: string;
};

let next = 1;

/**
 * A chat of the given kind in an offline sdk: direct chats through "m.direct", channels and groups
 * through their power levels, as a sync would leave them.
 */
export async function chatRoom(sdk: MatrixClient, spec: ChatSpec): Promise<Room> {
  const me = sdk.getUserId() ?? '@me:test';
  const state: TestState[] = [{ type: 'm.room.member', stateKey: me, content: { membership: spec.membership ?? 'join' } }];
  // An ordinary member's level 0 is below the 50 needed to send here, while in a group 0 meets 0.
  if (spec.kind === 'channel') state.push({ type: 'm.room.power_levels', content: { users_default: 0, events_default: 50 } });
  if (spec.kind === 'group') state.push({ type: 'm.room.power_levels', content: { users_default: 0, events_default: 0 } });
  if (spec.name !== undefined) state.push({ type: 'm.room.name', content: { name: spec.name } });
  if (spec.alias) state.push({ type: 'm.room.canonical_alias', content: { alias: spec.alias } });
  if (spec.createType) state.push({ type: 'm.room.create', content: { type: spec.createType } });
  for (const [userId, name] of Object.entries(spec.members ?? {})) {
    state.push({ type: 'm.room.member', stateKey: userId, sender: userId, content: { membership: 'join', displayname: name } });
  }
  const room = testRoom(state, { sdk, roomId: spec.id });
  // the sdk names a room when it recalculates its summary, as a sync does
  if (spec.name !== undefined) room.recalculate();
  if (spec.kind === 'direct') {
    const partner = spec.partner ?? `@partner${next++}:test`;
    // Starts from the existing map, so direct chats made earlier on this sdk stay listed.
    const direct = { ...sdk.getAccountData(EventType.Direct)?.getContent() } as Record<string, string[]>;
    // A partner's second chat is appended: ['!a'] becomes ['!a', '!b'].
    direct[partner] = [...(direct[partner] ?? []), spec.id];
    putAccountData(sdk, 'm.direct', direct);
  }
  // Tested against undefined, so an explicit 0 is set too.
  if (spec.unread !== undefined) room.setUnreadNotificationCount(NotificationCountType.Total, spec.unread);
  if (spec.tags) room.addTags(new MatrixEvent({ type: 'm.tag', content: { tags: Object.fromEntries(spec.tags.map((t) => [t, {}])) } }));
  if (spec.markedUnread) room.addAccountData([new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } })]);
  if (spec.last) {
    const e = new MatrixEvent({
      type: spec.last.type ?? 'm.room.message',
      room_id: spec.id,
      sender: spec.last.sender,
      event_id: `$last${next++}`,
      origin_server_ts: spec.last.ts,
      content: spec.last.content,
    });
    // Goes to the timeline only and leaves the state built above alone; awaited so the returned
    // room already holds it.
    await room.addLiveEvents([e], { addToState: false });
  }
  return room;
}
