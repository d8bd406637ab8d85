/*
 * Checks the media session handler against a staged app-wide player and a fake session that
 * records each item and state it is given. Events go in through playEvent or the fake player, and
 * the tests read the last records or the player's list of calls. Because commands start
 * asynchronous work without returning it, the tests advance the timers before they look. The
 * session settings, the pause for calls and the mini bar's time label are checked at the end with
 * plain tables and values.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { FakeMediaSession } from '../platform/media_session.ts';
import { stageGlobalAudio, globalAudioStageHooks } from '../testing/global_audio_stage.ts';
import { CallPause } from './call_pause.ts';
import { miniBarTime } from './mini_bar.tsx';
import { mediaSessionConfig } from './native_media.ts';
import { VetuAudioHandler } from './vetu_audio_handler.ts';

const me = '@me:test';
const roomId = '!a:test';
/**
 * Gives each event its own id and time. The id takes the value before the increment and the time
 * the value after it, so the first event is $e0 at time 1.
 */
let seq = 0;

// An ID3v2.3 tag with a title and an artist, before the audio.
function id3(title: string, artist: string): Uint8Array {
  // Builds one tag frame: the four-letter id, a size of which only the last byte is filled, two
  // flag bytes and the body. The body opens with a text encoding byte, which the size includes, so
  // "Nadia" gives a body of 6 bytes. The text must stay short enough for a one-byte size.
  const frame = (id: string, text: string) => {
    const body = [0, ...new TextEncoder().encode(text)];
    return [...new TextEncoder().encode(id), 0, 0, 0, body.length, 0, 0, ...body];
  };
  const frames = [...frame('TIT2', title), ...frame('TPE1', artist)];
  // Only the last byte of the tag size is filled, and each size byte in this header carries 7
  // bits, so the frames must total less than 128 bytes. "Blue Hour" and "Nadia" make 20 + 16 = 36.
  return new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, frames.length, ...frames, 0xff, 0xfb, 0x90, 0x64]);
}

function ev(content: Record<string, unknown>): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: `$e${seq++}`, room_id: roomId, sender: '@mina:test', origin_server_ts: seq, content });
}
const voice = () => ev({ msgtype: 'm.audio', body: 'Voice message', url: 'mxc://t/v', info: { mimetype: 'audio/ogg', duration: 4_000 }, 'org.matrix.msc3245.voice': {} });
/**
 * Has no duration, unlike the voice message, and its body is what makes the staged download return
 * tagged bytes.
 */
const song = () => ev({ msgtype: 'm.audio', body: 'song.mp3', url: 'mxc://t/s', info: { mimetype: 'audio/mpeg' } });

function setup() {
  const { audio, player } = stageGlobalAudio(me, roomId, async (_c, e) => ({ bytes: e.getContent().body === 'song.mp3' ? id3('Blue Hour', 'Nadia') : new Uint8Array(10), mimetype: null }));
  const session = new FakeMediaSession();
  const handler = new VetuAudioHandler(audio, session);
  return { audio, player, session, handler };
}

globalAudioStageHooks(me);

describe('VetuAudioHandler._sync', () => {
  it('publishes a voice message with the sender, album "VETU" and the room, then its state on every change', async () => {
    const { audio, player, session } = setup();
    await audio.playEvent(voice());
    // The duration is null although the event says 4,000 ms: the handler publishes only a duration
    // above 0 that the player itself holds, and none has been reported yet.
    expect(session.items.at(-1)).toEqual({ id: audio.currentId, title: '@mina:test', album: 'VETU', artist: 'Friends', duration: null, playable: true });
    expect(session.states.at(-1)).toEqual({
      controls: ['pause', 'skipToNext', 'stop'],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactControls: [0, 1],
      processingState: 'ready',
      playing: true,
      position: 0,
      speed: 1,
    });
    const items = session.items.length;
    player.emit('position', 500);
    await vi.advanceTimersByTimeAsync(200);
    // A moving position must publish states only; a new item for each tick would make the session
    // reload its title and artist for nothing.
    expect(session.items.length).toBe(items);
    expect(session.states.at(-1)?.position).toBe(500);
    // A new duration republishes the item once; the same one does not.
    player.emit('duration', 4_200);
    player.emit('duration', 4_200);
    expect(session.items.slice(items).map((i) => i.duration)).toEqual([4_200]);
    await audio.pause();
    expect(session.states.at(-1)).toMatchObject({ playing: false, controls: ['play', 'skipToNext', 'stop'] });
  });

  it('publishes a new item when the title changes, with the tag artist of an audio file', async () => {
    const { audio, session } = setup();
    await audio.playEvent(song());
    // The id stays the same here. The second item comes from the title changing from the file's
    // name to the one in the downloaded tag.
    expect(session.items.map((i) => i.title)).toEqual(['song', 'Blue Hour']);
    expect(session.items.at(-1)).toMatchObject({ artist: 'Nadia', album: 'VETU' });
    expect(session.states.some((s) => s.processingState === 'loading')).toBe(true);
  });

  it('clears the controls when the player has no item; stop closes the player and ends the session', async () => {
    const { audio, session, handler } = setup();
    await audio.playEvent(voice());
    handler.stop();
    // stop() does not wait for the player to close, so pending promises must run before the
    // results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.currentId).toBeNull();
    expect(session.states.at(-1)).toMatchObject({ playing: false, controls: [] });
    expect(handler.syncedId).toBeNull();
    expect(session.stops).toBe(1);
  });

  it('turns commands into player calls: play, pause, seek, and 10 s steps capped at the ends', async () => {
    const { audio, player, handler } = setup();
    await audio.playEvent(voice());
    // Runs one command, lets its promises settle and returns the latest player call, or an empty
    // string if there has been none.
    const run = async (command: () => void): Promise<string> => {
      command();
      await vi.advanceTimersByTimeAsync(0);
      return player.calls.at(-1) ?? '';
    };
    expect(await run(() => handler.pause())).toBe('pause');
    expect(await run(() => handler.play())).toBe('resume');
    expect(await run(() => handler.seek(1_500))).toBe('seek 1500');
    // From 1,500 ms a step would reach 11,500, so it is cut to the voice message's 4,000 ms. The
    // rewind below goes from 3,000 to -7,000 and is cut to 0.
    expect(await run(() => handler.fastForward())).toBe('seek 4000');
    await audio.seek(3_000);
    handler.rewind();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.at(-1)).toBe('seek 0');
    // Held seek moves 10 s at once and then each second.
    await audio.seek(0);
    handler.seekForward(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.at(-1)).toBe('seek 4000');
    // Ends the repeating timer, which would otherwise go on seeking each second after the checks.
    handler.seekForward(false);
  });
});

describe('the session configuration', () => {
  it('names the audio channel after the application and steps 10 s', () => {
    // Compares the whole object, so a setting that is added, removed or changed has to be changed
    // here too.
    expect(mediaSessionConfig('app.vetu.messenger')).toEqual({
      resumeOnClick: true,
      notificationChannelId: 'app.vetu.messenger.audio',
      notificationChannelName: 'VETU audio playback',
      notificationIcon: 'mipmap/ic_launcher',
      notificationBadge: false,
      notificationOpensApp: true,
      notificationOngoing: true,
      stopForegroundOnPause: true,
      fastForwardMs: 10_000,
      rewindMs: 10_000,
      preloadArtwork: false,
    });
  });
});

// Only the change from no call to a call interrupts playback. For true, false, true that happens
// twice; repeated true values add nothing.
describe('CallPause', () => {
  it.each([
    ['a call starting pauses once', [true, true, true], 1],
    ['no call, no pause', [false, false], 0],
    ['a second call after the first ended pauses again', [true, false, true], 2],
    ['the end of a call does not resume', [true, false], 1],
  ] as const)('%s', (_what, changes, pauses) => {
    const interrupt = vi.fn(async () => {});
    const p = new CallPause({ interrupt });
    for (const active of changes) p.onCall(active);
    expect(interrupt).toHaveBeenCalledTimes(pauses);
  });
});

// The position is capped at the total only when the total is known: 5,000 ms of 0 still shows
// 0:05. Minutes are not turned into hours, so 3,600,000 ms reads 60:00.
describe('miniBarTime', () => {
  it.each([
    [0, 125_000, '0:00/2:05'],
    [61_000, 125_000, '1:01/2:05'],
    [130_000, 125_000, '2:05/2:05'],
    [5_000, 0, '0:05/0:00'],
    [3_600_000, 7_200_000, '60:00/120:00'],
  ])('%i of %i shows %s', (pos, total, text) => {
    expect(miniBarTime(pos, total)).toBe(text);
  });
});
