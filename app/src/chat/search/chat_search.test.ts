/*
 * Runs ChatSearch against recorded callbacks and a fake clock. Typing starts the debounce on that
 * clock, `advance` fires it, and the search promise then settles on the real event loop, so a test
 * has to call `flush` before it reads the snapshot or the jumps. Submitting skips the clock but
 * still needs the flush.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { ChatSearch } from './chat_search.ts';

const ev = (id: string) => new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: id }, event_id: id, room_id: '!r', sender: '@a:test', origin_server_ts: 1 });

/**
 * `answer` stands for the server, so each test decides whether a search resolves, hangs or
 * rejects.
 */
function setUp(answer: (term: string) => Promise<readonly MatrixEvent[]>) {
  const clock = new FakeClock(0);
  const asked: string[] = [];
  const jumps: string[] = [];
  const toasts: string[] = [];
  let cleared = 0;
  const s = new ChatSearch({
    search: (term) => {
      asked.push(term);
      return answer(term);
    },
    jumpTo: (id) => jumps.push(id),
    clearHighlight: () => cleared++,
    toast: (t) => toasts.push(t),
    isShown: () => true,
    clock,
  });
  s.start();
  // The search must be open: `_runSearch` throws away an answer that arrives while `_searching` is
  // false.
  s._openSearch();
  return { s, clock, asked, jumps, toasts, cleared: () => cleared };
}
/**
 * A real zero-delay timer runs after the pending promise callbacks, so the code behind the awaited
 * search has finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('in-chat search', () => {
  it('asks once, 320 ms after the last change, and jumps to the newest result', async () => {
    const w = setUp(async () => [ev('$3'), ev('$2'), ev('$1')]);
    w.s._onSearchChanged('or');
    w.clock.advance(200);
    w.s._onSearchChanged('orc');
    // The second change restarted the 320 ms, so 319 ms later nothing has been asked, although 519
    // ms have passed since the first change.
    w.clock.advance(319);
    expect(w.asked).toEqual([]);
    w.clock.advance(1);
    await flush();
    expect(w.asked).toEqual(['orc']);
    expect([w.s.snapshot._hits.length, w.s.snapshot._hitIdx, w.s.snapshot._searchBusy]).toEqual([3, 0, false]);
    expect(w.jumps).toEqual(['$3']);
  });

  it('one character asks nothing and empties the results', async () => {
    const w = setUp(async () => [ev('$1')]);
    w.s._onSearchChanged('ab');
    w.clock.advance(320);
    await flush();
    // The debounce still runs for one character, but `_runSearch` stops below two and clears the
    // hits without calling `search`.
    w.s._onSearchChanged('a');
    w.clock.advance(320);
    await flush();
    expect(w.asked).toEqual(['ab']);
    expect(w.s.snapshot._hits).toEqual([]);
  });

  it('drops a slower answer for an earlier term', async () => {
    // Holds each search's resolver by term, so the answers can be given in the opposite order to
    // the questions.
    const gates = new Map<string, (hits: MatrixEvent[]) => void>();
    const w = setUp((term) => new Promise((resolve) => gates.set(term, resolve)));
    w.s._onSearchChanged('ap');
    w.clock.advance(320);
    w.s._onSearchChanged('apple');
    w.clock.advance(320);
    gates.get('apple')?.([ev('$apple')]);
    await flush();
    // The field now reads 'apple', so the answer for 'ap' fails the term comparison and changes
    // neither hits nor jumps.
    gates.get('ap')?.([ev('$ap1'), ev('$ap2')]);
    await flush();
    expect(w.s.snapshot._hits.map((e) => e.getId())).toEqual(['$apple']);
    expect(w.jumps).toEqual(['$apple']);
  });

  it('steps older and newer and holds at both ends', async () => {
    const w = setUp(async () => ['$5', '$4', '$3', '$2', '$1'].map(ev));
    w.s._onSearchChanged('hello');
    w.s._submit();
    await flush();
    // Five steps from index 0 over five hits would reach 5, and the index is held at 4, the
    // oldest. A step at the end still jumps to the same event.
    for (let i = 0; i < 5; i++) w.s._stepHit(+1);
    expect(w.s.snapshot._hitIdx).toBe(4);
    expect(w.jumps.at(-1)).toBe('$1');
    for (let i = 0; i < 7; i++) w.s._stepHit(-1);
    expect(w.s.snapshot._hitIdx).toBe(0);
    expect(w.jumps.at(-1)).toBe('$5');
  });

  it('a failed search says so and shows no results; closing clears the highlight', async () => {
    // The rejection is caught inside `_runSearch`, which treats it as an empty result plus a
    // toast.
    const w = setUp(async () => Promise.reject(new Error('offline')));
    w.s._onSearchChanged('tea');
    w.s._submit();
    await flush();
    expect(w.toasts).toEqual(['Messages could not be searched. Check the connection.']);
    expect([w.s.snapshot._hits.length, w.s.snapshot._searchBusy]).toEqual([0, false]);
    // Closing calls `clearHighlight` once, whether or not a result was ever highlighted.
    w.s._close();
    expect([w.s.snapshot._searching, w.cleared()]).toEqual([false, 1]);
  });
});
