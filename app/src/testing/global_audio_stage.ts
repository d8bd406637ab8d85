// The app-wide player over a fake audio output, in an offline room "Friends" of the signed-in account, with
// fake timers running; every test file that plays audio through GlobalAudio starts from here.
import { PendingEventOrdering, Room } from 'matrix-js-sdk';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, vi } from 'vitest';
import { GlobalAudio, type GlobalAudioDeps } from '../audio/global_audio.ts';
import { FakeAudioPlayer } from '../platform/audio_player.ts';
import { AccountSession } from '../session/account_session.ts';
import { offlineSdk } from './test_room.ts';

/** Signs `me` in with fake timers before each test, and clears the player and the account after it. */
export function globalAudioStageHooks(me: string): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    AccountSession.begin(me);
  });
  afterEach(() => {
    GlobalAudio.setForTests(null);
    AccountSession.resetForTests();
    vi.useRealTimers();
  });
}

/** The player over a fresh room `roomId` named "Friends", fetching attachments with `download`. */
export function stageGlobalAudio(me: string, roomId: string, download: GlobalAudioDeps['download'], locked: () => boolean = () => false) {
  const room = new Room(roomId, offlineSdk(me), me, { pendingEventOrdering: PendingEventOrdering.Detached });
  room.name = 'Friends';
  const player = new FakeAudioPlayer();
  const audio = GlobalAudio.setForTests({
    createPlayer: () => player,
    client: () => ({ getRoom: (id: string) => (id === roomId ? room : null) }) as unknown as MatrixClient,
    download,
    now: () => Date.now(),
    locked,
  })!;
  return { audio, player, room };
}
