import { afterAll, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { encodeImage } from '../../../devhost/src/media/image_codecs.ts';
import type { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { StoriesApi } from './stories_api.ts';
import { StoriesService } from './stories_service.ts';
import type { StoryUser } from './story_user.ts';

// Three users on one devhost: Ann posts, Ben (her direct-chat partner) finds and plays her stories,
// Cat (no direct chat with her) is refused; a change of account leaves nothing of the first one.

const host = devhostInProcess();
const services: StoriesService[] = [];
afterAll(() => {
  for (const s of services) s.dispose();
  AccountSession.resetForTests();
});

function sdkOf(c: MirnClient): MatrixClient {
  if (!c.sdk) throw new Error('not signed in');
  return c.sdk;
}

/** A service whose timers wait for the test; the time itself is the wall clock's, like devhost's. */
function storiesOf(client: MirnClient): { service: StoriesService; clock: FakeClock } {
  const clock = new FakeClock(Date.now());
  const kv = encodedPrefs(memoryKeyValue());
  const service = new StoriesService(client, { clock, prefs: () => kv });
  services.push(service);
  return { service, clock };
}

async function directChat(a: MirnClient, b: MirnClient): Promise<string> {
  const ann = sdkOf(a);
  const ben = sdkOf(b);
  const { room_id } = await ann.createRoom({ preset: 'trusted_private_chat' as never, is_direct: true, invite: [b.userId as string] });
  await ann.setAccountData('m.direct' as never, { [b.userId as string]: [room_id] } as never);
  await expect.poll(() => ben.getRoom(room_id)?.getMyMembership(), { timeout: 10_000 }).toBe('invite');
  await ben.joinRoom(room_id);
  await ben.setAccountData('m.direct' as never, { [a.userId as string]: [room_id] } as never);
  await expect.poll(() => ann.getRoom(room_id)?.getJoinedMemberCount(), { timeout: 10_000 }).toBe(2);
  return room_id;
}

/** Refreshes until the rings satisfy `ok`. */
async function refreshUntil(service: StoriesService, ok: () => boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        await service.refresh();
        return ok();
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
}

describe('personal stories across three users', () => {
  it('posts, discovers, marks seen, likes, lists viewers and refuses a stranger', { timeout: 60_000 }, async () => {
    const annClient = await host.signIn();
    const benClient = await host.signIn();
    const catClient = await host.signIn();
    const dm = await directChat(annClient, benClient);
    // Cat has a direct chat with Ann that Ann never joined: not one of Ann's direct chats.
    const cat = sdkOf(catClient);
    const { room_id: catDm } = await cat.createRoom({ preset: 'trusted_private_chat' as never, is_direct: true, invite: [annClient.userId as string] });
    await cat.setAccountData('m.direct' as never, { [annClient.userId as string]: [catDm] } as never);

    const ann = storiesOf(annClient).service;
    await ann.postText('Hello from Ann', 2);
    const png = await encodeImage('image/png', { data: new Uint8ClampedArray(16 * 16 * 4).fill(180), width: 16, height: 16 });
    await ann.postImage(png, 'sky.png', 'The sky');
    await refreshUntil(ann, () => (ann.mine?.items.length ?? 0) === 2);
    const mine = ann.mine as StoryUser;
    expect(mine.userId).toBe(annClient.userId);
    expect(mine.lastSeen).toBe(1);
    expect(ann.users).toEqual([]);
    const [text, image] = mine.items;
    expect(text?.isText && text.text === 'Hello from Ann' && text.bg === 2).toBe(true);
    expect(image?.isImage).toBe(true);
    expect(image?.caption).toBe('The sky');
    expect(image?.event.getContent().info).toMatchObject({ mimetype: 'image/png', size: png.byteLength });
    // Created for peers as they expect it, but open only to Ann's direct chats.
    const room = mine.room;
    expect(room.getCanonicalAlias()).toBe(ann.aliasFor(annClient.userId as string));
    expect(room.name).toBe('Stories');
    expect(room.currentState.getStateEvents('m.room.create', '')?.getContent().type).toBe('pavo.stories');
    expect(room.currentState.getStateEvents('m.room.power_levels', '')?.getContent()).toMatchObject({
      events_default: 100,
      users_default: 0,
      invite: 100,
      events: { 'm.reaction': 0, 'm.room.redaction': 0 },
    });
    expect(room.currentState.getStateEvents('m.room.join_rules', '')?.getContent()).toEqual({
      join_rule: 'restricted',
      allow: [{ type: 'm.room_membership', room_id: dm }],
    });

    // Ben discovers Ann's room through the alias and gets her ring, unseen.
    const ben = storiesOf(benClient).service;
    await refreshUntil(ben, () => ben.users.length === 1);
    let ring = ben.users[0] as StoryUser;
    expect(ring.userId).toBe(annClient.userId);
    expect(ring.items.map((i) => i.event.getId())).toEqual(mine.items.map((i) => i.event.getId()));
    expect([ring.lastSeen, ring.firstUnseen]).toEqual([-1, 0]);
    expect(ben.mine).toBeNull();

    await ben.markSeen(ring, ring.items[0] as never);
    await ben.refresh();
    ring = ben.users[0] as StoryUser;
    expect([ring.lastSeen, ring.firstUnseen]).toEqual([0, 1]);

    // Ann sees Ben among the viewers of her first story once his receipt arrives.
    await refreshUntil(ann, () => ann.viewers(ann.mine as StoryUser, (ann.mine as StoryUser).items[0] as never).length === 1);
    const [viewer] = ann.viewers(ann.mine as StoryUser, (ann.mine as StoryUser).items[0] as never);
    expect(viewer?.user.userId).toBe(benClient.userId);
    expect(ann.viewers(ann.mine as StoryUser, (ann.mine as StoryUser).items[1] as never)).toEqual([]);

    // Ben's heart shows in Ann's likes, and goes again when he takes it back.
    await ben.toggleLike(ring, ring.items[1] as never);
    const annLikes = () => ann.likesOf(ann.mine as StoryUser, (ann.mine as StoryUser).items[1] as never);
    await refreshUntil(ann, () => annLikes().count === 1);
    expect(annLikes().own).toBeNull();
    await refreshUntil(ben, () => ben.likesOf(ben.users[0] as StoryUser, (ben.users[0] as StoryUser).items[1] as never).own !== null);
    ring = ben.users[0] as StoryUser;
    await ben.toggleLike(ring, ring.items[1] as never);
    await refreshUntil(ann, () => annLikes().count === 0);

    // Cat is refused, and not asked again for 600 s.
    const { service: catStories, clock: catClock } = storiesOf(catClient);
    const joins = vi.spyOn(cat, 'joinRoom');
    await catStories.refresh();
    expect(joins).toHaveBeenCalledTimes(1);
    await expect(joins.mock.results[0]?.value).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    expect(catStories.users).toEqual([]);
    expect(catStories._aliasFailedAt.has(annClient.userId as string)).toBe(true);
    // Timed refreshes fall due on the way and run on their own: let them finish.
    catClock.advance(599_000);
    await expect.poll(() => catStories._busy).toBe(false);
    await catStories.refresh();
    expect(joins).toHaveBeenCalledTimes(1);
    catClock.advance(1_000);
    await expect.poll(() => catStories._busy).toBe(false);
    await catStories.refresh();
    expect(joins).toHaveBeenCalledTimes(2);

    // Comments of personal stories go through the web API, for the room's members only.
    RelayService.resetForTests(new RelayService({ config: host.config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
    const roomId = ring.room.roomId;
    const storyId = ring.items[0]?.event.getId() as string;
    expect(await StoriesApi.personalComment(benClient, roomId, storyId, 'Lovely')).toEqual({ ok: true, count: 1, _status: 200 });
    const comments = await StoriesApi.personalComments(annClient, roomId, storyId);
    expect(comments.map((c) => [c.uid, c.text])).toEqual([[benClient.userId, 'Lovely']]);
    expect(await StoriesApi.personalCounts(annClient, roomId, [storyId])).toEqual(new Map([[storyId, 1]]));
    expect((await StoriesApi.personalComment(catClient, roomId, storyId, 'Me too'))['_status']).toBe(403);
    expect(await StoriesApi.personalComments(catClient, roomId, storyId)).toEqual([]);
    RelayService.resetForTests();

    // Ann deletes her picture: it leaves her ring.
    await ann.delete((ann.mine as StoryUser).items[1] as never);
    await refreshUntil(ann, () => ann.mine?.items.length === 1);

    // Another account on Ben's client starts with no ring of Ben's.
    await benClient.logout();
    expect(ben.users).toEqual([]);
    await benClient.init(await devhostSignIn(host.url));
    await ben.refresh();
    expect(ben.users).toEqual([]);
    expect(ben._seen.size).toBe(0);
    expect(ben._timelines.size).toBe(0);
  });
});
