/*
 * Drives the state behind the photo pager and the video viewer directly, with nothing rendered.
 * The photo cases call the pure helpers and feed drags, scales and page changes to a state object,
 * then read back what a view would draw. The video cases pass `load` a download and a player
 * factory, so each outcome can be forced: the bytes come first, then the player, which ends up
 * playing. Since `load` is asynchronous, some cases hold one of its steps on a promise and let
 * `close` or a second `load` come in between.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import type { VideoPlayer, VideoValue } from '../../platform/video_player.ts';
import { initialIndexOf, PhotoViewerState, shouldDismiss } from './photo_viewer_state.ts';
import { VideoViewerState, type VideoViewerDeps } from './video_viewer_state.ts';

const photo = (id: string) => new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!r:t', sender: '@a:t', content: { msgtype: 'm.image', body: 'IMG.jpg' } });
const three = [photo('$1'), photo('$2'), photo('$3')];

describe('the photo pager', () => {
  it.each([
    ['the tapped photo', '$2', 1],
    ['a photo not in the list opens the first page', '$9', 0],
  ])('opens at %s', (_name, id, index) => {
    // `photo(id)` builds a new event, so '$2' is found at index 1 by its id and not by object
    // identity.
    expect(initialIndexOf(three, photo(id))).toBe(index);
  });

  it.each([
    ['a slow drag of 100 px stays', 100, 200, false],
    ['a slow drag of 110 px stays', 110, 0, false],
    ['a drag of 111 px closes', 111, 0, true],
    ['a drag upwards of 111 px closes', -111, 0, true],
    ['a fast flick closes', 20, 901, true],
    ['a flick of exactly 900 px/s stays', 20, -900, false],
  ])('dismiss rule: %s', (_name, offset, velocity, closes) => {
    // Both limits are exclusive and ignore the sign: 110 px and 900 px/s stay, 111 px and 901 px/s
    // close. Either one is enough, as the 20 px flick shows.
    expect(shouldDismiss(offset, velocity)).toBe(closes);
  });

  it.each([
    [1, 0, null],
    [2, 0, '1 / 2'],
    [3, 2, '3 / 3'],
  ])('with %i photos on page %i the position reads %s', (n, i, label) => {
    // The page index counts from 0 and the label from 1, so index 2 of three reads '3 / 3'. A
    // single photo has no label.
    expect(new PhotoViewerState(three.slice(0, n), i).position).toBe(label);
  });

  it('fades and hides its bars while dragged, and a short drag returns to place', () => {
    const s = new PhotoViewerState(three, 0);
    expect(s.barsVisible).toBe(true);
    s.dragBy(100);
    expect(s.barsVisible).toBe(false);
    // The two opacities here fit a linear fade over 400 px: 1 - 100/400 = 0.75, and 0 at 400 px.
    expect(s.backgroundOpacity).toBeCloseTo(0.75);
    expect(s.endDrag(0)).toBe(false);
    expect(s.dragOffset).toBe(0);
    expect(s.barsVisible).toBe(true);
    s.dragBy(400);
    expect(s.backgroundOpacity).toBe(0);
    // At rest only the distance counts: 400 px is past the 110 px limit, while the 100 px drag
    // above was not and went back to 0.
    expect(s.endDrag(0)).toBe(true);
  });

  it('while zoomed neither swipes nor dismisses; a new page resets the zoom', () => {
    const s = new PhotoViewerState(three, 0);
    let resets = 0;
    s.bindReset(() => resets++);
    let builds = 0;
    s.addListener(() => builds++);
    // A scale a hair above 1 still counts as unzoomed and wakes no listener.
    s.setScale(1.005);
    expect(s.zoomed).toBe(false);
    expect(builds).toBe(0);
    // Going from 2 to 3 leaves `zoomed` as it was, so the two calls give one notification.
    s.setScale(2);
    s.setScale(3);
    expect([s.zoomed, s.canSwipe, builds]).toEqual([true, false, 1]);
    s.dragBy(300);
    expect(s.dragOffset).toBe(0);
    // 5000 px/s is far past the flick limit, yet the zoom takes precedence and nothing closes.
    expect(s.endDrag(5000)).toBe(false);
    expect(s.goTo(1)).toBe(true);
    expect([s.index, s.zoomed, resets]).toEqual([1, false, 1]);
    // The target is clamped to the last page: 5 becomes 2, which is a move from page 1 and returns
    // true. Asking for 2 afterwards changes nothing and returns false.
    expect(s.goTo(5)).toBe(true);
    expect(s.index).toBe(2);
    expect(s.goTo(2)).toBe(false);
  });

  it('a tap toggles the bars', () => {
    const s = new PhotoViewerState(three, 0);
    s.toggleChrome();
    expect(s.barsVisible).toBe(false);
    s.toggleChrome();
    expect(s.barsVisible).toBe(true);
  });
});

/**
 * An in-memory player: `play` and `pause` flip the flag that `value` reports, `initFails` makes
 * opening reject, and `disposed` records that the viewer let go of it.
 */
class FakePlayer implements VideoPlayer {
  readonly element = null;
  disposed = false;
  playing = false;
  initFails = false;
  get value(): VideoValue {
    return { durationMs: 1000, positionMs: 0, playing: this.playing, completed: false, initialised: true, errorDescription: null, aspectRatio: 16 / 9 };
  }
  async initialise() {
    if (this.initFails) throw new Error('codec');
  }
  async play() {
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  async setVolume() {}
  async setLooping() {}
  dispose() {
    this.disposed = true;
  }
  addListener() {}
  removeListener() {}
}

const video = new MatrixEvent({ type: 'm.room.message', event_id: '$v', room_id: '!r:t', sender: '@a:t', content: { msgtype: 'm.video', body: 'clip.mp4', url: 'mxc://t/v', info: { mimetype: 'video/mp4' } } });

function deps(opts: { bytes?: Uint8Array | null; player?: FakePlayer; gate?: Promise<void> } = {}): VideoViewerDeps & { asked: [string, string | null][] } {
  const asked: [string, string | null][] = [];
  return {
    asked,
    download: async () => {
      await opts.gate;
      // Null has to pass through as a failed download, so only an omitted `bytes` gets the
      // default; `??` would replace both.
      return opts.bytes === undefined ? new Uint8Array([1, 2, 3]) : opts.bytes;
    },
    playerFor: async (_b, key, mime) => {
      asked.push([key, mime]);
      return opts.player ?? new FakePlayer();
    },
  };
}

describe('the video viewer', () => {
  it('plays the whole download through a player keyed by the event id with its type', async () => {
    const s = new VideoViewerState();
    const player = new FakePlayer();
    const d = deps({ player });
    await s.load(video, d);
    expect(d.asked).toEqual([['$v', 'video/mp4']]);
    expect(s.player).toBe(player);
    expect(player.playing).toBe(true);
    await s.toggle();
    expect(player.playing).toBe(false);
    s.close();
    expect(player.disposed).toBe(true);
  });

  it.each<[string, { bytes?: null; player?: FakePlayer }]>([
    ['the download fails', { bytes: null }],
    ['the player cannot open the file', { player: Object.assign(new FakePlayer(), { initFails: true }) }],
  ])('shows the failure when %s', async (_name, opts) => {
    const s = new VideoViewerState();
    await s.load(video, deps(opts));
    expect(s.failed).toBe(true);
    expect(s.player).toBeNull();
    // This player was already created when opening it failed, so the state must dispose it even
    // though it never exposes it.
    if (opts.player) expect(opts.player.disposed).toBe(true);
  });

  it('a load that ends after close releases its player and reports nothing', async () => {
    const s = new VideoViewerState();
    const player = new FakePlayer();
    const gate = Promise.withResolvers<void>();
    let made = false;
    const done = s.load(video, {
      ...deps({ player }),
      playerFor: async () => {
        made = true;
        await gate.promise;
        return player;
      },
    });
    // Waits until the factory has been entered. Closing sooner could end the load during the
    // download, and no player would exist to be released.
    await expect.poll(() => made).toBe(true);
    s.close();
    gate.resolve();
    await done;
    expect(s.player).toBeNull();
    expect(s.failed).toBe(false);
    expect(player.disposed).toBe(true);
  });
});

describe('the video viewer mounted again', () => {
  it('a load after a close starts afresh and plays', async () => {
    const s = new VideoViewerState();
    const first = new FakePlayer();
    const gate = Promise.withResolvers<void>();
    const early = s.load(video, { download: async () => { await gate.promise; return new Uint8Array([1]); }, playerFor: async () => first });
    s.close();
    const second = new FakePlayer();
    await s.load(video, deps({ player: second }));
    // The first download finishes only after the second load has its player in place, so the stale
    // load must neither replace nor stop it.
    gate.resolve();
    await early;
    expect(s.player).toBe(second);
    expect(second.playing).toBe(true);
    expect(first.disposed).toBe(false); // never made: the first load stopped before asking for a player
  });
});
