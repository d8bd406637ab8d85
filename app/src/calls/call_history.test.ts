/*
 * Checks the call history from raw Matrix events up to the cached list. The fold and the row
 * status are tables of plain inputs and expected values, with no client involved. The cache test
 * injects its own clock and loader, so it decides when time passes and when a load finishes. The
 * last test runs the real loader against an offline SDK whose HTTP request is replaced by a stub.
 */
import { describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { recordLog } from '../log.ts';
import { offlineSdk, putAccountData, testRoom } from '../testing/test_room.ts';
import { CallRecord, foldCallEvents, loadCallHistory, loadCallHistoryCached, type RawCallEvent } from './call_history.ts';
import { callStatusText } from './call_row_text.ts';

const ME = '@me:test';
const room = testRoom();
/**
 * The `m=video` line is what makes the fold count a call as video.
 */
const videoSdp = 'v=0\r\nm=audio 9 UDP\r\nm=video 9 UDP\r\n';

/**
 * Events come from the other side unless a sender is given, so an invite without `ME` is an
 * incoming call.
 */
const ev = (type: string, ts: number, content: Record<string, unknown>, sender = '@bob:test'): RawCallEvent => ({ type, origin_server_ts: ts, sender, content });
/** Events given oldest first; the server returns them newest first. */
const fold = (oldestFirst: RawCallEvent[]) => foldCallEvents(room, [...oldestFirst].reverse(), ME);
/**
 * Reduces a record to plain fields, leaving out the room, which is the same in these cases.
 */
const pick = (r: CallRecord) => ({ outgoing: r.outgoing, video: r.video, started: r.started, answered: r.answered, ended: r.ended, rejected: r.rejected });

describe('the call history fold', () => {
  it.each<[string, RawCallEvent[], object[]]>([
    [
      'an answered video call of mine',
      [ev('m.call.invite', 10, { call_id: 'a', offer: { sdp: videoSdp } }, ME), ev('m.call.answer', 20, { call_id: 'a' }), ev('m.call.hangup', 95, { call_id: 'a' })],
      [{ outgoing: true, video: true, started: 10, answered: 20, ended: 95, rejected: false }],
    ],
    ['an invite without offer or sdp is a voice call', [ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.invite', 2, { call_id: 'b', offer: {} })], [{ video: false }, { video: false }]],
    ['a second answer keeps the first', [ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.answer', 5, { call_id: 'a' }), ev('m.call.answer', 7, { call_id: 'a' })], [{ answered: 5, ended: null }]],
    ['a hangup after a reject keeps the reject time', [ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.reject', 4, { call_id: 'a' }), ev('m.call.hangup', 9, { call_id: 'a' })], [{ ended: 4, rejected: true }]],
    ['a reject after a hangup still marks it rejected', [ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.hangup', 3, { call_id: 'a' }), ev('m.call.reject', 9, { call_id: 'a' })], [{ ended: 3, rejected: true }]],
    ['events of an unknown call and events without a call id add nothing', [ev('m.call.answer', 1, { call_id: 'x' }), ev('m.call.hangup', 2, { call_id: 'x' }), ev('m.call.invite', 3, {})], []],
    ['a later invite of the same call id replaces the record', [ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.answer', 2, { call_id: 'a' }), ev('m.call.invite', 5, { call_id: 'a' })], [{ started: 5, answered: null }]],
  ])('%s', (_what, events, expected) => {
    // `toMatchObject` compares just the fields a row names, but the arrays must have equal length,
    // so an expected `[]` proves that no record was made.
    expect(fold(events).map(pick)).toMatchObject(expected);
  });

  it('an answered call that never ended has no duration; one that did, has', () => {
    const [open] = fold([ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.answer', 2, { call_id: 'a' })]);
    expect(open!.duration).toBeNull();
    const [done] = fold([ev('m.call.invite', 1, { call_id: 'a' }), ev('m.call.answer', 1_000, { call_id: 'a' }), ev('m.call.hangup', 126_000, { call_id: 'a' })]);
    // Counted from the answer at 1,000 and not from the invite at 1: 126,000 - 1,000 = 125,000 ms.
    expect(done!.duration).toBe(125_000);
  });
});

describe('the row status', () => {
  const rec = (outgoing: boolean, answered: number | null, rejected: boolean, ended: number | null = null) => {
    const r = new CallRecord(room, outgoing, false, 0);
    r.answered = answered;
    r.rejected = rejected;
    r.ended = ended;
    return r;
  };
  // Answered means "not null", so the last row's answer at time 0 counts. Minutes do not roll over
  // into hours: 6,000,000 ms is 100 minutes and reads 100:00. A declined incoming call is still
  // missed, while an outgoing call is not missed even without an answer.
  it.each<[string, CallRecord, string, boolean]>([
    ['incoming declined', rec(false, null, true), 'You declined', true],
    ['incoming missed', rec(false, null, false), 'Missed', true],
    ['incoming answered', rec(false, 1, false), 'Incoming', false],
    ['outgoing declined', rec(true, null, true), 'Outgoing · declined', false],
    ['outgoing no answer', rec(true, null, false), 'Outgoing · no answer', false],
    ['outgoing answered, 125 s', rec(true, 1_000, false, 126_000), 'Outgoing · 02:05', false],
    ['incoming answered, 100 min', rec(false, 0, false, 6_000_000), 'Incoming · 100:00', false],
  ])('%s: "%s", missed %s', (_what, r, text, missed) => {
    expect(callStatusText(r)).toBe(text);
    expect(r.missed).toBe(missed);
  });
});

describe('the history cache', () => {
  // The cache hangs on the account session, and the loader is injected, so a client with nothing
  // but a session is enough here.
  const clientWith = (userId: string) => ({ session: AccountSession.begin(userId) }) as unknown as MirnClient;

  it('serves a list for 180 s without a request, shares a load in flight (forced or not), and is kept per account', async () => {
    let now = 0;
    let loads = 0;
    let release: (list: CallRecord[]) => void = () => {};
    const load = () => {
      loads++;
      // The promise executor runs synchronously, so `release` already belongs to the newest load
      // when `loadCallHistoryCached` returns.
      return new Promise<CallRecord[]>((resolve) => (release = resolve));
    };
    const client = clientWith('@a:test');
    const first = loadCallHistoryCached(client, { now: () => now, load });
    const forced = loadCallHistoryCached(client, { now: () => now, load, force: true });
    // The very same promise: `force` skips a fresh list but still joins a load in flight.
    expect(forced).toBe(first);
    const list = [new CallRecord(room, true, false, 1)];
    release(list);
    expect(await first).toBe(list);
    // The list was stored at time 0, so its age is 179,999 ms, the last millisecond that counts as
    // fresh. At 180,000 the comparison `<` fails and a second load starts.
    now = 179_999;
    expect(await loadCallHistoryCached(client, { now: () => now, load })).toBe(list);
    expect(loads).toBe(1);
    now = 180_000;
    const again = loadCallHistoryCached(client, { now: () => now, load });
    expect(loads).toBe(2);
    release([]);
    expect(await again).toEqual([]);
    // another account starts with nothing of this one's
    const other = clientWith('@b:test');
    // The clock has not moved, so the third load can only come from this account having no list of
    // its own.
    const theirs = loadCallHistoryCached(other, { now: () => now, load });
    expect(loads).toBe(3);
    release([]);
    expect(await theirs).toEqual([]);
  });
});

describe('loading the history', () => {
  it('reads at most 6 rooms at a time, newest call first; a failing room is logged and adds nothing', async () => {
    const sdk = offlineSdk(ME);
    // Nine rooms, more than the six workers, so the limit is reached and some rooms have to wait.
    const rooms = Array.from({ length: 9 }, () => testRoom([{ type: 'm.room.member', stateKey: ME, content: { membership: 'join' } }], { sdk }));
    // `m.direct` maps each partner to their rooms; the loader skips joined rooms that are not
    // direct chats.
    putAccountData(sdk, 'm.direct', Object.fromEntries(rooms.map((r, i) => [`@u${i}:test`, [r.roomId]])));
    let running = 0;
    let most = 0;
    const asked: Record<string, unknown>[] = [];
    (sdk.http as unknown as { authedRequest: unknown }).authedRequest = async (_m: string, path: string, query: Record<string, unknown>) => {
      asked.push(query);
      running++;
      most = Math.max(most, running);
      // Keeps requests open long enough to overlap. Without this wait each would finish before the
      // next began, and `most` would stay at 1.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      const i = rooms.findIndex((r) => path.includes(encodeURIComponent(r.roomId)));
      // Room 4 fails, which is why 104 is missing from the expected start times below.
      if (i === 4) throw new Error('forbidden');
      return { chunk: [{ type: 'm.call.invite', sender: ME, origin_server_ts: 100 + i, content: { call_id: `c${i}` } }] };
    };
    const logged = recordLog();
    let list: CallRecord[];
    try {
      list = await loadCallHistory({ sdk } as unknown as MirnClient);
    } finally {
      // Restored even when loading throws, so the recorder does not stay in place for later tests.
      logged.restore();
    }
    expect(most).toBe(6);
    // `dir: 'b'` reads backwards from the newest event, the order `foldCallEvents` expects.
    expect(asked[0]).toEqual({ dir: 'b', limit: '200', filter: '{"types":["m.call.invite","m.call.answer","m.call.reject","m.call.hangup"]}' });
    // Start times are 100 plus the room index, so this checks sorting by time and that the workers
    // went on past the failed room.
    expect(list.map((r) => r.started)).toEqual([108, 107, 106, 105, 103, 102, 101, 100]);
    expect(logged.lines.filter((l) => l.message.includes(`call history failed for ${rooms[4]!.roomId}`))).toHaveLength(1);
  });
});
