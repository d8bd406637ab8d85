import type { Room } from 'matrix-js-sdk';
import { showSnackBar } from '../toolkit/overlay.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { l3 } from '../theme/l3.ts';

// The location picker and contact cards come with their own screens; until then the tiles say so.

/** Picks a place and sends it into the room. */
export async function openLocationPicker(nav: Navigator, _room: Room): Promise<void> {
  showSnackBar(nav, l3('Sharing a location is not available yet.', 'اشتراک‌گذاری موقعیت هنوز در دسترس نیست.', 'مشاركة الموقع غير متاحة بعد.'), { durationMs: 2_000 });
}

/** Picks a user and sends their contact card into the room. */
export async function openContactPicker(nav: Navigator, _room: Room): Promise<void> {
  showSnackBar(nav, l3('Sharing a contact is not available yet.', 'اشتراک‌گذاری مخاطب هنوز در دسترس نیست.', 'مشاركة جهة الاتصال غير متاحة بعد.'), { durationMs: 2_000 });
}
