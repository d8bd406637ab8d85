/*
 * Tests who is offered for sharing, which user ids pass as valid, and how a contact card is built,
 * sent and read back. The rooms come from an offline sdk, and the calls that would reach a server
 * are replaced by spies. contactContent writes the card and contactOf reads it, so the two halves
 * of the format are held together here.
 */
import { MatrixEvent, User } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { userName } from '../format.ts';
import { chatRoom } from '../testing/chat_rooms.ts';
import { offlineSdk } from '../testing/test_room.ts';
import { contactOf } from '../chat/bubbles/contact_of.ts';
import { contactCandidates, contactContent, isStrictUserId, sendContact } from './contact_share.ts';

describe('contactCandidates', () => {
  // Six rooms give three rows: the second chat with Bea is a duplicate, the group has no direct
  // partner, and the left room is not joined.
  it('gives one row per person of the joined direct chats, by name, fetching the profile of one without member state', async () => {
    const sdk = offlineSdk();
    // The spy has to stand before contactCandidates runs, since the request goes out during that
    // call.
    const profile = vi.spyOn(sdk, 'getProfileInfo').mockResolvedValue({ displayname: 'Zed Later' });
    await chatRoom(sdk, { id: '!a1:test', kind: 'direct', partner: '@bea:test', members: { '@bea:test': 'Bea' } });
    await chatRoom(sdk, { id: '!a2:test', kind: 'direct', partner: '@bea:test', members: { '@bea:test': 'Bea again' } });
    await chatRoom(sdk, { id: '!b:test', kind: 'direct', partner: '@adam:test', members: { '@adam:test': 'adam' } });
    // No members are given here, so this partner has no member state and becomes a User known by
    // id.
    await chatRoom(sdk, { id: '!z:test', kind: 'direct', partner: '@zed:test' });
    await chatRoom(sdk, { id: '!g:test', kind: 'group', members: { '@gus:test': 'Gus' } });
    await chatRoom(sdk, { id: '!left:test', kind: 'direct', partner: '@lee:test', membership: 'leave', members: { '@lee:test': 'Lee' } });
    const heard = vi.fn();
    const users = contactCandidates(sdk, heard);
    // Plain text order of the lower-cased names: the id-only "@zed:test" comes before letters.
    expect(users.map((u) => [u.userId, userName(u)])).toEqual([
      ['@zed:test', '@zed:test'],
      ['@adam:test', 'adam'],
      ['@bea:test', 'Bea'],
    ]);
    // The other two have member state, so no profile is asked for them.
    expect(profile).toHaveBeenCalledExactlyOnceWith('@zed:test');
    // The answer is applied in a promise callback, after the list has been returned, hence the
    // poll.
    await expect.poll(() => heard.mock.calls.length).toBe(1);
    // The same User object in the list now carries the new name; the array is not sorted again.
    expect(userName(users[0]!)).toBe('Zed Later');
  });

  it('gives no rows without direct chats', () => {
    expect(contactCandidates(offlineSdk())).toEqual([]);
  });

  // The second id covers the punctuation allowed in a local part and a port. The failing ones lack
  // the @, the server name or the local part, or hold a space.
  it.each([
    ['@bea:test', true],
    ['@bea.x_1=/+-:example.org:8448', true],
    ['@Bea:test', true],
    ['bea:test', false],
    ['@bea', false],
    ['@be a:test', false],
    ['@:test', false],
  ])('isStrictUserId(%s) is %s', (id, ok) => {
    expect(isStrictUserId(id)).toBe(ok);
  });
});

describe('contact card content', () => {
  it('carries the text and the card, the avatar only when set', () => {
    const plain = new User('@bea:test');
    plain.setDisplayName('Bea');
    expect(contactContent(plain)).toEqual({ msgtype: 'm.text', body: '👤 Bea\n@bea:test', 'pavo.contact': { mxid: '@bea:test', name: 'Bea' } });
    const withAvatar = new User('@cy:test');
    // No display name is set, so the card's name falls back to the id.
    withAvatar.setAvatarUrl('mxc://test/cy');
    expect(contactContent(withAvatar)['pavo.contact']).toEqual({ mxid: '@cy:test', name: '@cy:test', avatar: 'mxc://test/cy' });
  });

  it('sends it with the room send and fails when the send fails', async () => {
    const sdk = offlineSdk();
    const room = await chatRoom(sdk, { id: '!d:test', kind: 'direct', partner: '@bea:test' });
    // The answers are used up in order: the first send succeeds and the second is rejected.
    const send = vi.spyOn(sdk, 'resendEvent').mockResolvedValueOnce({ event_id: '$1' }).mockRejectedValueOnce(new Error('offline'));
    await sendContact(room, new User('@bea:test'));
    const sent = send.mock.calls[0]?.[0];
    expect([sent?.getRoomId(), sent?.getType(), sent?.getContent()['pavo.contact']]).toEqual(['!d:test', 'm.room.message', { mxid: '@bea:test', name: '@bea:test' }]);
    // the card shows in the room before the request goes
    expect(room.findEventById(sent?.getId() ?? '')).toBe(sent);
    await expect(sendContact(room, new User('@bea:test'))).rejects.toThrow('offline');
  });

  // Only an object counts as a card; a text, a list or a missing key reads as null.
  it.each([
    ['an object', { 'pavo.contact': { mxid: '@a:t' } }, { mxid: '@a:t' }],
    ['a text', { 'pavo.contact': '@a:t' }, null],
    ['a list', { 'pavo.contact': ['@a:t'] }, null],
    ['absent', {}, null],
  ])('contactOf reads %s', (_name, content, card) => {
    expect(contactOf(new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: 'x', ...content } }))).toEqual(card);
  });
});
