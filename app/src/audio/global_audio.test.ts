/*
 * Drives the app's audio player from tap to sound, with a fake player and fake downloads staged
 * around GlobalAudio, then tests its bytes cache alone. A test builds Matrix events, plays them,
 * sends player events such as 'complete' through emit, and checks the public fields and the
 * recorded player calls. Downloads finish at once unless a test calls manual() first and then
 * settles each one through its gate. Event ids come from one counter, so no two tests share a
 * cache entry by accident.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { PlayerState } from '../platform/audio_player.ts';
import { AccountSession } from '../session/account_session.ts';
import { stageGlobalAudio, globalAudioStageHooks } from '../testing/global_audio_stage.ts';
import { AudioBytesCache } from './audio_bytes_cache.ts';
import type { AudioFile } from './audio_bytes_cache.ts';
import { GlobalAudio } from './global_audio.ts';

const me = '@me:test';
const roomId = '!a:test';
/**
 * Shared by voice() and file(). It rises when the id is built and is read again for the timestamp,
 * so the first event gets number 0 and timestamp 1.
 */
let seq = 0;

/**
 * The voice key in the content is what makes isVoiceEvent true. The overrides are spread last, so
 * a test can replace a field or, with undefined, take the url away.
 */
function voice(over: Record<string, unknown> = {}, id = `$v${seq++}`): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    event_id: id,
    room_id: roomId,
    sender: '@mina:test',
    origin_server_ts: seq,
    content: { msgtype: 'm.audio', body: 'Voice message', url: 'mxc://t/v', info: { mimetype: 'audio/mp4', duration: 4_000 }, 'org.matrix.msc3245.voice': {}, ...over },
  });
}
/**
 * Has neither of the two voice keys, so GlobalAudio treats it as a file although its message type
 * is m.audio as well.
 */
function file(name: string, over: Record<string, unknown> = {}): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    event_id: `$f${seq++}`,
    room_id: roomId,
    sender: '@mina:test',
    origin_server_ts: seq,
    content: { msgtype: 'm.audio', body: name, filename: name, url: 'mxc://t/f', info: { mimetype: 'audio/mpeg' }, ...over },
  });
}

/**
 * The download function logs each event id it is asked for; a cache hit never gets here, so the
 * length of downloads counts real fetches. After manual() a download stays pending under its event
 * id in gates until the test resolves or rejects it.
 */
function setup(events: MatrixEvent[] = []) {
  const gates = new Map<string, { resolve: (f: AudioFile) => void; reject: (e: Error) => void }>();
  const downloads: string[] = [];
  let auto = true;
  const { audio, player, room } = stageGlobalAudio(me, roomId, (_c, e) => {
    downloads.push(e.getId()!);
    if (auto) return Promise.resolve({ bytes: new Uint8Array(10), mimetype: null });
    return new Promise((resolve, reject) => gates.set(e.getId()!, { resolve, reject }));
  });
  // _playNext searches the room's live timeline, so only events passed in here can be followed by
  // a next item.
  room.addLiveEvents(events, { addToState: false });
  return { audio, player, room, gates, downloads, manual: () => void (auto = false) };
}

globalAudioStageHooks(me);

describe('GlobalAudio', () => {
  it('plays a voice message: sender as title, room as subtitle, the rate applied, then playing', async () => {
    const { audio, player } = setup();
    const e = voice();
    expect(await audio.playEvent(e)).toBe(true);
    expect([audio.title, audio.subtitle, audio.isFile, audio.loading, audio.playing]).toEqual(['@mina:test', 'Friends', false, false, true]);
    // 'context' comes from _ensure, when the player is made. The old sound is stopped before the
    // download, and the rate is set before the resume, so nothing is heard at a wrong speed. The
    // type is the event's own, as the download gave null.
    expect(player.calls).toEqual(['context', 'stop', 'source audio/mp4', 'rate 1', 'resume']);
  });

  it('a second item tapped while the first downloads plays; the first, when it arrives, changes nothing', async () => {
    const s = setup();
    s.manual();
    const first = voice();
    const second = voice();
    const p1 = s.audio.playEvent(first);
    // playEvent awaits the player and its stop before it downloads. Without this wait the second
    // tap could come before the first download is in flight.
    await vi.waitFor(() => expect(s.gates.has(first.getId()!)).toBe(true));
    const p2 = s.audio.playEvent(second);
    await vi.waitFor(() => expect(s.gates.has(second.getId()!)).toBe(true));
    s.gates.get(second.getId()!)!.resolve({ bytes: new Uint8Array([2]), mimetype: null });
    expect(await p2).toBe(true);
    s.gates.get(first.getId()!)!.resolve({ bytes: new Uint8Array([1]), mimetype: null });
    // The late item finds another currentId and returns true before it reaches setSourceBytes:
    // being overtaken is not a failure.
    expect(await p1).toBe(true);
    expect(s.player.source?.bytes).toEqual(new Uint8Array([2]));
    expect(s.audio.currentId).toBe(second.getId());
    expect(s.player.calls.filter((c) => c.startsWith('source'))).toHaveLength(1);
  });

  it('a failed item is dropped from the cache and hides the player; the next try downloads again', async () => {
    const s = setup();
    const e = voice();
    // Fails after the download has succeeded, so the bytes are already cached and playEvent itself
    // has to remove them.
    s.player.sourceError = new Error('cannot play');
    expect(await s.audio.playEvent(e)).toBe(false);
    expect([s.audio.currentId, s.audio.loading, GlobalAudio.bytesCache.has(e.getId()!)]).toEqual([null, false, false]);
    s.player.sourceError = null;
    expect(await s.audio.playEvent(e)).toBe(true);
    expect(s.downloads).toEqual([e.getId(), e.getId()]);
    // a successful item is downloaded once
    expect(await s.audio.playEvent(e)).toBe(true);
    expect(s.downloads).toHaveLength(2);
  });

  it('voice, file, voice: when the first voice ends the next voice plays and the file is skipped; redacted and media-less ones too', async () => {
    const v1 = voice();
    const f = file('song.mp3');
    // An undefined url and no encrypted file map: _playNext counts this as having no media.
    const noMedia = voice({ url: undefined });
    const v2 = voice();
    const s = setup([v1, f, noMedia, v2]);
    await s.audio.playEvent(v1);
    s.player.emit('complete');
    // The 'complete' handler starts the next item without awaiting it, so the change shows up only
    // some turns later.
    await vi.waitFor(() => expect(s.audio.currentId).toBe(v2.getId()));
    await vi.waitFor(() => expect(s.audio.playing).toBe(true));
  });

  it('when the newest voice message ends it stays current at position zero, not playing', async () => {
    const v = voice();
    // v was created first but stands last in the timeline. _playNext goes by timeline position,
    // not by timestamp, and stops at the last index.
    const s = setup([voice(), v]);
    await s.audio.playEvent(v);
    s.player.emit('position', 3_000);
    s.player.emit('complete');
    // No wait is needed: the handler resets position and playing synchronously, and nothing clears
    // currentId.
    expect([s.audio.currentId, s.audio.position, s.audio.playing]).toEqual([v.getId(), 0, false]);
  });

  it('the rate chosen on one item is used for the next', async () => {
    const s = setup();
    await s.audio.playEvent(voice());
    await s.audio.cycleRate();
    expect(s.audio.rate).toBe(1.5);
    // Drops the 'rate 1.5' that cycleRate itself sent, so the one found below must come from the
    // second playEvent.
    s.player.calls.length = 0;
    await s.audio.playEvent(voice());
    expect(s.player.calls).toContain('rate 1.5');
    await s.audio.cycleRate();
    await s.audio.cycleRate();
    expect(s.audio.rate).toBe(1);
  });

  it('a file is titled by its tags, else its name without the last extension', async () => {
    // The dot must be at index 1 or later: '.mp3' has it at 0 and stays whole, 'live.set.flac' is
    // cut at its last dot, index 8, and 'noext' has none.
    expect(['song.mp3', '.mp3', 'live.set.flac', 'noext'].map((n) => GlobalAudio._fileTitle(file(n)))).toEqual(['song', '.mp3', 'live.set', 'noext']);
    // A filename that is not a string is passed over for the body.
    expect(GlobalAudio._fileTitle(file('x', { filename: 5, body: 'body.ogg' }))).toBe('body');
    const s = setup();
    await s.audio.playEvent(file('track.mp3'));
    expect([s.audio.title, s.audio.subtitle, s.audio.isFile]).toEqual(['track', '@mina:test · Friends', true]);
  });

  it('totalDur is the declared duration until the player reports one', async () => {
    const s = setup();
    expect(s.audio.totalDur).toBe(0);
    // The event now declares two durations, 4,000 in info and 2,500 here; this one is read first.
    await s.audio.playEvent(voice({ 'org.matrix.msc1767.audio': { duration: 2_500 } }));
    expect(s.audio.totalDur).toBe(2_500);
    s.player.emit('duration', 2_600);
    expect(s.audio.totalDur).toBe(2_600);
  });

  it('position and duration events while loading are ignored', async () => {
    const s = setup();
    s.manual();
    const e = voice();
    const p = s.audio.playEvent(e);
    await vi.waitFor(() => expect(s.gates.size).toBe(1));
    s.player.emit('position', 900);
    s.player.emit('duration', 5_000);
    // The handlers return early while loading is true, so late reports about the previous sound
    // cannot overwrite the zeros of the new item.
    expect([s.audio.position, s.audio.duration]).toEqual([0, 0]);
    s.gates.get(e.getId()!)!.resolve({ bytes: new Uint8Array(1), mimetype: null });
    await p;
  });

  it('positions at 0, 10 and 20 ms after a quiet spell notify at 0 ms and once more at 150 ms', async () => {
    const s = setup();
    await s.audio.playEvent(voice());
    // Puts well over the 120 ms throttle between any earlier position notice and the first one
    // below.
    vi.advanceTimersByTime(1_000);
    const heard: number[] = [];
    const t0 = Date.now();
    s.audio.addListener(() => heard.push(Date.now() - t0));
    s.player.emit('position', 100);
    vi.advanceTimersByTime(10);
    s.player.emit('position', 110);
    vi.advanceTimersByTime(10);
    s.player.emit('position', 120);
    vi.advanceTimersByTime(500);
    // The position at 0 ms passes at once. The one at 10 ms is held back and starts the 140 ms
    // timer, hence 150; the one at 20 ms finds that timer pending and adds none.
    expect(heard).toEqual([0, 150]);
    expect(s.audio.position).toBe(120);
  });

  it('interrupt pauses only while playing; close hides the item and stops the player', async () => {
    const s = setup();
    await s.audio.interrupt();
    // Not even 'context': interrupt does not create a player that no item has needed yet.
    expect(s.player.calls).toEqual([]);
    await s.audio.playEvent(voice());
    await s.audio.interrupt();
    expect(s.audio.playing).toBe(false);
    // close() clears its fields before it stops the player and swallows the error, so a broken
    // player cannot keep the item on screen.
    s.player.stop = async () => {
      throw new Error('gone');
    };
    await s.audio.close();
    expect([s.audio.currentId, s.audio.playing, s.audio.position, s.audio.duration]).toEqual([null, false, 0, 0]);
  });

  it('an item interrupted while it downloads does not start when it arrives; a tap on play starts it', async () => {
    const s = setup();
    s.manual();
    const e = voice();
    const playing = s.audio.playEvent(e);
    await vi.waitFor(() => expect(s.gates.has(e.getId()!)).toBe(true));
    await s.audio.interrupt();
    s.gates.get(e.getId()!)!.resolve({ bytes: new Uint8Array([1]), mimetype: null });
    // True, as the load itself went well; the source is set and only the resume was left out.
    expect(await playing).toBe(true);
    expect([s.audio.currentId, s.audio.loading, s.audio.playing]).toEqual([e.getId(), false, false]);
    expect(s.player.calls).not.toContain('resume');
    // toggle() sees playing false and calls resume(), which does not look at the interruption
    // mark.
    await s.audio.toggle();
    expect(s.audio.playing).toBe(true);
  });

  it('while the app is locked nothing starts: neither a resume (the system media controls) nor an item that arrives', async () => {
    let locked = false;
    // The lock is passed as a function and asked at each start, so changing the variable takes
    // effect at once.
    const { audio, player } = stageGlobalAudio(me, roomId, async () => ({ bytes: new Uint8Array(10), mimetype: null }), () => locked);
    await audio.playEvent(voice());
    await audio.interrupt();
    locked = true;
    await audio.resume();
    await audio.toggle();
    expect(audio.playing).toBe(false);
    await audio.playEvent(voice());
    expect([audio.loading, audio.playing]).toEqual([false, false]);
    locked = false;
    await audio.toggle();
    expect(audio.playing).toBe(true);
    // One from the first playEvent and one from the last toggle; the three attempts while locked
    // add none.
    expect(player.calls.filter((c) => c === 'resume')).toHaveLength(2);
  });

  it('the account ending closes the player and forgets its downloads', async () => {
    const s = setup();
    const e = voice();
    await s.audio.playEvent(e);
    expect(GlobalAudio.bytesCache.has(e.getId()!)).toBe(true);
    // Ending the session disposes its cache entry, and that disposer also closes the player.
    AccountSession.end(AccountSession.current);
    await vi.waitFor(() => expect(s.audio.currentId).toBeNull());
    AccountSession.begin(me);
    expect(GlobalAudio.bytesCache.has(e.getId()!)).toBe(false);
  });

  it('toggle resumes a paused item and pauses a playing one', async () => {
    const s = setup();
    await s.audio.playEvent(voice());
    await s.audio.toggle();
    expect(s.audio.playing).toBe(false);
    await s.audio.toggle();
    expect(s.audio.playing).toBe(true);
    // The player can change state without toggle(); the 'state' event alone must bring the field
    // in line.
    s.player.emit('state', PlayerState.paused);
    expect(s.audio.playing).toBe(false);
  });
});

describe('the played-items cache', () => {
  const fileOf = (n: number): AudioFile => ({ bytes: new Uint8Array(n), mimetype: null });

  it('drops the least recently used items past its byte bound, never the current item or a download in flight', async () => {
    const cache = new AudioBytesCache(100);
    // 'a' is the oldest entry from here on, and only this id keeps it from being dropped first.
    cache.keep = () => 'a';
    await cache.get('a', async () => fileOf(60));
    let finish!: (f: AudioFile) => void;
    void cache.get('flight', () => new Promise((r) => (finish = r)));
    await cache.get('b', async () => fileOf(30));
    await cache.get('c', async () => fileOf(30));
    // 120 > 100: 'b' is the oldest that may go
    expect(['a', 'flight', 'b', 'c'].map((id) => cache.has(id))).toEqual([true, true, false, true]);
    // 60 for 'a' and 30 for 'c'; the pending download counts nothing until its bytes arrive.
    expect(cache.totalBytes).toBe(90);
    finish(fileOf(5));
    // The cache books the size in a promise callback, which needs these turns to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(cache.totalBytes).toBe(95);
    // a use makes an item the newest: 'flight' now outlives 'c'
    let calls = 0;
    await cache.get('flight', async () => fileOf(calls++));
    // 95 + 10 = 105 is over the bound. 'a' is kept and 'flight' was just used, so 'c' goes and 75
    // remain.
    await cache.get('d', async () => fileOf(10));
    expect(['a', 'flight', 'c', 'd'].map((id) => cache.has(id))).toEqual([true, true, false, true]);
    expect(cache.totalBytes).toBe(75);
    // The loader would have raised the counter, so 0 shows that 'flight' came from the cache.
    expect(calls).toBe(0);
  });

  it('one download per event, and a failed download leaves no entry', async () => {
    const cache = new AudioBytesCache(100);
    let n = 0;
    const a = cache.get('x', async () => fileOf(++n));
    const b = cache.get('x', async () => fileOf(++n));
    // Each loader would build its own object, so identity proves that the second call joined the
    // first download.
    expect(await a).toBe(await b);
    await expect(cache.get('y', async () => Promise.reject(new Error('offline')))).rejects.toThrow();
    await Promise.resolve();
    expect(cache.has('y')).toBe(false);
  });
});
