import type { MatrixEvent } from 'matrix-js-sdk';
import { keyOf } from './timeline_rows.ts';

/** The first frame's rows cover the view above the bottom area and this much more, by estimated heights. */
const kOpenSlack = 40;
export const kOpenMaxRows = 24;

/** The wrapping width of a message's text and its size in px, as the bubble lays them out. */
export type TextBox = { readonly room: number; readonly px: number };

function hasReply(e: MatrixEvent): boolean {
  const rel: unknown = e.getWireContent()['m.relates_to'];
  return typeof rel === 'object' && rel !== null && 'm.in_reply_to' in rel;
}

/**
 * The width of a line of text in em, from average letter widths of its scripts: measuring it on a canvas would
 * shape it, as slow in the first frame as drawing it.
 */
function roughWidthEm(text: string): number {
  let em = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x0600) em += 0.42;
    // joiners, variation selectors and the second half of a surrogate pair take no room of their own
    else if (c === 0x200c || c === 0x200d || (c >= 0xfe00 && c < 0xfe10) || (c >= 0xdc00 && c < 0xe000)) continue;
    else if (c < 0x0780 || (c >= 0xfb50 && c < 0xff00)) em += 0.48;
    // the first half of a surrogate pair: an emoji or a rare letter, about a square
    else if (c >= 0xd800 && c < 0xdc00) em += 1.1;
    else if ((c >= 0x1100 && c < 0x1200) || (c >= 0x2e80 && c < 0xa4d0) || (c >= 0xac00 && c < 0xd7b0) || (c >= 0xf900 && c < 0xfb00) || (c >= 0xff00 && c < 0xff61)) em += 1;
    else em += 0.5;
  }
  return em;
}

/** A rough height of a row before it is measured: enough to choose how many rows fill the first frame. */
function roughHeight(row: readonly MatrixEvent[], box: TextBox): number {
  const lead = row[0] as MatrixEvent;
  const content = lead.getContent();
  if (row.length > 1 || content.msgtype === 'm.image' || content.msgtype === 'm.video' || lead.getType() === 'm.sticker') return 200;
  const body = typeof content.body === 'string' ? content.body : '';
  // Lines from the text's width, so wide and narrow scripts count alike; a long text fills the view anyway.
  let lines = 0;
  for (const para of body.slice(0, 1_000).split('\n', 40)) lines += Math.max(1, Math.ceil((roughWidthEm(para) * box.px) / box.room));
  return 18 + lines * box.px * 1.4 + (hasReply(lead) ? 54 : 0);
}

/** The key of the oldest row the first frame shows, or null when every row fits in it. */
export function openingKey(rows: readonly (readonly MatrixEvent[])[], viewport: number, box: TextBox): string | null {
  let h = 0;
  for (let i = 0; i < rows.length && i < kOpenMaxRows; i++) {
    h += roughHeight(rows[i] as readonly MatrixEvent[], box);
    if (h >= viewport + kOpenSlack) return i + 1 < rows.length ? keyOf((rows[i] as readonly MatrixEvent[])[0] as MatrixEvent) : null;
  }
  return rows.length > kOpenMaxRows ? keyOf((rows[kOpenMaxRows - 1] as readonly MatrixEvent[])[0] as MatrixEvent) : null;
}
