import { describe, expect, it } from 'vitest';
import { EditProfileViewModel, type EditProfileDeps } from './edit_profile_view_model.ts';
import type { ProfileSdk } from './own_profile.ts';

type Call = readonly [string, ...unknown[]];

function fakeSdk(opts: { name?: string; profile?: () => Promise<{ displayname?: string }>; content?: Record<string, unknown>; failName?: boolean; failData?: boolean } = {}) {
  const calls: Call[] = [];
  let stored: Record<string, unknown> | undefined = opts.content;
  const sdk = {
    getUserId: () => '@sara:vetu.test',
    getProfileInfo: opts.profile ?? (async () => ({ displayname: opts.name ?? 'Sara' })),
    getAccountData: (type: string) => (type === 'im.vetu.profile' && stored ? { getContent: () => stored } : undefined),
    setProfileInfo: async (key: string, body: unknown) => {
      calls.push(['profile', key, body]);
      if (opts.failName) throw new Error('down');
    },
    setAccountDataRaw: async (type: string, content: unknown) => {
      calls.push(['data', type, content]);
      if (opts.failData) throw new Error('down');
    },
    // The sdk's waiting write settles only with the sync's echo: a save must not hang on it.
    setAccountData: () => new Promise(() => {}),
    store: {
      storeAccountDataEvents: (events: { getType(): string; getContent(): Record<string, unknown> }[]) => {
        for (const e of events) calls.push(['local', e.getType(), e.getContent()]);
        stored = events[0]?.getContent();
      },
    },
  };
  return { sdk: sdk as unknown as ProfileSdk, calls };
}

async function opened(sdk: ProfileSdk, calls: Call[]) {
  const deps: EditProfileDeps = {
    sdk: () => sdk,
    publish: async () => void calls.push(['publish']),
    profileChanged: () => void calls.push(['version']),
    close: () => void calls.push(['close']),
  };
  const vm = new EditProfileViewModel(deps);
  vm.start();
  await expect.poll(() => vm.snapshot.loaded).toBe(true);
  return vm;
}

describe('EditProfileViewModel', () => {
  it('opens a three-word name as first word and the rest, and saves an empty last name as the first alone', async () => {
    const { sdk, calls } = fakeSdk({ name: 'Sara Maria Karimi' });
    const vm = await opened(sdk, calls);
    expect([vm.snapshot.first, vm.snapshot.last]).toEqual(['Sara', 'Maria Karimi']);
    vm.setLast('  ');
    await vm.save();
    expect(calls[0]).toEqual(['profile', 'displayname', { displayname: 'Sara' }]);
  });

  it.each([
    ['has no display name', async () => ({})],
    ['has an empty one', async () => ({ displayname: '  ' })],
    ['cannot be looked up', async () => Promise.reject(new Error('offline'))],
  ])('opens with empty name fields, not the id, when the user %s', async (_label, profile) => {
    const { sdk, calls } = fakeSdk({ profile });
    const vm = await opened(sdk, calls);
    expect([vm.snapshot.first, vm.snapshot.last]).toEqual(['', '']);
    await vm.save();
    expect(vm.snapshot.error).toBe('Please enter a name.');
  });

  it('saves in order: name, content, local copy, publication, version, close', async () => {
    const seeded = { theme: 'kept', account_type: 'Business', business_category: 'retail', birth_date: '1990-02-30', bio: 'x' };
    const { sdk, calls } = fakeSdk({ content: seeded });
    const vm = await opened(sdk, calls);
    expect(vm.snapshot).toMatchObject({ accountType: null, businessCategory: 'retail', bio: 'x' });
    vm.setBio('');
    await vm.save();
    const content = { theme: 'kept', bio: '', birth_date: '1990-03-02' };
    expect(calls).toEqual([
      ['profile', 'displayname', { displayname: 'Sara' }],
      ['data', 'im.vetu.profile', content],
      ['local', 'im.vetu.profile', content],
      ['publish'],
      ['version'],
      ['close'],
    ]);
    expect(seeded.account_type).toBe('Business');
  });

  it('does not write a category chosen while the type is personal', async () => {
    const { sdk, calls } = fakeSdk();
    const vm = await opened(sdk, calls);
    vm.setAccountType('business');
    vm.setBusinessCategory('media');
    vm.setAccountType('personal');
    await vm.save();
    expect(calls[1]).toEqual(['data', 'im.vetu.profile', { bio: '', account_type: 'personal' }]);
  });

  it('refuses an empty name before sending anything', async () => {
    const { sdk, calls } = fakeSdk();
    const vm = await opened(sdk, calls);
    vm.setFirst(' ');
    vm.setLast('');
    await vm.save();
    expect(vm.snapshot.error).toBe('Please enter a name.');
    expect(calls).toEqual([]);
  });

  it.each([
    ['the name', { failName: true }, 1],
    ['the content', { failData: true }, 2],
  ])('stays open with the values when writing %s fails', async (_label, fail, writes) => {
    const { sdk, calls } = fakeSdk(fail);
    const vm = await opened(sdk, calls);
    vm.setBio('kept');
    await vm.save();
    expect(vm.snapshot).toMatchObject({ error: 'Could not save. Please try again.', saving: false, bio: 'kept' });
    expect(calls.length).toBe(writes);
  });
});
