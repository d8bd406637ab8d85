/*
 * Drives ChannelStoryViewerState without a screen, on a fake clock and a stub web API whose calls
 * succeed by default. Each test opens a rig, overrides just the calls it studies, then moves time
 * with play() or calls the view model directly and reads back position, snapshot and recorded
 * calls. Deferred promises hold an answer back, so a test can look at the state between a request
 * and its reply. Opened view models are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, settle } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { channelTapMove, ChannelStoryViewerState, type ChannelStoriesPort, type ChannelViewerDeps } from './channel_story_viewer_state.ts';
import { ChRing, CommentResult, StoriesFeed, type Json } from './stories_records.ts';

// The channel viewer: 15 s per story, its moves and pauses, likes whose answers come late, the
// inline comment's outcomes, follows and subscriptions.

let nextId = 1;
/**
 * Ids come from one running counter, so stories never share one by accident; likes, deliveries and
 * comment counts are keyed by id. Fields in `extra` are spread last and win over the defaults.
 */
function chRing(key: string, stories: Json[], extra: Json = {}): ChRing {
  return new ChRing({ key, name: key, stories: stories.map((s) => ({ id: nextId++, ...s })), ...extra });
}

type Rig = { vm: ChannelStoryViewerState; clock: FakeClock; views: number[]; closed: number; refused: (string | null)[] };

/**
 * Overrides for single API calls belong in `api`, which is merged over the stubs; an `api` inside
 * `deps` would replace the whole set.
 */
function open(rings: ChRing[], index = 0, api: Partial<ChannelStoriesPort> = {}, deps: Partial<ChannelViewerDeps> = {}): Rig {
  const clock = new FakeClock();
  // Created before the view model because the stubs below write into it. The null stands in only
  // until the next statement.
  const rig: Rig = { vm: null as unknown as ChannelStoryViewerState, clock, views: [], closed: 0, refused: [] };
  rig.vm = new ChannelStoryViewerState({
    rings,
    index,
    api: {
      view: async (id) => void rig.views.push(id),
      like: async () => ({ ok: true }),
      comment: async () => new CommentResult({ ok: true }),
      comments: async () => [],
      follow: async () => ({ ok: true }),
      subscribe: async () => ({ ok: true }),
      // An empty feed holds no matching channel, so a subscription with this default leaves the
      // ring as it is.
      feed: async () => new StoriesFeed([], [], []),
      ...api,
    },
    clock,
    close: () => void rig.closed++,
    openComments: async () => undefined,
    subscriptionRefused: async (m) => void rig.refused.push(m),
    // Sends no blur event back, so a test sees the focus flag fall only if the view model clears
    // it itself.
    unfocus: () => {},
    t: (en) => en,
    ...deps,
  });
  rigs.push(rig);
  // Starting already reports the first story as viewed, so `views` is not empty when a test
  // receives the rig.
  rig.vm.start();
  return rig;
}
/**
 * A list, because a single test may open more than one rig.
 */
let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) r.vm.dispose();
  rigs = [];
});
const at = (rig: Rig) => [rig.vm._r, rig.vm._storyIndex];
function play(rig: Rig, ms: number): void {
  // Small steps are needed because a tick ends at most one story and restarts the stopwatch: one
  // jump of 30 s would move on by a single story.
  for (let t = 0; t < ms; t += 100) {
    rig.clock.advance(100);
    rig.vm._tick();
  }
}

describe('channel viewer moves', () => {
  it('plays each story 15 s, then the next ring, and closes after the last; every start reports a view', () => {
    const a = chRing('a', [{}, {}]);
    const b = chRing('b', [{}]);
    const rig = open([a, b]);
    play(rig, 14_900);
    expect(at(rig)).toEqual([0, 0]);
    // The first 100 ms complete story 0, the other 100 ms already count for story 1.
    play(rig, 200);
    expect(at(rig)).toEqual([0, 1]);
    play(rig, 15_000);
    expect(at(rig)).toEqual([1, 0]);
    // The last story ends 100 ms early for the same reason. Closing stops the stopwatch, so the
    // remaining tick does nothing and the viewer closes once.
    play(rig, 15_000);
    expect(rig.closed).toBe(1);
    expect(rig.views).toEqual([a.stories[0]!.id, a.stories[1]!.id, b.stories[0]!.id]);
  });

  it('a backward tap opens the previous ring at its first story, and on the very first story restarts it and reports it again', () => {
    const a = chRing('a', [{}, {}]);
    const b = chRing('b', [{}]);
    const rig = open([a, b], 1);
    rig.vm._prev();
    expect(at(rig)).toEqual([0, 0]);
    // Neither index can go lower, but _prev still ends in _start, which reports the view again.
    rig.vm._prev();
    expect(at(rig)).toEqual([0, 0]);
    expect(rig.views).toEqual([b.stories[0]!.id, a.stories[0]!.id, a.stories[0]!.id]);
  });

  it.each<[string, Json]>([
    ['interactive', { interactive: true }],
    ['locked', { locked: true, lock_reason: 'subscription' }],
    ['delivered', { delivery: { title: 'Gift' } }],
  ])('an %s story never advances by itself', (_name, story) => {
    // The second story gives the player somewhere to go, so a wrong advance would show up as [0,
    // 1].
    const rig = open([chRing('a', [story, {}])]);
    expect(rig.vm.paused).toBe(true);
    play(rig, 30_000);
    expect(at(rig)).toEqual([0, 0]);
  });

  it('holding, the focused field and the open comments sheet stop the timer; letting go runs it on', async () => {
    const sheet = deferred<number | undefined>();
    const rig = open([chRing('a', [{}, {}])], 0, {}, { openComments: () => sheet.promise });
    play(rig, 5_000);
    rig.vm.hold();
    play(rig, 20_000);
    rig.vm.release();
    rig.vm.focusChanged(true);
    play(rig, 20_000);
    rig.vm.focusChanged(false);
    // Not awaited: it settles only when the sheet closes, which this test decides below.
    void rig.vm.openComments();
    play(rig, 20_000);
    expect(at(rig)).toEqual([0, 0]);
    sheet.resolve(4);
    await settle();
    expect(rig.vm.commentsOf(rig.vm.story!)).toBe(4);
    // The 5,000 ms played before the hold still count: with 10,100 more they make 15,100, just
    // past the end of the story.
    play(rig, 10_100);
    expect(at(rig)).toEqual([0, 1]);
  });
});

describe('channel viewer taps', () => {
  it.each<[number, boolean, 'back' | 'forward']>([
    [0.3, false, 'back'],
    [0.5, false, 'forward'],
    [0.9, false, 'forward'],
    [0.3, true, 'forward'],
    [0.5, true, 'forward'],
    [0.7, true, 'back'],
  ])('a tap at %f of the width (right to left: %s) goes %s', (share, rtl, move) => {
    // A third of 390 is 130. Left to right, 0.3 is 117 and goes back; right to left the back zone
    // starts beyond 260, so 0.7, at 273, goes back.
    expect(channelTapMove(share * 390, 390, rtl)).toBe(move);
  });

  it('a tap while the field has the focus only takes the focus away', () => {
    const rig = open([chRing('a', [{}, {}])]);
    rig.vm.focusChanged(true);
    // At 300 of 390 this would normally go forward, so an unchanged position shows that the tap
    // was used up by the focus.
    rig.vm.onTap(300, 390, false);
    expect(at(rig)).toEqual([0, 0]);
    expect(rig.vm._focus).toBe(false);
  });
});

describe('channel viewer likes', () => {
  it('shows the toggle at once and takes the server count when it answers', async () => {
    const answer = deferred<Json>();
    const rig = open([chRing('a', [{ likes: 3 }])], 0, { like: () => answer.promise });
    void rig.vm.toggleLike();
    expect(rig.vm.likes(rig.vm.story!)).toEqual({ count: 4, liked: true });
    answer.resolve({ ok: true, likes: 10, liked: true });
    await settle();
    expect(rig.vm.likes(rig.vm.story!)).toEqual({ count: 10, liked: true });
  });

  it('answers applied in their order of arrival; a refused or failed one puts back the state before its tap', async () => {
    const first = deferred<Json>();
    const second = deferred<Json>();
    const answers = [first, second];
    const asked: boolean[] = [];
    const rig = open([chRing('a', [{ likes: 3 }])], 0, {
      like: (_id, like) => {
        asked.push(like);
        // Hands the promises out in call order, so the first tap gets `first` and the second gets
        // `second`.
        return (answers.shift() as typeof first).promise;
      },
    });
    void rig.vm.toggleLike();
    void rig.vm.toggleLike();
    expect(asked).toEqual([true, false]);
    expect(rig.vm.likes(rig.vm.story!)).toEqual({ count: 3, liked: false });
    // The second tap started from 4 and liked, so its refusal restores that; the failure of the
    // first then restores 3 and not liked.
    second.resolve({ ok: false });
    await settle();
    expect(rig.vm.likes(rig.vm.story!)).toEqual({ count: 4, liked: true });
    first.reject(new Error('offline'));
    await settle();
    expect(rig.vm.likes(rig.vm.story!)).toEqual({ count: 3, liked: false });
  });

  it('unliking a story at 0 likes shows 0', () => {
    // The promise never settles, so the check sees the local guess, where 0 - 1 is held at 0.
    const rig = open([chRing('a', [{ likes: 0, liked: true }])], 0, { like: () => new Promise(() => {}) });
    void rig.vm.toggleLike();
    expect(rig.vm.likes(rig.vm.story!)).toEqual({ count: 0, liked: false });
  });
});

describe('channel viewer comments, follows and subscriptions', () => {
  // The columns are the case, the server's answer or thrown error, whether the story is
  // interactive, the expected message and the text left in the field.
  it.each<[string, Json | Error, boolean, string | null, string]>([
    ['sent', { ok: true }, false, 'Comment sent ✓', ''],
    ['sent on an interactive story', { ok: true }, true, 'Comment sent ✓ — check the hint above', ''],
    ['locked', { ok: false, error: 'locked' }, false, 'This story is locked for you.', ''],
    ['refused otherwise', { ok: false, error: 'too_long' }, false, 'Could not send, try again', 'hello'],
    ['lost in the network', new Error('timeout'), false, 'Network error, try again', 'hello'],
  ])('an inline comment %s', async (_name, answer, interactive, msg, left) => {
    const rig = open([chRing('a', [{ interactive }])], 0, {
      comment: async () => {
        if (answer instanceof Error) throw answer;
        return new CommentResult(answer);
      },
    });
    rig.vm.setInput('  hello ');
    await rig.vm.send();
    expect(rig.vm.snapshot.msg).toBe(msg);
    // Trimmed because the two failures differ: a refusal puts back the trimmed text, while a
    // network error leaves the typed one with its spaces.
    expect(rig.vm.snapshot.input.trim()).toBe(left);
    expect(rig.vm.snapshot.sending).toBe(false);
  });

  it('a comment that triggers the reward shows the delivery and keeps the timer off', async () => {
    // Both the flag and a delivery are needed; the stored delivery is what pauses the story from
    // then on.
    const rig = open([chRing('a', [{}, {}])], 0, { comment: async () => new CommentResult({ ok: true, triggered: true, delivery: { title: 'Full match' } }) });
    rig.vm.setInput('2');
    await rig.vm.send();
    expect(rig.vm.delivered.get(rig.vm.story!.id)).toEqual({ title: 'Full match' });
    play(rig, 30_000);
    expect(at(rig)).toEqual([0, 0]);
  });

  it('caps the inline comment at 500 characters', () => {
    const rig = open([chRing('a', [{}])]);
    rig.vm.setInput('x'.repeat(600));
    expect(rig.vm.snapshot.input).toHaveLength(500);
  });

  it('a follow from the header shows "Following" without a reload', async () => {
    const rig = open([chRing('a', [{}])]);
    expect(rig.vm.isFollowing(rig.vm.ring!)).toBe(false);
    await rig.vm.follow();
    expect(rig.vm.isFollowing(rig.vm.ring!)).toBe(true);
  });

  it('a subscription swaps in the ring of the new feed and says it is active; a refused one shows the server message', async () => {
    const locked = chRing('vip', [{ locked: true, lock_reason: 'subscription' }]);
    const open_ = chRing('vip', [{ text: 'Members news' }]);
    // Kept in a variable because the view model writes the new ring into this same array, found by
    // its key, 'vip'.
    const rings = [locked];
    const rig = open(rings, 0, { feed: async () => new StoriesFeed([], [open_], []) });
    await rig.vm.subscribe();
    expect(rings[0]).toBe(open_);
    expect(rig.vm.story?.text).toBe('Members news');
    // Starting the story clears the message, so this text has to be set after the restart to be
    // seen.
    expect(rig.vm.snapshot.msg).toBe('Subscription active ✓');

    const refused = open([chRing('x', [{ locked: true, lock_reason: 'subscription' }])], 0, { subscribe: async () => ({ ok: false, message: 'Payments are closed' }) });
    await refused.vm.subscribe();
    expect(refused.refused).toEqual(['Payments are closed']);
  });
});
