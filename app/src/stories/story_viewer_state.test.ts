/*
 * Checks how StoryViewerState moves through rings of stories: where it starts, how long an item
 * plays, and how taps, holds, drags and video trouble change that. Nothing runs by itself here: a
 * test advances the fake clock, calls _tick() as a frame would, and lets promises finish with
 * settle() or vi.waitFor. open() builds the viewer and started() registers and starts it, so a
 * test can adjust its rings and callbacks first. The rig records closings, seen stories, downloads
 * and players, and the tests compare these with the viewer's internal fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import type { VideoPlayer, VideoValue } from '../platform/video_player.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { testRoom } from '../testing/test_room.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { StoryItem } from './story_item.ts';
import { StoryUser } from './story_user.ts';
import { StoryViewerState, type StoryViewerDeps } from './story_viewer_state.ts';

let n = 0;
type Kind = 'text' | 'image' | 'video';
/**
 * The id and the body share one number because the id is built first and raises n. extra is spread
 * last, so it can add an info block or replace a default such as the url.
 */
function item(kind: Kind, extra: Record<string, unknown> = {}): StoryItem {
  const msgtype = kind === 'text' ? 'm.text' : kind === 'image' ? 'm.image' : 'm.video';
  return new StoryItem(
    new MatrixEvent({
      type: 'm.room.message',
      event_id: `$s${++n}`,
      sender: '@ann:test',
      origin_server_ts: Date.UTC(2026, 11, 27, 11),
      content: { msgtype, body: `story ${n}`, url: 'mxc://test/x', 'pavo.story': { v: 1 }, ...extra },
    }),
  );
}
function ring(userId: string, kinds: (Kind | StoryItem)[], lastSeen = -1): StoryUser {
  return new StoryUser(userId, userId.slice(1, 4), testRoom(), kinds.map((k) => (typeof k === 'string' ? item(k) : k)), lastSeen);
}

/**
 * A video player without media. Its position and its completed and error values change just when a
 * test calls set(), which tells no listener, so the test has to call _tick() for the viewer to
 * read them.
 */
class FakePlayer extends ChangeNotifier implements VideoPlayer {
  value: VideoValue = { durationMs: 0, positionMs: 0, playing: false, completed: false, initialised: false, errorDescription: null, aspectRatio: 1 };
  readonly element = null;
  volume = 1;
  disposed = false;
  refusesSound = false;
  readonly durationMs: number;
  constructor(durationMs: number) {
    super();
    this.durationMs = durationMs;
  }
  set(patch: Partial<VideoValue>) {
    this.value = { ...this.value, ...patch };
  }
  async initialise() {
    // The length becomes known only here, as value.durationMs is 0 until then. A playerMs of 0
    // gives a player that is initialised and still reports no length.
    this.set({ initialised: true, durationMs: this.durationMs });
  }
  async play() {
    // Imitates a platform that blocks playback with sound: play() resolves without an error but
    // playing stays false until the volume is 0.
    this.set({ playing: !(this.refusesSound && this.volume > 0) });
  }
  async pause() {
    this.set({ playing: false });
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async setLooping() {}
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

type Rig = { vm: StoryViewerState; clock: FakeClock; closed: number; seen: string[]; players: FakePlayer[]; downloads: string[] };

/**
 * opts is spread last into the viewer's dependencies, so a test that passes its own download
 * replaces the recording one and rig.downloads stays empty.
 */
function open(rings: StoryUser[], start = 0, opts: Partial<StoryViewerDeps> & { playerMs?: number; refusesSound?: boolean } = {}): Rig {
  // Noon on the day the items were sent, one hour after their timestamp of 11:00.
  const clock = new FakeClock(Date.UTC(2026, 11, 27, 12));
  const rig: Rig = { vm: null as unknown as StoryViewerState, clock, closed: 0, seen: [], players: [], downloads: [] };
  rig.vm = new StoryViewerState({
    rings,
    startIndex: start,
    me: '@me:test',
    stories: {
      markSeen: async (_u, it) => {
        rig.seen.push(it.event.getId() as string);
      },
    },
    download: async (it) => {
      rig.downloads.push(it.event.getId() as string);
      return new Uint8Array([1, 2, 3]);
    },
    makePlayer: async () => {
      const p = new FakePlayer(opts.playerMs ?? 10_000);
      p.refusesSound = opts.refusesSound ?? false;
      rig.players.push(p);
      return p;
    },
    precache: async () => {},
    clock,
    close: () => void rig.closed++,
    ...opts,
  });
  return rig;
}
const ids = (r: StoryUser) => r.items.map((i) => i.event.getId());
const at = (rig: Rig) => [rig.vm._u, rig.vm._i];

/** Moves the clock in frame-sized steps, one tick per frame. */
async function play(rig: Rig, ms: number, frame = 100) {
  // The last step is cut to what is left, so 250 ms runs as 100, 100 and 50 and the total is
  // exact. settle() after each tick lets a load begun by that tick finish before the next one.
  for (let t = 0; t < ms; t += frame) {
    rig.clock.advance(Math.min(frame, ms - t));
    rig.vm._tick();
    await settle();
  }
}

let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) r.vm.dispose();
  rigs = [];
});
/**
 * Registering comes before start() so that afterEach disposes the viewer even if starting fails.
 */
async function started(rig: Rig) {
  rigs.push(rig);
  rig.vm.start();
  await settle();
  return rig;
}

describe('StoryViewer playing order', () => {
  // Play begins one after the last seen index: -1 gives 0 and 1 gives 2. With 2 of three stories
  // seen there is no next one, so it wraps to 0.
  it.each<[string, number, [number, number]]>([
    ['all seen: from the first story', 2, [0, 0]],
    ['own receipt on the second of three: the third', 1, [0, 2]],
    ['nothing seen: the first', -1, [0, 0]],
  ])('%s', async (_name, lastSeen, expected) => {
    const rig = await started(open([ring('@ann:test', ['text', 'text', 'text'], lastSeen)]));
    expect(at(rig)).toEqual(expected);
  });

  it('plays a text story for 15 s, marks it seen once prepared, then the next ring from its first unseen story', async () => {
    const ann = ring('@ann:test', ['text']);
    const ben = ring('@ben:test', ['text', 'text', 'text'], 0);
    const rig = await started(open([ann, ben]));
    expect(rig.seen).toEqual([ids(ann)[0]]);
    // Stops 100 ms short of the 15,000 to prove that the story is still showing; the next 100 ms
    // reach the limit exactly and move on. Ben's index 0 is already seen, so his ring opens at 1.
    await play(rig, 14_900);
    expect(at(rig)).toEqual([0, 0]);
    expect(rig.vm.progress.value).toBeCloseTo(14_900 / 15_000, 3);
    await play(rig, 100);
    expect(at(rig)).toEqual([1, 1]);
    expect(rig.seen).toEqual([ids(ann)[0], ids(ben)[1]]);
  });

  it('after the last story of the last ring closes once; later ticks and loads do nothing', async () => {
    const last = ring('@ann:test', ['text', 'image']);
    const rig = await started(open([last]));
    await play(rig, 15_000);
    expect(at(rig)).toEqual([0, 1]);
    await play(rig, 15_000);
    expect(rig.closed).toBe(1);
    // An unchanged _gen after 30 s of ticks and a direct _next() shows that the closed viewer
    // began no further load.
    const gen = rig.vm._gen;
    await play(rig, 30_000);
    rig.vm._next();
    expect(rig.closed).toBe(1);
    expect(rig.vm._gen).toBe(gen);
    expect(rig.vm._waiting).toBe(true);
  });

  it('back from the first story of the first ring restarts it; from a later ring, the previous ring’s first story', async () => {
    const ann = ring('@ann:test', ['text', 'text'], 0);
    const ben = ring('@ben:test', ['text', 'text']);
    const rig = await started(open([ann, ben], 0, {}));
    // Starts at Ann's second (first unseen) story.
    expect(at(rig)).toEqual([0, 1]);
    rig.vm._prev();
    await settle();
    expect(at(rig)).toEqual([0, 0]);
    // Five seconds of play give the bar a value to lose, so the 0 below shows a real restart and
    // not just an unchanged index.
    await play(rig, 5_000);
    rig.vm._prev();
    await settle();
    expect(at(rig)).toEqual([0, 0]);
    expect(rig.vm.progress.value).toBe(0);
    // Two steps from Ann's first story: the first reaches her second, the next crosses into Ben's
    // ring at index 0, as nothing of his is seen.
    rig.vm._next();
    rig.vm._next();
    await settle();
    expect(at(rig)).toEqual([1, 0]);
    rig.vm._next();
    await settle();
    // From Ben's second story, one step goes to his first and the other to Ann's ring. It lands on
    // her first story, not on her second, although her seen index is 0.
    rig.vm._prev();
    rig.vm._prev();
    await settle();
    expect(at(rig)).toEqual([0, 0]);
  });
});

describe('StoryViewer taps, holds and drags', () => {
  it.each<[string, boolean, number, 'back' | 'forward']>([
    ['left third, left to right', false, 50, 'back'],
    ['right third, left to right', false, 350, 'forward'],
    ['middle, left to right', false, 200, 'forward'],
    ['right third, right to left', true, 350, 'back'],
    ['left third, right to left', true, 50, 'forward'],
  ])('a tap in the %s goes %s', async (_name, rtl, x, way) => {
    const rig = await started(open([ring('@ann:test', ['text', 'text', 'text'], 0)]));
    expect(at(rig)).toEqual([0, 1]);
    // One millisecond past the 450 ms in which taps are ignored.
    rig.clock.advance(451);
    // With a width of 390 a third is 130, so 50 lies in the left third, 350 is beyond 260 in the
    // right one, and 200 is in the middle. Right to left swaps the sides, and the middle still
    // goes forward.
    rig.vm.onTap(x, 390, rtl);
    await settle();
    expect(at(rig)).toEqual([0, way === 'back' ? 0 : 2]);
  });

  it('ignores taps for the first 450 ms', async () => {
    const rig = await started(open([ring('@ann:test', ['text', 'text'])]));
    // At exactly 450 ms the tap is still ignored; the same tap at 451 counts.
    rig.clock.advance(450);
    rig.vm.onTap(300, 390, false);
    await settle();
    expect(at(rig)).toEqual([0, 0]);
    rig.clock.advance(1);
    rig.vm.onTap(300, 390, false);
    await settle();
    expect(at(rig)).toEqual([0, 1]);
  });

  it('a tap while the reply field has the focus only takes it away; the story resumes', async () => {
    const unfocus = vi.fn();
    const rig = await started(open([ring('@ann:test', ['text', 'text'])], 0, { unfocusReply: unfocus }));
    rig.clock.advance(500);
    // Focus in the reply field holds the story. The tap must be spent on removing that focus, or a
    // tap meant to close the keyboard would also skip the story.
    rig.vm.replyFocusChanged(true);
    expect(rig.vm._holding).toBe(true);
    rig.vm.onTap(300, 390, false);
    await settle();
    expect(unfocus).toHaveBeenCalledTimes(1);
    expect(at(rig)).toEqual([0, 0]);
    expect(rig.vm._holding).toBe(false);
    expect(rig.vm._playClock.isRunning).toBe(true);
  });

  it('holding, and the app in the background, stop the clock', async () => {
    const rig = await started(open([ring('@ann:test', ['text'])]));
    await play(rig, 3_000);
    rig.vm.pause();
    // Ticks go on during the hold, and 20 s would be more than the whole 15 s story, so the bar
    // staying at 3,000 / 15,000 = 0.2 shows that held time is not counted.
    await play(rig, 20_000);
    expect(rig.vm.progress.value).toBeCloseTo(0.2, 2);
    rig.vm.resume();
    // The hold is already released here, so the background state alone has to stop the clock.
    // After returning, 3 s more make 6,000 / 15,000 = 0.4.
    rig.vm.didChangeAppLifecycleState(false);
    await play(rig, 20_000);
    expect(rig.vm.progress.value).toBeCloseTo(0.2, 2);
    rig.vm.didChangeAppLifecycleState(true);
    await play(rig, 3_000);
    expect(rig.vm.progress.value).toBeCloseTo(0.4, 2);
    expect(rig.closed).toBe(0);
  });

  // Distance and speed each close on their own: 60 + 61 = 121 px is far enough at speed 0, and 20
  // px is enough at 900. 100 px at a speed of 100 meets neither condition.
  it.each<[string, number[], number, boolean]>([
    ['a drag of 121 px', [60, 61], 0, true],
    ['a fast flick', [20], 900, true],
    ['a slow drag of 100 px', [50, 50], 100, false],
  ])('%s: closes %s', async (_name, moves, velocity, closes) => {
    const rig = await started(open([ring('@ann:test', ['text'])]));
    rig.vm.onDragStart();
    for (const dy of moves) rig.vm.onDragUpdate(dy);
    expect(rig.vm.snapshot.dragY).toBe(moves.reduce((a, b) => a + b, 0));
    rig.vm.onDragEnd(velocity);
    expect(rig.closed).toBe(closes ? 1 : 0);
    // A drag that does not close has to undo everything it did: the offset returns to 0, the hold
    // ends and the clock runs again.
    if (!closes) {
      expect(rig.vm.snapshot.dragY).toBe(0);
      expect(rig.vm._holding).toBe(false);
      expect(rig.vm._playClock.isRunning).toBe(true);
    }
  });

  it('keeps the drag within 0 to 400 px', async () => {
    const rig = await started(open([ring('@ann:test', ['text'])]));
    // Upward movement from 0 is dropped, not stored as a debt, so the following 900 px count from
    // 0 and stop at 400.
    rig.vm.onDragUpdate(-50);
    expect(rig.vm._dragY).toBe(0);
    rig.vm.onDragUpdate(900);
    expect(rig.vm._dragY).toBe(400);
  });
});

describe('StoryViewer videos and pictures', () => {
  // The player's own length comes first, then the one in the event's info. An info value of 700 is
  // too short to be believed and gives the default 15,000; 180,000 is cut to the maximum of
  // 120,000.
  it.each<[string, number, number, number]>([
    ['a player that reports 0 ms and info 5,000', 0, 5_000, 5_000],
    ['a player that reports 0 ms and info 700', 0, 700, 15_000],
    ['a 3-minute video', 180_000, 180_000, 120_000],
    ['an 8-second video', 8_000, 0, 8_000],
  ])('%s: its play time', async (_name, playerMs, infoMs, expected) => {
    const video = item('video', { info: { duration: infoMs, mimetype: 'video/mp4' } });
    const rig = await started(open([new StoryUser('@ann:test', 'Ann', testRoom(), [video], -1)], 0, { playerMs }));
    await vi.waitFor(() => expect(rig.vm._waiting).toBe(false));
    expect(rig.vm._itemDuration).toBe(expected);
  });

  it('a video that will not start with sound is retried muted after 400 ms, and stays muted', async () => {
    const rig = await started(open([ring('@ann:test', ['video', 'video'])], 0, { refusesSound: true }));
    await vi.waitFor(() => expect(rig.players).toHaveLength(1));
    await vi.waitFor(() => expect(rig.vm._waiting).toBe(false));
    // The first attempt is made with sound. The refusal shows only as playing staying false, so
    // the mute has to wait for the check 400 ms later.
    expect(rig.vm._muted).toBe(false);
    rig.clock.advance(400);
    await vi.waitFor(() => expect(rig.vm._muted).toBe(true));
    const [first] = rig.players;
    expect(first?.volume).toBe(0);
    expect(first?.value.playing).toBe(true);
    rig.vm._next();
    await vi.waitFor(() => expect(rig.players).toHaveLength(2));
    expect(first?.disposed).toBe(true);
    // A new FakePlayer starts at volume 1, so a 0 here means that the viewer carried its muted
    // state over to the next video.
    await vi.waitFor(() => expect(rig.players[1]?.volume).toBe(0));
  });

  it('moves the bar forward with the position and back only on a real rewind; ends at 80 % of the play time', async () => {
    const rig = await started(open([ring('@ann:test', ['video', 'text'])], 0, { playerMs: 10_000 }));
    await vi.waitFor(() => expect(rig.vm._waiting).toBe(false));
    // The clock for the video is running by the time the 400 ms start check is through; the
    // timings below are measured from there.
    rig.clock.advance(400);
    await vi.waitFor(() => expect(rig.vm._playClock.isRunning).toBe(true));
    const p = rig.players[0] as FakePlayer;
    p.set({ positionMs: 5_000 });
    rig.vm._tick();
    expect(rig.vm.progress.value).toBe(0.5);
    // A step back of 300 ms is taken as jitter and leaves the bar at 0.5. The later step back from
    // 5,000 to 4,000 counts as a rewind and gives 4,000 / 10,000 = 0.4.
    p.set({ positionMs: 4_700 });
    rig.vm._tick();
    expect(rig.vm.progress.value).toBe(0.5);
    p.set({ positionMs: 4_000 });
    rig.vm._tick();
    expect(rig.vm.progress.value).toBe(0.4);
    // The player says it is done after 7 s of play: too early, it keeps the item.
    await play(rig, 7_000);
    p.set({ completed: true, positionMs: 10_000 });
    rig.vm._tick();
    expect(at(rig)).toEqual([0, 0]);
    await play(rig, 1_000);
    expect(at(rig)).toEqual([0, 1]);
  });

  it('a stalled video ends 8 s after its play time; one whose player fails runs 15 s as a spinner', async () => {
    const rig = await started(open([ring('@ann:test', ['video', 'video', 'text'])], 0, { playerMs: 5_000 }));
    await vi.waitFor(() => expect(rig.vm._waiting).toBe(false));
    rig.clock.advance(400);
    await vi.waitFor(() => expect(rig.vm._playClock.isRunning).toBe(true));
    // The fake position never moves, so the video counts as stalled. 5,000 of play time plus 8,000
    // of grace is 13,000, at which the item is still kept; the next 200 ms end it.
    await play(rig, 13_000);
    expect(at(rig)).toEqual([0, 0]);
    await play(rig, 200);
    expect(at(rig)).toEqual([0, 1]);
    await vi.waitFor(() => expect(rig.vm._player).not.toBeNull());
    rig.clock.advance(400);
    await vi.waitFor(() => expect(rig.vm._playClock.isRunning).toBe(true));
    // The error drops the player and gives the item a fresh 15,000 ms, so it is still showing
    // after 14,900 and gone within the next 200.
    (rig.players[1] as FakePlayer).set({ errorDescription: 'decode error' });
    rig.vm._tick();
    expect(rig.vm._player).toBeNull();
    expect(rig.vm._itemDuration).toBe(15_000);
    await play(rig, 14_900);
    expect(at(rig)).toEqual([0, 1]);
    await play(rig, 200);
    expect(at(rig)).toEqual([0, 2]);
  });

  it('shares a download between the prefetch and the item, and tries a failed one again', async () => {
    // Answers for the second and third request: null makes the prefetch of the next picture fail,
    // and the bytes serve the retry. The first request is answered separately below.
    const answers = [null, new Uint8Array([9])];
    const asked: string[] = [];
    const rig = await started(
      open([ring('@ann:test', ['image', 'image'])], 0, {
        download: async (it) => {
          asked.push(it.event.getId() as string);
          return asked.length === 1 ? new Uint8Array([1]) : (answers.shift() ?? null);
        },
      }),
    );
    await vi.waitFor(() => expect(rig.vm._waiting).toBe(false));
    // The viewer's rings are read back here because the test built its ring inline and kept no
    // reference to it.
    const [a, b] = ids(rig.vm.rings[0] as StoryUser);
    // The picture and the prefetch of the next one: one download each.
    expect(asked).toEqual([a, b]);
    rig.vm._next();
    await vi.waitFor(() => expect(rig.vm._waiting).toBe(false));
    // The prefetch failed, so the item asked again, and got it.
    expect(asked).toEqual([a, b, b]);
    // Loading the item again returns the bytes it already has, which is why the number of requests
    // stays at 3.
    expect(await rig.vm.load(rig.vm.item as StoryItem)).toEqual(new Uint8Array([9]));
    expect(asked).toHaveLength(3);
  });

  it('a story skipped while it loads is never marked seen, and its player is dropped', async () => {
    // The promise stays open until after the skip, so the video's bytes arrive when the viewer is
    // already on the text story.
    const slow = deferred<Uint8Array | null>();
    const rig = await started(
      open([ring('@ann:test', ['video', 'text'])], 0, { download: () => slow.promise }),
    );
    // Moves past the first 450 ms, in which the tap would be ignored.
    rig.clock.advance(500);
    rig.vm.onTap(300, 390, false);
    await settle();
    expect(at(rig)).toEqual([0, 1]);
    slow.resolve(new Uint8Array([1]));
    await settle();
    expect(rig.players.every((p) => p.disposed)).toBe(true);
    // Seen is recorded once an item is prepared. The late video no longer belongs to the current
    // item, so the list holds the text story alone.
    expect(rig.seen).toEqual([rig.vm.item?.event.getId()]);
  });
});
