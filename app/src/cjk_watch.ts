import { EventType } from 'matrix-js-sdk/lib/@types/event.js';
import type { MirnClient } from './mirn_client.ts';
import { CjkFonts } from './translate/cjk_fonts.ts';

export const CJK_SCAN_DELAY_MS = 2000;

let scan: ReturnType<typeof setTimeout> | null = null;
let watching = false;

export function resetCjkWatchForTests(): void {
  if (scan !== null) clearTimeout(scan);
  scan = null;
  watching = false;
}

function feed(text: unknown): void {
  if (typeof text === 'string' && text !== '') CjkFonts.ensure(text);
}

/** Walks the rooms' names and last messages until two families are loaded. */
export function scanRooms(client: MirnClient): void {
  scan = null;
  try {
    for (const room of client.sdk?.getRooms() ?? []) {
      const name = room.currentState.getStateEvents(EventType.RoomName, '')?.getContent().name;
      feed(typeof name === 'string' ? name : '');
      feed(room.timeline.at(-1)?.getContent().body);
      if (CjkFonts._loaded.size >= 2) return;
    }
  } catch {
    // a room that cannot be read ends the scan
  }
}

/** Loads CJK fonts for what arrives: every live event, and a rooms scan 2 s after sync activity. */
export function watchCjk(client: MirnClient): void {
  if (watching) return;
  watching = true;
  client.onTimelineEvent((ev) => {
    try {
      feed(ev.getContent().body);
    } catch {
      // ignored
    }
  });
  client.onSync(() => {
    if (scan !== null || CjkFonts.allLoaded) return;
    scan = setTimeout(() => scanRooms(client), CJK_SCAN_DELAY_MS);
  });
}

/** True for the UI languages that need CJK glyphs, after asking for them. */
export function cjkUi(code: string): boolean {
  if (code !== 'zh' && code !== 'ja' && code !== 'ko') return false;
  CjkFonts.ensure(code === 'ko' ? '한中' : '中');
  return true;
}
