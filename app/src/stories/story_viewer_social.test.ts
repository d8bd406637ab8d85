/*
 * Drives a StoryViewerState over a single text story and checks its social side: likes, comment
 * count, replies, deletion and reports. open() builds the viewer with working default callbacks,
 * several of which write into a shared rig, and a test overrides the ones it wants to fail, delay
 * or answer differently. The tests then call the viewer's methods and compare its snapshot and
 * getters with what the rig recorded. Promises are let through with settle(), timed work with
 * clock.advance().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { deferred, settle } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { testRoom } from '../testing/test_room.ts';
import { StoryItem } from './story_item.ts';
import { StoryUser } from './story_user.ts';
import { StoryViewerState, type StorySocialDeps } from './story_viewer_state.ts';

// The likes, comment counts, replies, viewers, deletion and reports of the personal viewer.

let n = 0;
/**
 * The counter gives every event its own id, which matters because deletions, counts and reports
 * are matched by event id. A call without a body takes two numbers, the first for the text and the
 * second for the id, so "story 1" would get $p2.
 */
function textItem(body = `story ${++n}`): StoryItem {
  return new StoryItem(
    new MatrixEvent({ type: 'm.room.message', event_id: `$p${++n}`, sender: '@ann:test', origin_server_ts: 1, content: { msgtype: 'm.text', body, 'pavo.story': { v: 1 } } }),
  );
}

type Rig = {
  vm: StoryViewerState;
  clock: FakeClock;
  synced: { count: number; own: unknown };
  snacks: string[];
  sent: string[];
  closed: number;
  reports: [string, string][];
};

function open(userId: string, social: Partial<StorySocialDeps> = {}): Rig {
  const clock = new FakeClock();
  const item = textItem('Sunny day');
  const ring = new StoryUser(userId, 'Ann', testRoom([], { roomId: '!ann:test' }), [item], -1);
  // The rig has to exist before the viewer because the callbacks passed below write into it; vm is
  // null just until the next statement fills it.
  const rig: Rig = { vm: null as unknown as StoryViewerState, clock, synced: { count: 3, own: null }, snacks: [], sent: [], closed: 0, reports: [] };
  rig.vm = new StoryViewerState({
    rings: [ring],
    startIndex: 0,
    me: '@me:test',
    stories: { markSeen: async () => {} },
    download: async () => null,
    makePlayer: async () => {
      throw new Error('no video here');
    },
    precache: async () => {},
    clock,
    close: () => void rig.closed++,
    social: {
      likesOf: () => rig.synced,
      toggleLike: async () => {},
      viewers: () => [],
      delete: async () => {},
      counts: async () => new Map(),
      comments: async () => [],
      comment: async () => ({ ok: true }),
      reply: async (_u, _i, text) => void rig.sent.push(text),
      openComments: async () => undefined,
      showViewers: async () => false,
      snack: (text) => void rig.snacks.push(text),
      report: async (content, ref) => void rig.reports.push([content, ref]),
      texts: { replied: (name) => `✓ ${name}`, replyFailed: 'reply failed', deleted: 'Story deleted', deleteFailed: 'Failed. Please try again.' },
      nameOf: (_id, name) => name,
      ...social,
    },
  });
  // Registered before start(), so afterEach disposes the viewer even when start() or a later
  // expectation throws.
  rigs.push(rig);
  rig.vm.start();
  return rig;
}
let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) r.vm.dispose();
  rigs = [];
});
const current = (rig: Rig) => rig.vm.item as StoryItem;

describe('personal story likes', () => {
  it('shows the toggled like at once, keeps it until the synced reactions agree, and rebuilds three times after', async () => {
    const rig = open('@ann:test');
    await settle();
    // Not awaited, because the next line needs the state before the request has answered. The rig
    // starts at 3 without my like, so the override shows 4.
    void rig.vm.toggleLike();
    expect(rig.vm.likes(current(rig))).toEqual({ count: 4, liked: true });
    await settle();
    const rev = rig.vm.snapshot.socialRev;
    // The three advances bring the clock to 900, 2,500 and 6,000 ms after the toggle, and together
    // they must raise socialRev by exactly 3.
    rig.clock.advance(900);
    rig.clock.advance(1_600);
    rig.clock.advance(3_500);
    expect(rig.vm.snapshot.socialRev).toBe(rev + 3);
    // The synced heart arrives: the override goes and the timeline's count shows.
    rig.synced = { count: 4, own: {} };
    expect(rig.vm.likes(current(rig))).toEqual({ count: 4, liked: true });
    // At 4 the override and the synced count look the same. Moving on to 5 tells them apart: a
    // kept override would still show 4.
    rig.synced = { count: 5, own: {} };
    expect(rig.vm.likes(current(rig))).toEqual({ count: 5, liked: true });
  });

  // Unliking takes one from the synced count and stops at 0: 2 becomes 1, while 0 stays 0 instead
  // of turning into -1.
  it.each([
    ['liked with 0', { count: 0, own: {} }, { count: 0, liked: false }],
    ['liked with 2', { count: 2, own: {} }, { count: 1, liked: false }],
  ])('unliking a story %s never goes below 0', async (_name, synced, shown) => {
    const rig = open('@ann:test');
    rig.synced = synced;
    void rig.vm.toggleLike();
    expect(rig.vm.likes(current(rig))).toEqual(shown);
  });

  it('a failed like shows the synced state again', async () => {
    const answer = deferred<void>();
    const rig = open('@ann:test', { toggleLike: () => answer.promise });
    void rig.vm.toggleLike();
    expect(rig.vm.likes(current(rig))).toEqual({ count: 4, liked: true });
    answer.reject(new Error('offline'));
    await settle();
    expect(rig.vm.likes(current(rig))).toEqual({ count: 3, liked: false });
  });
});

describe('personal story comments', () => {
  it('loads the count when the story starts and takes the count the sheet shows', async () => {
    // Keeps the send function that the viewer hands to the sheet, so the test can post a comment
    // while the sheet is still open.
    let sheetSend: ((text: string) => Promise<boolean>) | null = null;
    const closeSheet = deferred<number | undefined>();
    const rig = open('@ann:test', {
      counts: async (_room, id) => new Map([[id, 7]]),
      comment: async () => ({ ok: true }),
      openComments: (_load, send) => {
        sheetSend = send;
        return closeSheet.promise;
      },
    });
    await settle();
    expect(rig.vm.commentsOf(current(rig))).toBe(7);
    void rig.vm.openComments();
    expect(rig.vm.snapshot.holding).toBe(true);
    // The counts callback would still answer 7, so the 8 that follows comes from the viewer adding
    // one for the sent comment.
    expect(await sheetSend!('nice')).toBe(true);
    expect(rig.vm.commentsOf(current(rig))).toBe(8);
    // The number the sheet closes with replaces the local count, so 12 wins over 8, and closing
    // also ends the hold.
    closeSheet.resolve(12);
    await settle();
    expect(rig.vm.commentsOf(current(rig))).toBe(12);
    expect(rig.vm.snapshot.holding).toBe(false);
  });

  it('a failed count request leaves the count at 0', async () => {
    const rig = open('@ann:test', { counts: async () => Promise.reject(new Error('http_500')) });
    await settle();
    expect(rig.vm.commentsOf(current(rig))).toBe(0);
  });
});

describe('personal story replies', () => {
  it('sends the trimmed text, clears the field and thanks the owner by name', async () => {
    const rig = open('@ann:test');
    rig.vm.setReply('  lovely!  ');
    await rig.vm.sendReply();
    expect(rig.sent).toEqual(['lovely!']);
    expect(rig.vm.snapshot.reply).toBe('');
    expect(rig.snacks).toEqual(['✓ Ann']);
  });

  it('a reply of blanks sends nothing and leaves the field as it was', async () => {
    const rig = open('@ann:test');
    rig.vm.setReply('   ');
    await rig.vm.sendReply();
    expect(rig.sent).toEqual([]);
    expect(rig.vm.snapshot.reply).toBe('   ');
  });

  it('a failed reply puts the text back in the field and says so', async () => {
    const rig = open('@ann:test', { reply: async () => Promise.reject(new Error('forbidden')) });
    rig.vm.setReply('see you');
    // sendReply must resolve although the callback rejects; otherwise this await would throw
    // before the expectations run.
    await rig.vm.sendReply();
    expect(rig.vm.snapshot.reply).toBe('see you');
    expect(rig.snacks).toEqual(['reply failed']);
  });
});

describe('own story viewers and deletion; reports', () => {
  it('deletes after the sheet confirmed it, then says so and closes', async () => {
    const deleted: string[] = [];
    // An answer of true from showViewers means that deletion was confirmed. The rig's default of
    // false is a sheet that was just closed.
    const rig = open('@me:test', { showViewers: async () => true, delete: async (it) => void deleted.push(it.event.getId() as string) });
    await rig.vm.showViewers();
    expect(deleted).toEqual([current(rig).event.getId()]);
    expect(rig.snacks).toEqual(['Story deleted']);
    expect(rig.closed).toBe(1);
  });

  it('a failed deletion says so and leaves the viewer open and playing', async () => {
    const rig = open('@me:test', { showViewers: async () => true, delete: async () => Promise.reject(new Error('http_403')) });
    await rig.vm.showViewers();
    expect(rig.snacks).toEqual(['Failed. Please try again.']);
    expect(rig.closed).toBe(0);
    // The hold taken for the sheet has to end on the failure path too, or the story would stay
    // frozen.
    expect(rig.vm.snapshot.holding).toBe(false);
  });

  it('closing the viewers sheet resumes the story and deletes nothing', async () => {
    let deletes = 0;
    const rig = open('@me:test', { delete: async () => void deletes++ });
    await rig.vm.showViewers();
    expect(deletes).toBe(0);
    expect(rig.vm.snapshot.holding).toBe(false);
  });

  it('reports a text story with its text and the story and owner as the reference, and stays held', async () => {
    const rig = open('@ann:test');
    await rig.vm.report();
    expect(rig.reports).toEqual([['Sunny day', `story:${current(rig).event.getId()}|@ann:test`]]);
    expect(rig.vm.snapshot.holding).toBe(true);
  });
});
