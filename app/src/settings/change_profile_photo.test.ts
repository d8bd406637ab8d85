/*
 * Runs changeProfilePhoto from start to end with a fake client, an in-memory picker and a
 * recording snack bar, and checks what it leaves behind. Each test builds its world with setup,
 * installs a picker, calls the function and then reads the recorded lists: client calls, evicted
 * addresses and notices. The notices, the picker, the own-avatar lookup and the version counter
 * are module-wide, so hooks around each test reset the first three, while the counter is compared
 * with its earlier value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MirnClient } from '../mirn_client.ts';
import { MemoryImagePicker, setImagePickerForTests, type PickedImage } from '../platform/picker.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { MxcCache, ownAvatarVersion } from '../media/mxc_cache.ts';
import { changeProfilePhoto } from './change_profile_photo.tsx';

/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over is made with
 * vi.hoisted to exist by then. The mock keeps this one array for good: empty it in place, never
 * replace it.
 */
const notices = vi.hoisted(() => [] as { text: unknown; durationMs: unknown }[]);
vi.mock('../toolkit/overlay.tsx', () => ({
  showSnackBar: (_nav: unknown, text: unknown, options: { durationMs?: number }) => void notices.push({ text, durationMs: options.durationMs }),
}));

/**
 * Three bytes on purpose: the fake upload records the file's size, which is the 3 at the end of
 * "upload beach.jpg 3".
 */
const photo = (path: string): PickedImage => ({ path, bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' });

/**
 * Builds a signed-in registry whose client writes each upload and avatar change to one list, so a
 * test can check their order as well as their arguments. Without `old`, the profile has no
 * avatar_url at all.
 */
function setup(opts: { old?: string | null; failUpload?: boolean } = {}) {
  const calls: string[] = [];
  const sdk = {
    getUserId: () => '@me:vetu.test',
    getProfileInfo: async () => (opts.old ? { avatar_url: opts.old } : {}),
    uploadContent: async (file: File, o: { name: string }) => {
      // Recorded before the possible throw, so a failed upload still leaves its entry in `calls`.
      calls.push(`upload ${o.name} ${file.size}`);
      if (opts.failUpload) throw new Error('offline');
      return { content_uri: 'mxc://vetu.test/new' };
    },
    setAvatarUrl: async (url: string) => void calls.push(`avatar ${url}`),
  };
  const registry = new ServiceRegistry();
  // The cast hides that this client has three fields only; code under test that reads any other
  // member gets undefined.
  registry.register(MirnClient, { sdk, accessToken: 't', session: null } as unknown as MirnClient);
  const evicted: string[] = [];
  // The stub only notes the address, so no real cache entry is touched.
  vi.spyOn(MxcCache, 'evict').mockImplementation((mxc) => void evicted.push(mxc));
  return { registry, calls, evicted, nav: new Navigator(new PageRoute({ builder: () => null })) };
}

beforeEach(() => {
  // Setting the length empties the array that the mock still holds.
  notices.length = 0;
  // A static field outlives a test: a lookup left by one would otherwise be there for the next.
  MxcCache.ownAvatarLookup = null;
});
afterEach(() => {
  setImagePickerForTests(null);
  // Puts the real MxcCache.evict back, so the next setup spies on it afresh.
  vi.restoreAllMocks();
});

describe('changeProfilePhoto', () => {
  it('asks the gallery for 1600 × 1600 at quality 88, sets the avatar, evicts the old one and tells the user', async () => {
    const { registry, calls, evicted, nav } = setup({ old: 'mxc://vetu.test/old' });
    const picker = new MemoryImagePicker([photo('/gallery/beach.jpg')]);
    setImagePickerForTests(picker);
    // Nothing resets this counter between tests, so only its change can be checked, not a fixed
    // number.
    const version = ownAvatarVersion.value;
    await changeProfilePhoto(nav, registry);
    expect(picker.calls).toEqual([{ maxWidth: 1600, maxHeight: 1600, quality: 88 }]);
    // The order matters: the avatar can be set only to the address that the upload returned, and
    // the name is the last part of the picked path.
    expect(calls).toEqual(['upload beach.jpg 3', 'avatar mxc://vetu.test/new']);
    expect(evicted).toEqual(['mxc://vetu.test/old']);
    expect(MxcCache.ownAvatarLookup).toBeNull();
    expect(ownAvatarVersion.value).toBe(version + 1);
    expect(notices).toEqual([{ text: 'Profile photo updated', durationMs: 4000 }]);
  });

  it('uploads a nameless file as avatar.jpg and evicts nothing without an old photo', async () => {
    const { registry, calls, evicted, nav } = setup();
    // Splitting an empty path gives one empty part; that is falsy, so the name falls back to
    // avatar.jpg.
    setImagePickerForTests(new MemoryImagePicker([photo('')]));
    await changeProfilePhoto(nav, registry);
    expect(calls[0]).toBe('upload avatar.jpg 3');
    expect(evicted).toEqual([]);
  });

  it('keeps the old photo and says so when the upload fails', async () => {
    // The upload throws before the avatar is set, so control jumps past the eviction and the
    // version step straight to the failure notice.
    const { registry, evicted, nav } = setup({ old: 'mxc://vetu.test/old', failUpload: true });
    setImagePickerForTests(new MemoryImagePicker([photo('a.jpg')]));
    const version = ownAvatarVersion.value;
    await changeProfilePhoto(nav, registry);
    expect(evicted).toEqual([]);
    expect(ownAvatarVersion.value).toBe(version);
    expect(notices).toEqual([{ text: "Couldn't update the photo", durationMs: 4000 }]);
  });

  it('does nothing when the user picks nothing or the picker fails', async () => {
    const { registry, calls, nav } = setup();
    // A null pick returns before the client is used, and a cancelled choice gets no notice.
    setImagePickerForTests(new MemoryImagePicker([null]));
    await changeProfilePhoto(nav, registry);
    // A rejecting picker ends in the function's first catch, which logs and returns; if the
    // rejection got out, the await below would fail the test.
    setImagePickerForTests({ pickImage: async () => Promise.reject(new Error('denied')) });
    await changeProfilePhoto(nav, registry);
    // Both runs share one registry and one notice list, so this single check covers the two of
    // them.
    expect([calls, notices]).toEqual([[], []]);
  });
});
