/*
 * Drives `StorageGuard` with in-memory fakes for the marker, the storage permission and the first
 * frame. Each case stages a start, signed in or out, then moves the login state or releases the
 * frame and reads what the guard wrote and how often it asked. Since the guard's asking is
 * asynchronous, those checks come after `settled`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginState } from '../mirn_client.ts';
import { MemorySessionMarker } from '../platform/session_marker.ts';
import { MemoryStoragePersistence } from '../platform/storage_persistence.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { StorageGuard } from './storage_guard.ts';

/**
 * The fakes are filled in before `attach`, which reads the marker at once on a signed-out start.
 * Unless told otherwise, storage is not yet granted and a request for it succeeds.
 */
function stage(opts: { userId: string | null; marked: boolean; granted?: boolean; grant?: boolean }) {
  const marker = new MemorySessionMarker();
  marker.on = opts.marked;
  const persistence = new MemoryStoragePersistence();
  persistence.granted = opts.granted ?? false;
  persistence.grant = opts.grant ?? true;
  // A promise runs its executor at once, so `frame` is already the resolver when it is returned;
  // calling it lets the first frame through.
  let frame: () => void = () => {};
  const framed = new Promise<void>((resolve) => (frame = resolve));
  const guard = StorageGuard.setForTests({ marker: () => marker, persistence: async () => persistence, afterFrame: () => framed })!;
  const loginState = new ValueNotifier<LoginState>({ userId: opts.userId });
  guard.attach({ loginState });
  // Gives the guard's chain of awaits (frame, loading, persisted, persist) several microtask turns
  // to finish, with no real time passing.
  const settled = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { guard, marker, persistence, loginState, frame, settled };
}

afterEach(() => void StorageGuard.setForTests(null));

describe('StorageGuard', () => {
  // The last two columns are `dataCleared` and the marker right after `attach`. The first row
  // drops the note as it reports the loss, so the next signed-out start does not report it again.
  it.each<[string, { userId: string | null; marked: boolean }, boolean, boolean]>([
    ['a signed-out start with the session note: the data was cleared', { userId: null, marked: true }, true, false],
    ['a signed-out start without it: a new device', { userId: null, marked: false }, false, false],
    ['a signed-in start keeps the note', { userId: '@me:t', marked: true }, false, true],
  ])('%s', (_name, start, cleared, markedAfter) => {
    const { guard, marker } = stage(start);
    expect([guard.dataCleared, marker.on]).toEqual([cleared, markedAfter]);
  });

  it('a signed-in start asks for persistent storage once the first frame is up, and not again once granted', async () => {
    const s = stage({ userId: '@me:t', marked: false });
    await s.settled();
    expect(s.persistence.requests).toBe(0);
    s.frame();
    await s.settled();
    expect([s.persistence.requests, s.persistence.granted, s.marker.on]).toEqual([1, true, true]);
    const again = stage({ userId: '@me:t', marked: true, granted: true });
    again.frame();
    await again.settled();
    expect(again.persistence.requests).toBe(0);
  });

  // `frame` is never called here: a sign-in after the start asks at once, without waiting for a
  // frame.
  it('asks again at a start where it was refused; a sign-in asks and notes the session; signing out drops the note', async () => {
    const s = stage({ userId: null, marked: true, grant: false });
    expect(s.guard.dataCleared).toBe(true);
    s.loginState.value = { userId: '@me:t' };
    await s.settled();
    expect([s.guard.dataCleared, s.marker.on, s.persistence.requests, s.persistence.granted]).toEqual([false, true, 1, false]);
    // The note is checked with no `settled` between, since the guard drops it inside the listener
    // itself.
    s.loginState.value = { userId: null, byUser: true };
    expect(s.marker.on).toBe(false);
    s.loginState.value = { userId: '@me:t' };
    await s.settled();
    expect(s.persistence.requests).toBe(2);
  });
});
