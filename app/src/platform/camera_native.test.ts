/*
 * Checks nativeCameraPhoto with the camera plugin and fetch replaced by mocks: the options it
 * passes, the name it derives, when it loads the bytes, and which failures become null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const takePhoto = vi.fn();
// vi.mock is hoisted above the constants, so the arrow looks takePhoto up only when the plugin is
// called.
vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto: (o: unknown) => takePhoto(o) } }));

const { nativeCameraPhoto } = await import('./camera_native.ts');

afterEach(() => {
  takePhoto.mockReset();
  vi.unstubAllGlobals();
});

describe('nativeCameraPhoto', () => {
  it('asks for one photo within the size at full quality and reads its bytes once', async () => {
    takePhoto.mockResolvedValue({ type: 0, saved: false, uri: 'file:///data/cache/IMG_20261227_101010.jpg', webPath: 'http://localhost/_capacitor_file_/IMG.jpg', metadata: { format: 'jpeg', size: 3 } });
    const fetched = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetched);
    const photo = await nativeCameraPhoto(4096, 4096);
    expect(takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 100, targetWidth: 4096, targetHeight: 4096, correctOrientation: true }));
    expect(photo?.name).toBe('IMG_20261227_101010.jpg');
    // The length comes from the metadata's size without a fetch. The first bytes call fetches and
    // caches, so the second leaves the count at one.
    expect(await photo?.length()).toBe(3);
    expect(await photo?.bytes()).toEqual(new Uint8Array([1, 2, 3]));
    await photo?.bytes();
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the user backs out', new Error('User cancelled photos app')],
    ['the camera is refused', new Error('User denied access to camera')],
  ])('gives no photo when %s', async (_case, error) => {
    // The refusal message does not contain "cancel", so it is logged as a warning, which is
    // silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    takePhoto.mockRejectedValue(error);
    expect(await nativeCameraPhoto(4096, 4096)).toBeNull();
  });

  it('names a photo without a file name by its format, and fails reading an unreadable one', async () => {
    // Without a uri the name is sought in webPath, whose last part, 5c1e, has no extension, so the
    // format gives photo.png. The 404 surfaces only when bytes is called.
    takePhoto.mockResolvedValue({ type: 0, saved: false, webPath: 'blob:http://localhost/5c1e', metadata: { format: 'png' } });
    vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
    const photo = await nativeCameraPhoto(4096, 4096);
    expect(photo?.name).toBe('photo.png');
    await expect(photo!.bytes()).rejects.toThrow();
  });
});
