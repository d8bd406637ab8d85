/*
 * Drives the replay against an in-memory store and a fake clock, so that order, batches and turns
 * come out the same on each run. A test builds its replay with `setup`, may register a callback
 * for the page's turns, then awaits `run`. The replay gets texts through `read` and hands rooms to
 * `process`, which records them in `fed` and also advances the clock that the budget is measured
 * with. Asks and stops in mid-replay are made from inside a turn, which fixes the point at which
 * they arrive.
 */
import type { ISyncResponse } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { SavedSyncReplay } from './saved_sync_replay.ts';

/** A saved room's text as the store keeps it: its slice of the accumulated sync. */
const text = (id: string, cat: 'join' | 'leave' = 'join') => JSON.stringify({ [cat]: { [id]: { timeline: { events: [] } } } });

/**
 * A replay over `ids` whose store holds `texts` (every id by default), where each room costs
 * `roomMs` of a fake clock: records what reaches the sdk, the turns the page got and the reads.
 */
function setup(ids: string[], opts: { texts?: Record<string, string | null>; roomMs?: number; budgetMs?: number; batch?: number } = {}) {
  let clock = 0;
  const fed: string[] = [];
  const turns: string[][] = [];
  const reads: string[][] = [];
  const unreadable: string[] = [];
  const texts = opts.texts ?? Object.fromEntries(ids.map((id) => [id, text(id)]));
  let onTurn: ((n: number) => void) | null = null;
  const replay = new SavedSyncReplay({
    nextBatch: 's1',
    roomIds: ids,
    read: async (batch) => {
      reads.push([...batch]);
      return batch.map((id) => texts[id] ?? null);
    },
    now: () => clock,
    budgetMs: opts.budgetMs ?? 10,
    batch: opts.batch ?? 3,
    yieldFn: async () => {
      // A copy of everything fed so far, so counts taken from `turns` are cumulative. It is taken
      // before the callback runs, so it shows the state an ask or a stop made in that turn finds.
      turns.push([...fed]);
      onTurn?.(turns.length);
      // A real timer task, so the promise callbacks of an ask settled by the last room run before
      // the next room is fed.
      await new Promise((r) => setTimeout(r, 0));
    },
    onUnreadable: (id) => unreadable.push(id),
  });
  const process = async (part: ISyncResponse) => {
    const rooms = part.rooms as unknown as Record<string, Record<string, unknown>> | undefined;
    // Only `first` carries account data; the parts built for single rooms hold just a token and
    // the rooms.
    if (part.account_data) fed.push('(global)');
    for (const cat of ['join', 'invite', 'leave', 'knock']) for (const id of Object.keys(rooms?.[cat] ?? {})) fed.push(cat === 'join' ? id : `${id} (${cat})`);
    // The global part costs time too, but the replay starts measuring after it, so it uses up none
    // of the first run's budget.
    clock += opts.roomMs ?? 4;
  };
  const first = { next_batch: 's1', rooms: { join: {}, invite: {}, leave: {}, knock: {} }, account_data: { events: [] } } as unknown as ISyncResponse;
  return { replay, fed, turns, reads, unreadable, run: () => replay.run(process, first), whenTurn: (cb: (n: number) => void) => (onTurn = cb) };
}

describe('SavedSyncReplay', () => {
  it('feeds the global parts, then every room in the given order, giving the page a turn whenever a run reaches the budget', async () => {
    const ids = ['!a', '!b', '!c', '!d', '!e', '!f', '!g'];
    const r = setup(ids, { roomMs: 4, budgetMs: 10 });
    await r.run();
    expect(r.fed).toEqual(['(global)', ...ids]);
    // 4 ms a room against 10 ms: never more than three rooms between two turns of the page.
    const rooms = r.turns.map((t) => t.filter((x) => x !== '(global)').length);
    // Differences of the cumulative counts: turns after three and six rooms give [3, 6], hence
    // runs of [3, 3]. The seventh room takes 4 ms, below the budget, and ends the replay without a
    // turn.
    const runs = rooms.map((n, i) => n - (rooms[i - 1] ?? 0));
    expect(Math.max(...runs)).toBeLessThanOrEqual(3);
    expect(r.turns.length).toBeGreaterThanOrEqual(2);
    // Read a batch at a time, each room once.
    expect(r.reads.flat()).toEqual(ids);
    expect(r.replay.pending).toBe(false);
  });

  it('replays a room asked for before the rest, once, and settles the ask when the sdk holds it', async () => {
    const ids = ['!a', '!b', '!c', '!d', '!e', '!f', '!g', '!h'];
    // One room's 6 ms already exceeds the 5 ms budget, so the page gets a turn after each room.
    const r = setup(ids, { roomMs: 6, budgetMs: 5, batch: 3 });
    const settled: string[] = [];
    r.whenTurn((n) => {
      if (n === 1) void r.replay.hurry('!g').then(() => settled.push(`!g after ${r.fed.length - 1} rooms`));
    });
    // Asked before the replay starts: goes first of all.
    const early = r.replay.hurry('!e').then(() => settled.push('!e'));
    await r.run();
    await early;
    expect(r.fed.slice(0, 2)).toEqual(['(global)', '!e']);
    // The first turn comes after `!e`, at index 1 of `fed`, so `!g` must stand at index 2, ahead
    // of `!a`, `!b` and `!c`, which were already being read by then.
    const afterTurn = r.fed.indexOf(r.turns[0]?.at(-1) as string) + 1;
    expect(r.fed[afterTurn]).toBe('!g');
    expect(r.fed.filter((x) => x === '!g' || x === '!e')).toEqual(['!e', '!g']);
    expect([...r.fed].sort()).toEqual(['(global)', ...ids].sort());
    expect(settled).toEqual(['!e', `!g after ${afterTurn} rooms`]);
    // Done or never saved: an ask settles at once.
    await r.replay.hurry('!a');
    await r.replay.hurry('!nowhere');
  });

  it.each([
    ['a room listed twice', ['!a', '!b', '!a', '!c'], {}, ['!a', '!b', '!c'], []],
    ['a room no longer saved', ['!a', '!gone', '!b'], { '!a': text('!a'), '!b': text('!b'), '!gone': null }, ['!a', '!b'], []],
    ['a room the user left', ['!a', '!b'], { '!a': text('!a', 'leave'), '!b': text('!b') }, ['!a (leave)', '!b'], []],
    ['a text that is not JSON', ['!a', '!bad', '!b'], { '!a': text('!a'), '!bad': '{nope', '!b': text('!b') }, ['!a', '!b'], ['!bad']],
  ] as const)('%s', async (_name, ids, texts, fed, unreadable) => {
    // An empty record stands for the default texts; passed on as it is, it would make every room
    // read as null.
    const r = setup([...ids], { texts: Object.keys(texts).length > 0 ? texts : undefined });
    await r.run();
    expect(r.fed).toEqual(['(global)', ...fed]);
    expect(r.unreadable).toEqual(unreadable);
  });

  it('once stopped (the account changed) feeds nothing more and settles every ask', async () => {
    const ids = ['!a', '!b', '!c', '!d', '!e', '!f'];
    const r = setup(ids, { roomMs: 6, budgetMs: 5 });
    let asked: Promise<void> | null = null;
    // Turn 2 follows `!b`. `!c` belongs to the batch already read, yet it is not fed, because the
    // stop is checked before each room and not just before each batch.
    r.whenTurn((n) => {
      if (n !== 2) return;
      asked = r.replay.hurry('!f');
      r.replay.stop();
    });
    await r.run();
    expect(r.fed).toEqual(['(global)', '!a', '!b']);
    // This would hang if stopping left the ask for `!f` unsettled, as that room is never fed.
    await asked;
    expect(r.replay.pending).toBe(false);
    await r.replay.hurry('!e');
  });
});
