import type { Room } from 'matrix-js-sdk';
import { showSnackBar } from '../toolkit/overlay.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { l3 } from '../theme/l3.ts';

// The location picker comes with its own screen; until then the tile says so.

/** Picks a place and sends it into the room. */
export async function openLocationPicker(nav: Navigator, _room: Room): Promise<void> {
  showSnackBar(nav, l3('Sharing a location is not available yet.', 'اشتراک‌گذاری موقعیت هنوز در دسترس نیست.', 'مشاركة الموقع غير متاحة بعد.'), { durationMs: 2_000 });
}
