import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { imagePicker } from '../platform/picker.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService, type ServiceRegistry } from '../toolkit/service_registry.ts';
import { MxcCache, ownAvatarVersion } from '../media/mxc_cache.ts';
import { uploadedMxc } from '../media/uploaded_mxc.ts';

const kNoticeMs = 4_000;

/**
 * Lets the user pick a photo from the gallery and makes it the own avatar at once; every own
 * avatar then reloads. The outcome is told in a snack bar; nothing fails to the caller.
 */
export async function changeProfilePhoto(navigator: Navigator, registry?: ServiceRegistry | null): Promise<void> {
  // Both are taken before the first wait: the notice reaches the screen even if the caller is gone.
  const client = readService(MirnClient, registry ?? undefined);
  const notice = (text: string) => showSnackBar(navigator, text, { durationMs: kNoticeMs });
  let picked;
  try {
    picked = await imagePicker().pickImage({ maxWidth: 1600, maxHeight: 1600, quality: 88 });
  } catch (e) {
    log.warn('[profile] the picker failed', e);
    return;
  }
  if (picked === null) return;
  try {
    const sdk = client.sdk;
    if (sdk === null) throw new Error('not signed in');
    const old = await MxcCache.ownAvatar(client);
    const name = picked.path.split(/[\\/]/).pop() || 'avatar.jpg';
    const file = new File([picked.bytes as Uint8Array<ArrayBuffer>], name, { type: picked.mimeType });
    const uploaded = await sdk.uploadContent(file, { name, type: picked.mimeType });
    await sdk.setAvatarUrl(uploadedMxc(uploaded));
    if (old !== null) MxcCache.evict(old);
    MxcCache.ownAvatarLookup = null;
    ownAvatarVersion.value += 1;
    notice(tr.photoUpdated);
  } catch (e) {
    log.warn('[profile] the photo was not changed', e);
    notice(tr.photoFailed);
  }
}
