/*
 * Drives the mini player from start to close in a real browser, with a fake audio player and an
 * offline room in place of the platform and the server. One voice message goes through playing, an
 * overlong position, a speed change, a pause, a drag and closing, and each step builds on the
 * state the one before left. The setup hook makes a new room and player each time, and the
 * closures given to GlobalAudio read those shared variables when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { FakeAudioPlayer } from '../platform/audio_player.ts';
import { AccountSession } from '../session/account_session.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { GlobalAudio } from './global_audio.ts';
import { MiniPlayerHost } from './mini_player_host.tsx';

const me = '@me:test';
const sara = '@sara:test';
let room: Room;
let player: FakeAudioPlayer;
/**
 * Grows by one for each render of Child and is never emptied, so a test has to compare it with a
 * length it noted earlier.
 */
const childRenders: number[] = [];

function Child() {
  childRenders.push(1);
  return <div data-child="">screen</div>;
}

/**
 * A function rather than a constant, because room is only set once the setup hook has run. The
 * duration of 125,000 ms is the source of the 2:05 total and of the seek targets further down.
 */
const voice = () =>
  new MatrixEvent({
    type: 'm.room.message',
    event_id: '$voice',
    room_id: room.roomId,
    sender: sara,
    origin_server_ts: 1,
    content: { msgtype: 'm.audio', body: 'Voice message.ogg', url: 'mxc://t/v', info: { mimetype: 'audio/ogg', duration: 125_000 }, 'org.matrix.msc3245.voice': {} },
  });

beforeEach(() => {
  AccountSession.begin(me);
  room = testRoom(
    [
      { type: 'm.room.member', stateKey: me, content: { membership: 'join', displayname: 'Me' } },
      { type: 'm.room.member', stateKey: sara, sender: sara, content: { membership: 'join', displayname: 'Sara' } },
    ],
    { sdk: offlineSdk(me) },
  );
  room.name = 'Friends';
  player = new FakeAudioPlayer();
  GlobalAudio.setForTests({
    createPlayer: () => player,
    // Only getRoom is provided, and the double cast hides that from the compiler: code under test
    // that calls another client method would fail at run time.
    client: () => ({ getRoom: (id: string) => (id === room.roomId ? room : null) }) as unknown as MatrixClient,
    download: async () => ({ bytes: new Uint8Array(10), mimetype: 'audio/ogg' }),
  });
});
afterEach(() => {
  GlobalAudio.setForTests(null);
  AccountSession.resetForTests();
});

describe('MiniPlayerHost', () => {
  it('shows the bar while something plays, caps the time at the total, seeks along the strip and closes', async () => {
    const screen = await render(
      <Theme data={buildLightTheme()}>
        <MediaQueryProvider direction="ltr" padding={{ top: 24, right: 0, bottom: 0, left: 0 }}>
          <div style={{ inlineSize: 400, blockSize: 600 }}>
            <MiniPlayerHost>
              <Child />
            </MiniPlayerHost>
          </div>
        </MediaQueryProvider>
      </Theme>,
    );
    await expect.element(screen.getByText('screen')).toBeVisible();
    // Counted after the first render but before playback, so that only renders during playback
    // count. Child is passed as an unchanged element, which lets React skip it when the host's own
    // state changes.
    const before = childRenders.length;
    await GlobalAudio.instance.playEvent(voice());
    await expect.element(screen.getByText('Sara')).toBeVisible();
    await expect.element(screen.getByText('Voice message · Friends')).toBeVisible();
    await expect.element(screen.getByText('0:00/2:05')).toBeVisible();
    const bar = document.querySelector('[data-mini-bar]') as HTMLElement;
    // The 24 px are the top padding given to the provider above: the bar takes up the status area
    // itself, while the host hands the screens below a top padding of 0.
    expect(getComputedStyle(bar).paddingTop).toBe('24px');

    // Five seconds past the 125,000 ms total, so the label has to stop at 2:05 instead of showing
    // 2:10.
    player.emit('position', 130_000);
    await expect.element(screen.getByText('2:05/2:05')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Playback speed' }));
    await expect.element(screen.getByRole('button', { name: 'Playback speed' })).toHaveTextContent('1.5×');
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await expect.element(screen.getByRole('button', { name: 'Play' })).toBeVisible();

    // A drag from a quarter to the middle seeks all along the way.
    const strip = document.querySelector('[data-mini-seek]') as HTMLElement;
    const box = strip.getBoundingClientRect();
    // The x positions below are fractions of this inner track, not of the strip around it; the
    // strip's box only supplies the height to press at.
    const track = (strip.firstElementChild as HTMLElement).getBoundingClientRect();
    const y = box.top + box.height / 2;
    strip.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: track.left + track.width / 4, clientY: y, pointerId: 1 }));
    strip.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: track.left + track.width / 2, clientY: y, pointerId: 1 }));
    strip.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: track.left + track.width / 2, clientY: y, pointerId: 1 }));
    // A quarter of 125,000 ms is 31,250 and half is 62,500. Releasing at the same place as the
    // last move must add no third seek. The check polls because the calls may reach the player
    // after the events return.
    await expect.poll(() => player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 31250', 'seek 62500']);
    // The screen below was not rebuilt by the player's changes.
    expect(childRenders.length - before).toBeLessThanOrEqual(1);

    await userEvent.click(screen.getByRole('button', { name: 'Close player' }));
    await expect.element(screen.getByText('Sara')).not.toBeInTheDocument();
    expect(document.querySelector('[data-mini-bar]')).toBeNull();
    void page;
  });
});
