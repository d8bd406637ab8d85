import { describe, expect, it, vi } from 'vitest';
import { MemoryStoryPicker, storyPickOf } from '../platform/story_picker.ts';
import type { VideoPlayer, VideoValue } from '../platform/video_player.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { storyTextStyle } from './story_backgrounds.ts';
import { StoryComposerViewModel, type StoryPoster } from './story_composer_view_model.ts';

/**
 * The length stays 0 until initialise() has run, so a posted duration other than 0 also shows that
 * the preview was initialised first. With fails set, initialise() rejects and the model takes its
 * clean-up path.
 */
class FakePlayer extends ChangeNotifier implements VideoPlayer {
  value: VideoValue = { durationMs: 0, positionMs: 0, playing: false, completed: false, initialised: false, errorDescription: null, aspectRatio: 1 };
  readonly element = null;
  looping = false;
  disposed = false;
  private readonly _ms: number;
  private readonly _fails: boolean;
  constructor(ms: number, fails = false) {
    super();
    this._ms = ms;
    this._fails = fails;
  }
  async initialise(): Promise<void> {
    if (this._fails) throw new Error('no codec');
    this.value = { ...this.value, initialised: true, durationMs: this._ms };
  }
  async play(): Promise<void> {
    this.value = { ...this.value, playing: true };
  }
  async pause(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async setLooping(l: boolean): Promise<void> {
    this.looping = l;
  }
  override dispose(): void {
    // Only records the call, which lets a test tell which players the model has let go.
    this.disposed = true;
  }
}

function setup(opts: { fail?: boolean; player?: () => FakePlayer } = {}) {
  const picker = new MemoryStoryPicker();
  const posted: unknown[][] = [];
  // Read again on each post, so setFail can turn a failing poster into a working one in the middle
  // of a test.
  let fail = opts.fail ?? false;
  const record = async (kind: string, args: unknown[]): Promise<void> => {
    if (fail) throw new Error('offline');
    // Puts the kind and the arguments in one flat row, so comparisons check the order of the
    // arguments as well as their values.
    posted.push([kind, ...args]);
  };
  const poster: StoryPoster = {
    postText: (...a) => record('text', a),
    postImage: (...a) => record('image', a),
    postVideo: (...a) => record('video', a),
  };
  const snacks: string[] = [];
  const close = vi.fn();
  const made: [string, string][] = [];
  const vm = new StoryComposerViewModel({
    poster,
    picker,
    playerFor: async (_bytes, key, mime) => {
      made.push([key, mime]);
      // The default length has a fraction on purpose for the assertions: 12,345.6 ms has to come
      // out as 12,346 when a video is posted.
      return (opts.player ?? (() => new FakePlayer(12_345.6)))();
    },
    clock: new FakeClock(1_700_000_000_000),
    snack: (t) => void snacks.push(t),
    close,
  });
  vm.start();
  return { vm, picker, posted, snacks, close, made, setFail: (f: boolean) => (fail = f) };
}

const bytes = (n: number) => new Uint8Array(n);

describe('story composer: text', () => {
  it('posts nothing with only blanks; one visible character enables the button', async () => {
    const { vm, posted } = setup();
    // Trimming leaves an empty string, so canPost is false and post returns before it reaches the
    // poster.
    vm.setText('  \n ');
    expect(vm.canPost).toBe(false);
    await vm.post();
    expect(posted).toEqual([]);
    vm.setText(' a ');
    expect(vm.canPost).toBe(true);
  });

  // The rows sit on both sides of each step in size: 59 to 60 characters drops from 34 to 26, and
  // 159 to 160 drops from 26 to 20.
  it.each([
    [59, 34],
    [60, 26],
    [159, 26],
    [160, 20],
  ])('a text of %i characters is drawn at %i', (n, size) => {
    expect(storyTextStyle('x'.repeat(n)).fontSize).toBe(size);
  });

  it('takes no 401st character and never cuts through a surrogate pair', () => {
    const { vm } = setup();
    vm.setText('x'.repeat(401));
    expect(vm.snapshot.text).toHaveLength(400);
    // The emoji takes two UTF-16 units, so this is 401 units long. A plain cut at 400 would keep
    // half of the emoji; that half is dropped too, which leaves 399.
    vm.setText(`${'x'.repeat(399)}😀`);
    expect(vm.snapshot.text).toBe('x'.repeat(399));
    vm.setCaption('c'.repeat(201));
    expect(vm.snapshot.caption).toHaveLength(200);
  });

  it('the palette cycles 0 to 5 and back; a swatch selects; the posted story has the selection, trimmed', async () => {
    const { vm, posted, snacks, close } = setup();
    // Starts with the initial index, so six steps give seven entries and the last one shows the
    // wrap from 5 back to 0.
    const seen = [vm.snapshot.bg];
    for (let i = 0; i < 6; i++) {
      vm.cycleBg();
      seen.push(vm.snapshot.bg);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 0]);
    vm.selectBg(4);
    vm.setText('  Hello  ');
    await vm.post();
    expect(posted).toEqual([['text', 'Hello', 4]]);
    expect(snacks).toEqual(['Story posted']);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('story composer: photos and videos', () => {
  it('asks the gallery or the camera for a 2,160-pixel JPEG at quality 90 and the gallery for a 120 s video', async () => {
    const { vm, picker } = setup();
    await vm.pick('photo');
    await vm.pick('photo', true);
    // Nothing is queued for these three picks, so only the requests are recorded and the mode
    // stays at text.
    await vm.pick('video');
    expect(picker.calls).toEqual(['image gallery 2160 90', 'image camera 2160 90', 'video 120']);
    expect(vm.snapshot.mode).toBe('text');
  });

  it.each([
    ['photo', 10_485_760, ' (max 10 MB)'],
    ['video', 48_234_496, ' (max 46 MB)'],
  ] as const)('a %s of %i bytes is taken; one byte more is too large', async (mode, limit, suffix) => {
    const { vm, picker, snacks } = setup();
    const queue = mode === 'photo' ? picker.images : picker.videos;
    const type = mode === 'photo' ? 'image/jpeg' : 'video/mp4';
    // One byte over the limit. The limits themselves are inclusive: 10 × 1,048,576 = 10,485,760
    // and 46 × 1,048,576 = 48,234,496 bytes are still accepted below.
    queue.push(storyPickOf(`a.${mode === 'photo' ? 'jpg' : 'mp4'}`, type, bytes(limit + 1)));
    await vm.pick(mode);
    expect(snacks).toEqual([`This file is too large${suffix}`]);
    // A refused file must leave no trace: neither the mode nor the bytes may change.
    expect([vm.snapshot.mode, vm.snapshot.bytes]).toEqual(['text', null]);
    // A file whose length says it fits but whose bytes do not is refused all the same.
    queue.push(storyPickOf('b', type, bytes(limit + 1), limit));
    await vm.pick(mode);
    expect(snacks).toHaveLength(2);
    queue.push(storyPickOf('c', type, bytes(limit)));
    await vm.pick(mode);
    expect(vm.snapshot.mode).toBe(mode);
    expect(vm.snapshot.bytes?.length).toBe(limit);
  });

  it('a video without a name goes as "story.mp4" with its type and the preview duration; its preview loops', async () => {
    const player = new FakePlayer(12_345.6);
    const { vm, picker, posted, made } = setup({ player: () => player });
    picker.videos.push(storyPickOf('', 'video/mp4', bytes(10)));
    await vm.pick('video');
    // The key is built from the fake clock's fixed time, which is why it can be compared exactly.
    expect(made).toEqual([['compose_1700000000000', 'video/mp4']]);
    expect([player.looping, player.value.playing]).toEqual([true, true]);
    vm.setCaption('  wow ');
    await vm.post();
    expect(posted).toEqual([['video', bytes(10), 'story.mp4', 'wow', 12_346, 'video/mp4']]);
  });

  it('keeps a QuickTime or WebM video\'s own type and refuses other videos with a note', async () => {
    const { vm, picker, posted, snacks } = setup();
    // The three entries are used up in this order, one for each pick: two refusals, then a file
    // that is accepted.
    picker.videos.push({ refused: 'bad_type' }, { refused: 'too_long' }, storyPickOf('clip.webm', 'video/webm', bytes(3)));
    await vm.pick('video');
    await vm.pick('video');
    expect(snacks).toEqual(['This video format is not supported', 'This video is longer than 2 minutes']);
    await vm.pick('video');
    await vm.post();
    // Skips the kind and the bytes, leaving name, caption, rounded duration and type.
    expect(posted[0]?.slice(2)).toEqual(['clip.webm', '', 12_346, 'video/webm']);
  });

  it('a video whose preview cannot start ends the pick silently; the old preview is gone, the photo stays', async () => {
    let n = 0;
    const players: FakePlayer[] = [];
    const { vm, picker, snacks } = setup({
      player: () => {
        // The counter is 0 for the first player, which works, and above 0 for later ones, which
        // fail in initialise().
        const p = new FakePlayer(1000, n++ > 0);
        players.push(p);
        return p;
      },
    });
    picker.videos.push(storyPickOf('a.mp4', 'video/mp4', bytes(4)), storyPickOf('b.mp4', 'video/mp4', bytes(5)));
    await vm.pick('video');
    await vm.pick('video');
    expect(snacks).toEqual([]);
    // The two are disposed at different points: the first before its replacement is built, the
    // second after its own failed start.
    expect(players.map((p) => p.disposed)).toEqual([true, true]);
    expect(vm.snapshot.preview).toBeNull();
    // The new media is merged only once its preview runs, so the failed second pick leaves the
    // first file's name in place.
    expect(vm.snapshot.fileName).toBe('a.mp4');
  });

  it('the text chip keeps the media; a failed post keeps everything and can be tried again', async () => {
    const { vm, picker, posted, snacks, close, setFail } = setup({ fail: true });
    picker.images.push(storyPickOf('p.jpg', 'image/jpeg', bytes(8)));
    await vm.pick('photo');
    vm.setCaption('cap');
    vm.textMode();
    expect(vm.snapshot.bytes?.length).toBe(8);
    vm.setText('typed');
    vm.selectBg(2);
    await vm.pick('photo'); // cancelled: nothing changes
    expect(vm.snapshot.mode).toBe('text');
    await vm.post();
    expect(snacks).toEqual(["Couldn't post the story"]);
    expect(close).not.toHaveBeenCalled();
    // With posting back at false and the inputs untouched, the same composer can send again.
    expect(vm.snapshot).toMatchObject({ text: 'typed', bg: 2, caption: 'cap', fileName: 'p.jpg', posting: false });
    setFail(false);
    picker.images.push(storyPickOf('q.jpg', 'image/jpeg', bytes(9)));
    await vm.pick('photo');
    // The pick has switched the mode back to photo, so the image goes out with the caption typed
    // earlier, while the typed text and background are not sent.
    await vm.post();
    expect(posted).toEqual([['image', bytes(9), 'q.jpg', 'cap']]);
  });

  it('a second tap while posting sends nothing more', async () => {
    const { vm, posted } = setup();
    vm.setText('once');
    // Both calls begin before either has finished. The first marks the snapshot as posting before
    // it waits, and the second sees that mark and returns.
    await Promise.all([vm.post(), vm.post()]);
    expect(posted).toHaveLength(1);
  });
});
