/*
 * Exercises the guest hub, the link sheet, the guest thread and the claiming of a typed code
 * without a network. A recording fake stands in for the guest api: a test supplies the answers it
 * cares about, acts on the view model, then compares the snapshot, the recorded calls and the
 * callbacks that fired. Time comes from a clock advanced by hand, and vi.waitFor bridges loads
 * that run in the background. The direct chat mock, the files port and the runtime are module-wide
 * state, reset after each test.
 */
import type { Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { MemoryFiles, setFilesPortForTests } from '../platform/files.ts';
import { setRuntimeForTests } from '../platform/runtime.ts';
import { deferred } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { GuestApiException, type GuestApi, type GuestLink, type GuestMessage, type GuestThread } from './guest_api.ts';
import { claimGuestCode } from './guest_claim.ts';
import { CreateLinkViewModel, GuestHubViewModel } from './guest_hub_view_model.ts';
import { GuestThreadViewModel } from './guest_thread_view_model.ts';

/**
 * vi.mock is lifted above the imports, so the function its factory returns must be created in
 * vi.hoisted; an ordinary const would not be initialised when the factory runs.
 */
const openDirectChat = vi.hoisted(() => vi.fn());
vi.mock('../chat/message_user.ts', () => ({ openDirectChat }));

// The chat mock serves both the thread tests and the claim tests. Without the reset its recorded
// calls and resolved room would leak from one case into the next.
afterEach(() => {
  openDirectChat.mockReset();
  setFilesPortForTests(null);
  setRuntimeForTests(null);
});

const thread = (over: Partial<GuestThread> = {}): GuestThread => ({ id: 't1', displayName: 'Rita', status: 'pending', lastActivity: new Date(0), unread: 0, claimant: null, ...over });
const msg = (id: number, over: Partial<GuestMessage> = {}): GuestMessage => ({ id, sender: 'guest', kind: 'text', text: `m${id}`, fileRef: null, name: null, mime: null, size: null, ...over });
const link = (id: string): GuestLink => ({ id, label: '', expiry: new Date(0), active: true, revoked: false, approval: false, guests: 0, guestLimit: 1 });

/** A GuestApi whose answers the test sets; every call is recorded. */
function fakeApi(over: Partial<Record<keyof GuestApi, (...args: never[]) => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  // The proxy answers to any method name, so a test lists just the endpoints whose result matters
  // to it. That includes then: awaiting the api itself would treat it as a thenable and never
  // settle, so it is returned inside a plain object.
  const api = new Proxy(
    {},
    {
      get: (_t, name: string) => async (...args: unknown[]) => {
        // Recorded before the answer runs, so refused calls are listed too, and an answer can read
        // calls.length to know which call it serves. Arguments are in JSON form: strings keep
        // their quotes, as in messages("t1", 0).
        calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
        const f = (over as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
        return f ? f(...args) : undefined;
      },
    },
  ) as GuestApi;
  return { api, calls };
}

describe('GuestHubViewModel', () => {
  it('shows the error of a failed first load, keeps the lists through failed quiet reloads, and reloads every 15 s', async () => {
    const clock = new FakeClock();
    let fail = true;
    const { api, calls } = fakeApi({
      threads: async () => {
        if (fail) throw new GuestApiException(500, 'http_500');
        return [thread()];
      },
      links: async () => [link('l1')],
    });
    const vm = new GuestHubViewModel(api, clock, { createSheet: async () => null, readyDialog: async () => {}, snack: () => {} });
    vm.start();
    await vi.waitFor(() => expect(vm.snapshot.error).toBe('Something went wrong. Check your connection and try again.'));
    expect(vm.snapshot.threads).toBeNull();
    fail = false;
    clock.advance(15_000);
    await vi.waitFor(() => expect(vm.snapshot.threads?.length).toBe(1));
    expect(vm.snapshot.error).toBeNull();
    fail = true;
    clock.advance(15_000);
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('threads')).length).toBe(3));
    // The third load is made to fail, yet the thread and the link from the second must stay and no
    // error may appear: a failure on the timer is silent.
    expect([vm.snapshot.threads?.length, vm.snapshot.links.length, vm.snapshot.error]).toEqual([1, 1, null]);
    vm.dispose();
    expect(clock.waiting).toBe(0);
  });

  it('reloads quietly after a new link and then shows it once; a closed sheet shows nothing', async () => {
    const shown: string[] = [];
    // null is what a closed sheet gives. createSheet reads the variable when called, so the later
    // assignment changes the outcome of the second create.
    let answer: { url: string } | null = null;
    const { api, calls } = fakeApi({ threads: async () => [], links: async () => [] });
    const vm = new GuestHubViewModel(api, new FakeClock(), {
      createSheet: async () => answer,
      readyDialog: async (l) => void shown.push(l.url),
      snack: () => {},
    });
    vm.start();
    await vi.waitFor(() => expect(vm.snapshot.threads).toEqual([]));
    await vm.create();
    // Both calls belong to the first load, one for threads and one for links; the closed sheet
    // adds none.
    expect([shown, calls.length]).toEqual([[], 2]);
    answer = { url: 'https://x/g/abc' };
    await vm.create();
    expect([shown, calls.length]).toEqual([['https://x/g/abc'], 4]);
    vm.dispose();
  });

  it('pull-to-refresh shows the error of a failed load until one succeeds, and a second pull waits for the first', async () => {
    let fail = false;
    const held = deferred<GuestThread[]>();
    let hold = false;
    const { api, calls } = fakeApi({
      threads: async () => {
        if (hold) return held.promise;
        if (fail) throw new Error('offline');
        return [];
      },
      links: async () => [],
    });
    const vm = new GuestHubViewModel(api, new FakeClock(), { createSheet: async () => null, readyDialog: async () => {}, snack: () => {} });
    vm.start();
    await vi.waitFor(() => expect(vm.snapshot.threads).toEqual([]));
    hold = true;
    const first = vm.refresh();
    expect(vm.snapshot.refreshing).toBe(true);
    // This await ends while the first load is still held, so a second pull returns at once without
    // a request of its own. If it waited for the first, the test would hang, because held is
    // resolved just after it.
    await vm.refresh();
    held.resolve([thread()]);
    await first;
    expect([vm.snapshot.refreshing, vm.snapshot.threads?.length, calls.filter((c) => c.startsWith('threads')).length]).toEqual([false, 1, 2]);
    hold = false;
    fail = true;
    await vm.refresh();
    // the lists stay; the failure of a load that is not quiet is set
    expect([vm.snapshot.threads?.length, vm.snapshot.error]).toEqual([1, 'Something went wrong. Check your connection and try again.']);
    vm.dispose();
  });

  it('turns a link off without asking and says why it could not', async () => {
    const snacks: string[] = [];
    const { api, calls } = fakeApi({
      threads: async () => [],
      links: async () => [],
      revoke: async () => {
        throw new GuestApiException(404, 'not_found');
      },
    });
    const vm = new GuestHubViewModel(api, new FakeClock(), { createSheet: async () => null, readyDialog: async () => {}, snack: (t) => snacks.push(t) });
    vm.start();
    await vm.revoke(link('l1'));
    expect(calls).toContain('revoke("l1")');
    // The exception becomes a snack text and does not escape from revoke; otherwise the await
    // above would have thrown.
    expect(snacks).toEqual(['Not found or already removed.']);
    vm.dispose();
  });
});

describe('CreateLinkViewModel', () => {
  it('sends the trimmed name and the choices; a failure keeps the inputs and enables the button again', async () => {
    const closed: string[] = [];
    const snacks: string[] = [];
    let fail = true;
    const { api, calls } = fakeApi({
      createLink: async () => {
        if (fail) throw new GuestApiException(429, 'rate_limited');
        return { url: 'u' };
      },
    });
    const vm = new CreateLinkViewModel(api, (l) => closed.push(l.url), (t) => snacks.push(t));
    vm.start();
    expect(vm.snapshot).toMatchObject({ hours: 72, guestLimit: 1, approval: false, showName: false, busy: false });
    vm.set({ name: '  Desk ', hours: 24, guestLimit: 5, approval: true });
    await vm.go();
    // The stored name keeps its spaces. Trimming applies to the request alone, so a failed attempt
    // leaves the field as it was typed.
    expect([snacks, vm.snapshot.busy, vm.snapshot.name]).toEqual([['Too many requests. Try again later.'], false, '  Desk ']);
    fail = false;
    await vm.go();
    expect(calls.at(-1)).toBe('createLink("Desk", 24, 5, true, false)');
    expect(closed).toEqual(['u']);
  });
});

describe('GuestThreadViewModel', () => {
  const client = {} as MirnClient;
  const actions = (over: Partial<ConstructorParameters<typeof GuestThreadViewModel>[4]> = {}) => ({
    snack: () => {},
    confirm: async () => true,
    close: () => {},
    openRoom: () => {},
    ...over,
  });

  it('keeps each message once, in id order, when two fetches overlap with the same after', async () => {
    const first = deferred<GuestMessage[]>();
    const second = deferred<GuestMessage[]>();
    // Handed out in call order: the fetch from start gets the first promise, the direct _fetch the
    // second, and a later one an empty list.
    const answers = [first.promise, second.promise];
    const { api, calls } = fakeApi({ messages: async () => answers.shift() ?? [] });
    const vm = new GuestThreadViewModel(api, thread(), client, new FakeClock(), actions());
    vm.start();
    const late = vm._fetch();
    // The later fetch answers first and stores 2 and 3. The earlier one then brings 1 and 2: the
    // repeated 2 must be dropped and 1 must go to the front, giving 1, 2, 3.
    second.resolve([msg(2), msg(3)]);
    await late;
    first.resolve([msg(1), msg(2)]);
    await vi.waitFor(() => expect(vm.snapshot.messages.map((m) => m.id)).toEqual([1, 2, 3]));
    expect(calls).toEqual(['messages("t1", 0)', 'messages("t1", 0)']);
    vm.dispose();
  });

  it('polls every 4 s after the last id held', async () => {
    const clock = new FakeClock();
    // The call is already recorded when this runs, so a length of 1 means the first fetch. It
    // alone brings message 5, and the next poll must ask after 5.
    const { api, calls } = fakeApi({ messages: async () => (calls.length === 1 ? [msg(5)] : []) });
    const vm = new GuestThreadViewModel(api, thread(), client, clock, actions());
    vm.start();
    await vi.waitFor(() => expect(vm.snapshot.messages).toHaveLength(1));
    clock.advance(4_000);
    await vi.waitFor(() => expect(calls).toEqual(['messages("t1", 0)', 'messages("t1", 5)']));
    vm.dispose();
    clock.advance(4_000);
    expect(calls).toHaveLength(2);
  });

  it('a reply clears the field and approves a waiting guest; a refused one keeps the text and says why', async () => {
    const snacks: string[] = [];
    let refuse = false;
    const { api, calls } = fakeApi({
      messages: async () => [],
      reply: async () => {
        if (refuse) throw new GuestApiException(403, 'thread_ended');
      },
    });
    const vm = new GuestThreadViewModel(api, thread(), client, new FakeClock(), actions({ snack: (t) => snacks.push(t) }));
    vm.start();
    vm.setText('   ');
    await vm.send();
    expect(calls.filter((c) => c.startsWith('reply'))).toEqual([]);
    vm.setText(' hello ');
    await vm.send();
    // The thread began as pending and the fake reply returns nothing, so the view model itself
    // sets active once the request succeeds. The request carries the trimmed text.
    expect([vm.snapshot.text, vm.snapshot.status, calls.filter((c) => c.startsWith('reply'))]).toEqual(['', 'active', ['reply("t1", "hello")']]);
    refuse = true;
    vm.setText('again');
    await vm.send();
    expect([vm.snapshot.text, vm.snapshot.sending, snacks]).toEqual(['again', false, ['This conversation is closed.']]);
    vm.setText('x'.repeat(5000));
    // Longer input is cut, not refused: 5000 characters become 4000.
    expect(vm.snapshot.text).toHaveLength(4000);
    vm.dispose();
  });

  // A row gives the action, the answer to the confirmation, the calls expected and the final
  // status. The end and approve rows answer no and are still sent, so of these three actions just
  // block depends on the answer.
  it.each<[string, boolean, string[], string]>([
    ['block, confirmed', true, ['action("t1", "block")'], 'blocked'],
    ['block, cancelled', false, [], 'pending'],
    ['end', false, ['action("t1", "end")'], 'ended'],
    ['approve', false, ['action("t1", "approve")'], 'active'],
  ])('%s', async (what, confirmed, sent, status) => {
    const { api, calls } = fakeApi({ messages: async () => [] });
    const vm = new GuestThreadViewModel(api, thread(), client, new FakeClock(), actions({ confirm: async () => confirmed }));
    vm.start();
    await vm.act(what.split(',')[0] as 'block');
    expect([calls.filter((c) => c.startsWith('action')), vm.snapshot.status]).toEqual([sent, status]);
    vm.dispose();
  });

  it('deletes after confirmation and closes the page', async () => {
    const closed: number[] = [];
    const { api, calls } = fakeApi({ messages: async () => [] });
    const vm = new GuestThreadViewModel(api, thread(), client, new FakeClock(), actions({ close: () => closed.push(1) }));
    vm.start();
    await vm.act('delete');
    expect([calls.at(-1), closed]).toEqual(['deleteThread("t1")', [1]]);
  });

  // Columns are the case, the name sent, the name saved, the type passed on opening, and whether
  // the file is opened. null in a refused row is unused; for the nameless file it is the expected
  // type.
  it.each<[string, string | null, string, string | null, boolean]>([
    ['a text file', 'notes.txt', 'notes.txt', 'text/plain', true],
    ['a name with a path', '../../x.pdf', '.._.._x.pdf', 'application/pdf', true],
    ['an APK', 'free-money.apk', 'free-money.apk', null, false],
    ['a page', 'invoice.HTML', 'invoice.HTML', null, false],
    ['a script', 'run.sh', 'run.sh', null, false],
    ['no name', null, 'file', null, true],
  ])('saves %s under a safe name with the type its extension gives, opening only harmless kinds', async (_what, name, saved, mime, opened) => {
    setRuntimeForTests('native');
    const files = new MemoryFiles();
    setFilesPortForTests(files);
    const snacks: string[] = [];
    const { api } = fakeApi({ messages: async () => [], file: async () => new Uint8Array([1]) });
    const vm = new GuestThreadViewModel(api, thread(), client, new FakeClock(), actions({ snack: (t) => snacks.push(t) }));
    vm.start();
    // The message claims text/html in each row, while the rows expect text/plain, application/pdf
    // or null. The type the sender states must therefore not reach the opener.
    await vm.file(msg(1, { kind: 'file', fileRef: 'f1', name, mime: 'text/html' }));
    // Refused kinds are saved as well. Taking the last path segment proves the slashes were
    // replaced: had they survived, ../../x.pdf would show up here as x.pdf.
    expect([...files.files.keys()].map((p) => p.split('/').pop())).toEqual([saved]);
    expect(files.opened.map((o) => o.mimeType)).toEqual(opened ? [mime] : []);
    expect(snacks.length).toBe(opened ? 0 : 1);
    vm.dispose();
  });

  it('continues with a claimed guest in the direct chat the app makes for any user', async () => {
    const room = { roomId: '!dm' } as Room;
    openDirectChat.mockResolvedValue(room);
    const opened: Room[] = [];
    const { api } = fakeApi({ messages: async () => [] });
    const vm = new GuestThreadViewModel(api, thread({ claimant: '@rita:vetu.app' }), client, new FakeClock(), actions({ openRoom: (r) => opened.push(r) }));
    vm.start();
    await vm.openDm();
    expect(openDirectChat).toHaveBeenCalledWith(client, '@rita:vetu.app');
    expect(opened).toEqual([room]);
    vm.dispose();
  });
});

describe('claimGuestCode', () => {
  // undefined is a cancelled prompt. A null claim means that no request may be made; the last two
  // columns are the expected snacks and the number of rooms opened.
  it.each<[string, string | undefined, (() => Promise<unknown>) | null, string[], number]>([
    ['cancel', undefined, null, [], 0],
    ['only spaces', '   ', null, [], 0],
    ['a used code', 'abcd2345', async () => Promise.reject(new GuestApiException(409, 'already_claimed')), ['This code was already used.'], 0],
    ['too many tries', 'ABCD2345', async () => Promise.reject(new GuestApiException(429, 'rate_limited')), ['Too many requests. Try again later.'], 0],
    ['a good code', ' abcd2345 ', async () => '@host:vetu.app', [], 1],
  ])('%s', async (_what, typed, claim, snacks, opens) => {
    // The chat would open in each row, failing ones included, so a count of 0 shows that
    // claimGuestCode stopped before opening a room.
    openDirectChat.mockResolvedValue({ roomId: '!r' } as Room);
    const said: string[] = [];
    const opened: Room[] = [];
    const { api, calls } = fakeApi(claim ? { claim } : {});
    await claimGuestCode({} as MirnClient, typed, { shown: () => true, openRoom: (r) => opened.push(r), snack: (t) => said.push(t), api });
    expect([said, opened.length]).toEqual([snacks, opens]);
    // the typed code goes to the client as typed; the client trims it
    expect(calls).toEqual(claim ? [`claim(${JSON.stringify(typed)})`] : []);
    if (opens > 0) expect(openDirectChat).toHaveBeenCalledWith({}, '@host:vetu.app');
  });
});
