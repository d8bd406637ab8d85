import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventType, MatrixEvent, type Room } from 'matrix-js-sdk';
import type { MirnClient } from './mirn_client.ts';
import { CJK_SCAN_DELAY_MS, cjkUi, resetCjkWatchForTests, scanRooms, watchCjk } from './cjk_watch.ts';
import { CjkFonts } from './translate/cjk_fonts.ts';

function room(name: string, lastBody: string): Room {
  const nameEvent = new MatrixEvent({ type: EventType.RoomName, state_key: '', content: { name } });
  return {
    currentState: { getStateEvents: (type: string) => (type === EventType.RoomName ? nameEvent : null) },
    timeline: [new MatrixEvent({ type: 'm.room.message', content: { body: lastBody } })],
  } as unknown as Room;
}

function fakeClient(rooms: Room[]) {
  const syncs: (() => void)[] = [];
  const timeline: ((ev: MatrixEvent) => void)[] = [];
  const client = {
    sdk: { getRooms: () => rooms },
    onSync: (cb: () => void) => (syncs.push(cb), () => {}),
    onTimelineEvent: (cb: (ev: MatrixEvent) => void) => (timeline.push(cb), () => {}),
  } as unknown as MirnClient;
  return { client, sync: () => syncs.forEach((s) => s()), event: (ev: MatrixEvent) => timeline.forEach((t) => t(ev)) };
}

let asked: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  vi.spyOn(CjkFonts, 'ensure').mockImplementation((text: string) => void asked.push(text));
  resetCjkWatchForTests();
  CjkFonts._loaded.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  CjkFonts._loaded.clear();
});

describe('the CJK watcher', () => {
  it('feeds live events, and scans the rooms 2 s after a sync, once per pending scan', () => {
    const f = fakeClient([room('家族', '你好'), room('Team', '')]);
    watchCjk(f.client);
    f.event(new MatrixEvent({ type: 'm.room.message', content: { body: '안녕' } }));
    expect(asked).toEqual(['안녕']);
    f.sync();
    f.sync(); // a sync while a scan is pending schedules nothing new
    vi.advanceTimersByTime(CJK_SCAN_DELAY_MS - 1);
    expect(asked).toEqual(['안녕']);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['안녕', '家族', '你好', 'Team']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops walking once two families are loaded, and schedules nothing when all are', () => {
    const f = fakeClient([room('a', 'b'), room('c', 'd')]);
    CjkFonts._loaded.add('VetuCJK');
    CjkFonts._loaded.add('VetuHangul');
    scanRooms(f.client);
    expect(asked).toEqual(['a', 'b']);
    watchCjk(f.client);
    f.sync();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['ko', true, '한中'],
    ['zh', true, '中'],
    ['ja', true, '中'],
    ['en', false, null],
    ['fa', false, null],
  ])('cjkUi(%s)', (code, want, sample) => {
    expect(cjkUi(code)).toBe(want);
    expect(asked).toEqual(sample === null ? [] : [sample]);
  });
});
