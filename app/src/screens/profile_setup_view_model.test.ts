/*
 * Checks the profile form's logic without a screen: the picker, the profile writes and the way
 * home are plain functions that log to one list or raise a counter. That shared list shows both
 * what was called and in which order. Options to setup() choose the picked photo, make the name
 * write fail or hold it open.
 */
import { describe, expect, it } from 'vitest';
import type { PickedImage } from '../platform/picker.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { ProfileSetupViewModel } from './profile_setup_view_model.ts';

function setup(opts: { picked?: PickedImage | null; failWith?: unknown; holdName?: Promise<void> } = {}) {
  const calls: string[] = [];
  let home = 0;
  const vm = new ProfileSetupViewModel({
    pickImage: async (o) => {
      // Logs the limits as text, so 1024 by 1024 at quality 88 reads "pick 1024x1024 q88".
      calls.push(`pick ${o.maxWidth}x${o.maxHeight} q${o.quality}`);
      return opts.picked ?? null;
    },
    profile: {
      setDisplayName: async (name) => {
        calls.push(`name ${name}`);
        // The wait comes before the throw, so one test can look at the busy state first and the
        // failure afterwards.
        if (opts.holdName) await opts.holdName;
        if (opts.failWith !== undefined) throw opts.failWith;
      },
      setAvatar: async (bytes, fileName) => void calls.push(`avatar ${fileName} ${bytes.length}`),
    },
    goHome: () => void home++,
  });
  vm.start();
  // home is a function because a plain number would be copied here and stay 0.
  return { vm, calls, home: () => home };
}

describe('ProfileSetupViewModel', () => {
  it.each<[string, string, string]>([
    ['  Sara ', '', 'name Sara'],
    [' Sara', ' Ahmadi  ', 'name Sara Ahmadi'],
  ])('saves the trimmed name (%j, %j) alone without a photo, then goes home', async (first, last, call) => {
    const { vm, calls, home } = setup();
    vm.firstChanged(first);
    vm.lastChanged(last);
    await vm.done();
    expect(calls).toEqual([call]);
    expect(home()).toBe(1);
  });

  it('asks for the first name and sends nothing when it is empty', async () => {
    const { vm, calls, home } = setup();
    vm.firstChanged('   ');
    vm.lastChanged('Ahmadi');
    await vm.done();
    expect(vm.snapshot.error).toBe('Please enter your first name.');
    expect(calls).toEqual([]);
    expect(home()).toBe(0);
  });

  it('picks at most 1024 by 1024 at quality 88 and uploads the photo under its file name after the name', async () => {
    const picked: PickedImage = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', path: '/tmp/pics/me.png' };
    const { vm, calls } = setup({ picked });
    await vm.pick();
    expect(vm.snapshot.fileName).toBe('me.png');
    vm.firstChanged('Sara');
    await vm.done();
    expect(calls).toEqual(['pick 1024x1024 q88', 'name Sara', 'avatar me.png 3']);
  });

  it('keeps "avatar.jpg" for a path without a file name, and changes nothing when the picker is cancelled', async () => {
    const { vm } = setup({ picked: { bytes: new Uint8Array([9]), mimeType: 'image/jpeg', path: 'content://x/' } });
    await vm.pick();
    expect(vm.snapshot.fileName).toBe('avatar.jpg');
    expect(vm.snapshot.photo?.bytes).toEqual(new Uint8Array([9]));
    const cancelled = setup({ picked: null });
    const before = cancelled.vm.snapshot;
    await cancelled.vm.pick();
    // toBe compares identity: a cancelled pick must not even replace the snapshot with an equal
    // one.
    expect(cancelled.vm.snapshot).toBe(before);
  });

  it('runs one save at a time, busy meanwhile; a failure says so and keeps the fields', async () => {
    const held = deferred<void>();
    const { vm, calls, home } = setup({ holdName: held.promise, failWith: new Error('offline') });
    vm.firstChanged('Sara');
    const saving = vm.done();
    // Lets pending promise callbacks run, so the first save has reached the held name write before
    // busy is read.
    await settle();
    expect(vm.snapshot.busy).toBe(true);
    // This second call returns while the first is still held. If it waited for the first, the test
    // would hang here, since the hold is released only on the next line.
    await vm.done();
    held.resolve();
    await saving;
    expect(calls).toEqual(['name Sara']);
    // The typed name survives and busy is false again, so the user can retry without entering it
    // anew.
    expect(vm.snapshot).toMatchObject({ busy: false, first: 'Sara', error: 'Could not save your profile. Please try again.' });
    expect(home()).toBe(0);
  });
});
