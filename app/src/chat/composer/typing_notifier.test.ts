/*
 * Checks when TypingNotifier tells a room that typing began or ended, against a fake room and a
 * faked clock. The fake room logs each sendTyping call with its time; the tests feed text changes,
 * advance the timers and compare that log with the expected one. Time stands still between
 * advances, so the refresh and idle delays come out exact.
 */
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyPrefs } from '../../safety/privacy_prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { TypingNotifier } from './typing_notifier.ts';

type Sent = { at: number; typing: boolean; timeout: number };

function fakeRoom(sent: Sent[], fail = false): Room {
  const client = {
    sendTyping: (roomId: string, typing: boolean, timeout: number) => {
      expect(roomId).toBe('!r:test');
      sent.push({ at: Date.now(), typing, timeout });
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({});
    },
  };
  return { roomId: '!r:test', client } as unknown as Room;
}

let t0 = 0;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 27, 12, 0, 0));
  t0 = Date.now();
  AccountSession.begin('@ann:test');
});
afterEach(() => {
  vi.useRealTimers();
  AccountSession.resetForTests();
});

const seconds = (sent: Sent[]) => sent.map((s) => [(s.at - t0) / 1000, s.typing, s.timeout]);

describe('TypingNotifier', () => {
  it('typing for 20 s sends at about 0, 8 and 16 s and stops 6 s after the last key', () => {
    const sent: Sent[] = [];
    const n = new TypingNotifier(fakeRoom(sent));
    let text = '';
    for (let ms = 0; ms <= 20_000; ms += 250) {
      text += 'a';
      n.onChanged(text);
      vi.advanceTimersByTime(250);
    }
    vi.advanceTimersByTime(5_500);
    expect(sent.filter((s) => !s.typing)).toEqual([]);
    vi.advanceTimersByTime(500);
    // A refresh needs more than 8,000 ms since the last one. With a key every 250 ms, the key at
    // exactly 8,000 sends nothing and the one at 8,250 does; the next goes at 16,500. The last key
    // at 20,000 plus 6,000 ms idle gives 26.
    expect(seconds(sent)).toEqual([
      [0, true, 12_000],
      [8.25, true, 12_000],
      [16.5, true, 12_000],
      [26, false, 12_000],
    ]);
  });

  it('a blank text stops at once; stop without typing sends nothing', () => {
    const sent: Sent[] = [];
    const n = new TypingNotifier(fakeRoom(sent));
    n.stop();
    n.onChanged('  ');
    expect(sent).toEqual([]);
    n.onChanged('hi');
    vi.advanceTimersByTime(1_000);
    // Blank text also clears the idle timer, so the next 10 s bring no second withdrawal.
    n.onChanged(' \n ');
    expect(seconds(sent)).toEqual([
      [0, true, 12_000],
      [1, false, 12_000],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing while the privacy switch for typing is off', () => {
    PrivacyPrefs.typing = false;
    const sent: Sent[] = [];
    const n = new TypingNotifier(fakeRoom(sent));
    n.onChanged('hello');
    vi.advanceTimersByTime(7_000);
    n.onChanged('');
    expect(sent).toEqual([]);
  });

  it('a failed notice still counts as active and is withdrawn later', async () => {
    const sent: Sent[] = [];
    const n = new TypingNotifier(fakeRoom(sent, true));
    n.onChanged('h');
    // The first key marked the notifier active before its call was rejected, and the rejection is
    // only logged, so this key sends nothing.
    n.onChanged('he');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent.map((s) => s.typing)).toEqual([true, false]);
  });
});
