/*
 * Plays typing, failures and paging against SearchViewModel with a clock that moves only when told
 * and searches whose answers the test settles by hand. Each request lands in a list together with
 * its unsettled promise, so a test can answer requests late, out of order or with an error. What
 * the user would see is then read from the snapshot and the getters built on it. After an answer
 * is settled, the test has to await before it looks, because the view model takes answers in
 * asynchronously.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { deferred, settle, type Deferred } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import type { SearchPage } from './search_messages.ts';
import { SearchViewModel } from './search_view_model.ts';

/**
 * A request as the view model made it. nextBatch is undefined for a first page, and answer stays
 * open until the test resolves or rejects it.
 */
type Call = { readonly term: string; readonly nextBatch: string | undefined; readonly answer: Deferred<SearchPage> };

/**
 * The id doubles as the body, so a test can name an event once and recognise it in the results by
 * that id.
 */
function hit(id: string): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!r:test', sender: '@ann:test', content: { msgtype: 'm.text', body: id } });
}

/**
 * The cast is enough because the view model passes rooms through without reading them; only the
 * object itself is compared.
 */
const chatRoom = { roomId: '!chat:test' } as Room;

/**
 * The given rooms come back for whatever query is asked, so a test decides by its argument whether
 * chats match.
 */
function setup(rooms: readonly Room[] = []) {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const localQueries: string[] = [];
  const vm = new SearchViewModel({
    // The call is recorded before its promise is returned, so a test can see the request while it
    // is still open.
    searchPage: (term, nextBatch) => {
      const answer = deferred<SearchPage>();
      calls.push({ term, nextBatch, answer });
      return answer.promise;
    },
    // Recording the query shows what the view model passes on after trimming and lower-casing.
    localChats: (q) => {
      localQueries.push(q);
      return rooms;
    },
    clock,
  });
  // Started before any input, since run sends nothing unless the view model is shown.
  vm.start();
  const ids = () => vm.snapshot.results.map((e) => e.getId());
  return { vm, clock, calls, localQueries, ids };
}

describe('SearchViewModel: typing', () => {
  it('asks the server once, 320 ms after the last of three quick letters, for all three', () => {
    const { vm, clock, calls } = setup();
    vm.inputChanged('h');
    clock.advance(100);
    vm.inputChanged('he');
    clock.advance(200);
    vm.inputChanged('hel');
    // The letters came at 0, 100 and 300 ms, so the last timer is due at 620. The clock now stands
    // at 619, and one more millisecond fires it.
    clock.advance(319);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls.map((c) => c.term)).toEqual(['hel']);
    expect(vm.snapshot.loading).toBe(true);
  });

  it('drops the answer for an older text that arrives after a newer one was typed', async () => {
    const { vm, clock, calls, ids } = setup();
    vm.inputChanged('he');
    clock.advance(320);
    vm.inputChanged('hel');
    clock.advance(320);
    // The second request is answered first. Its generation is the current one, so its page is
    // merged.
    calls[1]?.answer.resolve({ events: [hit('$new')], next: null });
    await settle();
    // The older answer carries both an event and a token, so merging any part of it would show in
    // the ids or in next.
    calls[0]?.answer.resolve({ events: [hit('$old')], next: 'tok' });
    await settle();
    expect(ids()).toEqual(['$new']);
    expect(vm.snapshot.next).toBeNull();
    expect(vm.snapshot.loading).toBe(false);
  });

  it('drops an old answer that arrives while the newer text still waits for its pause', async () => {
    const { vm, clock, calls } = setup();
    vm.inputChanged('he');
    clock.advance(320);
    // Typing alone raises the generation, which makes the open request outdated before a second
    // one exists.
    vm.inputChanged('hex');
    calls[0]?.answer.resolve({ events: [hit('$old')], next: null });
    await settle();
    expect(vm.snapshot.results).toEqual([]);
    expect(vm.snapshot.loading).toBe(false);
  });

  it('lists matching chats for one letter at once, with no request, no error and no no-results block', () => {
    const { vm, clock, calls, localQueries } = setup([chatRoom]);
    vm.inputChanged('A');
    expect(vm.snapshot.chats).toEqual([chatRoom]);
    expect(localQueries).toEqual(['a']);
    // Far beyond the 320 ms pause: a one-letter query sets no timer at all, so nothing can fire.
    clock.advance(10_000);
    expect(calls).toEqual([]);
    expect([vm.showsError, vm.showsNoResults, vm.snapshot.loading]).toEqual([false, false, false]);
  });

  it('one letter without matching chats shows no block either', () => {
    const { vm, clock } = setup([]);
    vm.inputChanged('x');
    clock.advance(1000);
    expect([vm.showsError, vm.showsNoResults]).toEqual([false, false]);
  });

  // JavaScript's length counts UTF-16 units, so this single character has length 2 and meets the
  // minimum of 2.
  it('counts UTF-16 units: one emoji of two units is enough for the server', () => {
    const { vm, clock, calls } = setup();
    vm.inputChanged('😀');
    clock.advance(320);
    expect(calls.map((c) => c.term)).toEqual(['😀']);
  });

  it('trims the text: spaces around one letter do not reach the server', () => {
    const { vm, clock, calls } = setup();
    vm.inputChanged('  a  ');
    clock.advance(320);
    expect(vm.snapshot.query).toBe('a');
    expect(calls).toEqual([]);
  });

  it('clearing the input removes every row and cancels the pending search', () => {
    const { vm, clock, calls } = setup([chatRoom]);
    vm.inputChanged('hel');
    vm.inputChanged('');
    clock.advance(1000);
    expect(calls).toEqual([]);
    // No timer is left on the clock, which shows that the search was cancelled and not merely
    // ignored when it fired.
    expect(clock.waiting).toBe(0);
    expect([vm.snapshot.chats, vm.snapshot.results, vm.showsNoResults, vm.showsError]).toEqual([[], [], false, false]);
  });

  it('clearing after results came removes them', async () => {
    const { vm, clock, calls } = setup();
    vm.inputChanged('hello');
    clock.advance(320);
    calls[0]?.answer.resolve({ events: [hit('$a')], next: 'n1' });
    await settle();
    vm.inputChanged('');
    // The token is cleared along with the rows, and showsMore needs both rows and a token.
    expect([vm.snapshot.results, vm.snapshot.next, vm.showsMore]).toEqual([[], null, false]);
  });

  it('shows the no-results block once the server found nothing and no chat matches', async () => {
    const { vm, clock, calls } = setup([]);
    vm.inputChanged('zz');
    // Still false because the search is pending; after the pause, loading takes over as the
    // reason. Only the empty answer lifts both, so the block never flashes up while a search is on
    // its way.
    expect(vm.showsNoResults).toBe(false);
    clock.advance(320);
    expect(vm.showsNoResults).toBe(false);
    calls[0]?.answer.resolve({ events: [], next: null });
    await settle();
    expect(vm.showsNoResults).toBe(true);
  });

  it('closing the screen cancels the pending search and drops late answers', async () => {
    const { vm, clock, calls } = setup();
    vm.inputChanged('he');
    clock.advance(320);
    vm.inputChanged('hel');
    // At this point one request is open for "he" and a timer waits for "hel", so leaving has to
    // deal with both.
    vm.leave();
    clock.advance(1000);
    expect(calls.length).toBe(1);
    calls[0]?.answer.resolve({ events: [hit('$late')], next: null });
    await settle();
    expect(vm.snapshot.results).toEqual([]);
  });
});

describe('SearchViewModel: failures and further pages', () => {
  it('a failed first page shows the error block; "Try again" repeats it at once and replaces the results', async () => {
    const { vm, clock, calls, ids } = setup();
    vm.inputChanged('hello');
    clock.advance(320);
    calls[0]?.answer.reject(new Error('offline'));
    await settle();
    expect([vm.showsError, vm.snapshot.loading, vm.showsNoResults]).toEqual([true, false, false]);
    // retry skips the pause and keeps the generation. run reaches searchPage before its first
    // await, so the second call is visible at once, without moving the clock.
    vm.retry();
    expect(calls.map((c) => [c.term, c.nextBatch])).toEqual([
      ['hello', undefined],
      ['hello', undefined],
    ]);
    expect([vm.snapshot.loading, vm.showsError]).toEqual([true, false]);
    calls[1]?.answer.resolve({ events: [hit('$1')], next: null });
    await settle();
    expect(ids()).toEqual(['$1']);
    expect(vm.showsError).toBe(false);
  });

  it('"Show more results" adds the next page after the first, with the token, until there is none', async () => {
    const { vm, clock, calls, ids } = setup();
    vm.inputChanged('hello');
    clock.advance(320);
    calls[0]?.answer.resolve({ events: [hit('$1'), hit('$2')], next: 'p2' });
    await settle();
    expect(vm.showsMore).toBe(true);
    // Kept as a promise and not awaited yet, because the state while the page is loading is
    // checked first.
    const more = vm.loadMore();
    expect(vm.snapshot.loadingMore).toBe(true);
    // loadingMore was set before the first call began to wait, so this second call returns at the
    // guard and sends no request.
    void vm.loadMore();
    expect(calls.length).toBe(2);
    expect([calls[1]?.term, calls[1]?.nextBatch]).toEqual(['hello', 'p2']);
    calls[1]?.answer.resolve({ events: [hit('$3')], next: null });
    await more;
    expect(ids()).toEqual(['$1', '$2', '$3']);
    expect([vm.snapshot.loadingMore, vm.showsMore]).toEqual([false, false]);
    // The last page brought a null token, so this call returns before asking.
    await vm.loadMore();
    expect(calls.length).toBe(2);
  });

  it('a failed further page keeps the results shown and sets the error', async () => {
    const { vm, clock, calls, ids } = setup();
    vm.inputChanged('hello');
    clock.advance(320);
    calls[0]?.answer.resolve({ events: [hit('$1')], next: 'p2' });
    await settle();
    const more = vm.loadMore();
    calls[1]?.answer.reject(new Error('500'));
    await more;
    // The failure merges only the error flag, so rows already loaded stay in place.
    expect(ids()).toEqual(['$1']);
    expect([vm.showsError, vm.snapshot.loadingMore]).toEqual([true, false]);
  });

  it('a further page for an older text is dropped, and loading more ends anyway', async () => {
    const { vm, clock, calls, ids } = setup();
    vm.inputChanged('hello');
    clock.advance(320);
    calls[0]?.answer.resolve({ events: [hit('$1')], next: 'p2' });
    await settle();
    const more = vm.loadMore();
    // The new text clears the rows and raises the generation, but leaves loadingMore true.
    vm.inputChanged('help');
    calls[1]?.answer.resolve({ events: [hit('$stale')], next: 'p3' });
    await more;
    expect(ids()).toEqual([]);
    // The finally block of loadMore resets the flag without comparing generations. If it did
    // compare them, the flag would stay true here and block every later loadMore.
    expect(vm.snapshot.loadingMore).toBe(false);
  });
});
