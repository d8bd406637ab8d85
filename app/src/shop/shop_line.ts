import type { Room } from 'matrix-js-sdk';
import type { RoomTexts } from '../format.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { intOf } from './shop_int.ts';
import { money } from './shop_currency.ts';
import { st } from './shop_l10n.ts';
import { isOrderRoom, roomStateName } from './shop_room_kind.ts';

const prefixed: Readonly<Record<string, readonly [emoji: string, key: string]>> = {
  new: ['🛒', 'lineNew'],
  accepted: ['✅', 'lineAccepted'],
  shipped: ['🚚', 'lineShipped'],
  delivered: ['📦', 'lineDelivered'],
  cancelled: ['❌', 'lineCancelled'],
  rejected: ['❌', 'lineRejected'],
  paid: ['💳', 'linePaid'],
};

/** The one-line text of a shop line in the reader's shop language, or null for other content. */
export function shopLineText(content: Readonly<Record<string, unknown>>): string | null {
  const line = content['pavo.shop_line'];
  if (!isJsonMap(line)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const kind = text(line.k);
  const no = text(line.no);
  const entry = Object.hasOwn(prefixed, kind) ? prefixed[kind] : undefined;
  if (entry === undefined) return null;
  const [emoji, key] = entry;
  const params = kind === 'new' ? { no, total: money(intOf(line.total), text(line.cur)) } : { no };
  return `${emoji} ${st(key, params)}`;
}

const orderName = /^Order #(\S+)(?: · (.*))?$/;

/** The localised title of an order room named "Order #" + number (+ " · " + more), else null. */
export function orderRoomTitle(room: Room): string | null {
  try {
    if (!isOrderRoom(room)) return null;
    const m = orderName.exec(roomStateName(room));
    if (m === null) return null;
    const title = st('orderNo', { no: m[1] });
    return m[2] !== undefined ? `${title} · ${m[2]}` : title;
  } catch {
    return null;
  }
}

/** The shop's order-room titles and shop lines, added to the app's room names and previews at start-up. */
export const shopRoomTexts: RoomTexts = { roomTitle: orderRoomTitle, lineText: shopLineText };
