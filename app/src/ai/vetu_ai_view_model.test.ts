/*
 * Drives the view model with a chat function whose answers the test holds back, so each step of a
 * send can be checked before, during and after its request. Calling `send` queues a pending entry
 * in `calls`; the test then resolves or rejects it and reads the outcome from the snapshot or from
 * `aiSession`. That session is module state shared by the tests, so it is reset before each one.
 * `webLinksOf` is a plain function and is tested directly on answer maps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../platform/json_map.ts';
import { AiApiError, kNoJsonAnswer, type AiTurn } from './ai_api.ts';
import { AiMsg, aiSession, resetAiSession } from './ai_session.ts';
import { VetuAiViewModel, webLinksOf } from './vetu_ai_view_model.ts';

/**
 * One chat request left open: the turns it carried and the two functions that settle it.
 */
type Pending = { turns: readonly AiTurn[]; resolve: (m: JsonMap) => void; reject: (e: unknown) => void };

function setup(opts: { consent?: boolean; user?: string } = {}) {
  const calls: Pending[] = [];
  let user = opts.user ?? '@me:vetu.app';
  let consents = 0;
  const vm = new VetuAiViewModel({
    userId: () => user,
    // The promise stays open until a test settles it by its index in `calls`, which is how the
    // busy state can be observed.
    chat: (turns) => new Promise((resolve, reject) => calls.push({ turns, resolve, reject })),
    ensureConsent: async () => (consents++, opts.consent ?? true),
  });
  vm.start();
  // A zero timeout runs after the queued promise callbacks. `send` awaits consent before it calls
  // `chat`, so `calls` is still empty until a flush.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { vm, calls, flush, consents: () => consents, setUser: (u: string) => (user = u) };
}

beforeEach(() => resetAiSession());

describe('sending', () => {
  it('carries the last 10 sendable turns, the new one last', async () => {
    const { vm, calls, flush } = setup();
    await flush();
    // Seeded after `setup`, when the session already belongs to this user; `send` checks the owner
    // again. With the new message there are 13 turns, m0 to m11 and "new", and the last 10 begin
    // at m3.
    aiSession._session = Array.from({ length: 12 }, (_, i) => new AiMsg(i % 2 === 0 ? 'user' : 'assistant', `m${i}`));
    void vm.send('new');
    await flush();
    expect(calls[0]?.turns.map((t) => t.content)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'new']);
    expect(calls[0]?.turns.at(-1)).toEqual({ role: 'user', content: 'new' });
  });

  it('leaves a failed message and its note out of later history, and retry sends it again in their place', async () => {
    const { vm, calls, flush } = setup();
    await flush();
    const sent = vm.send('first');
    await flush();
    calls[0]?.reject(new AiApiError(429, 'rate_limited'));
    // `send` catches the rejection itself, so this promise resolves and the failure shows only in
    // the messages.
    await sent;
    const [mine, note] = vm.snapshot.messages;
    expect([mine?.failed, note?.note, note?.text, note?.retryText]).toEqual([true, true, 'Too many messages at once. Please wait a moment.', 'first']);
    expect(vm.snapshot.busy).toBe(false);

    void vm.send('second');
    await flush();
    // The failed message and its note are still in the session, but the history filter skips both,
    // so only the new turn is carried.
    expect(calls[1]?.turns).toEqual([{ role: 'user', content: 'second' }]);
    calls[1]?.resolve({ reply: 'ok' });
    await flush();

    // The list is now first, note, second, ok. `retry` finds the note at index 1, removes it
    // together with the failed message before it, and sends the text again, which puts it at the
    // end.
    void vm.retry(note as AiMsg);
    await flush();
    expect(vm.snapshot.messages.map((m) => m.text)).toEqual(['second', 'ok', 'first']);
    expect(calls[2]?.turns.map((t) => t.content)).toEqual(['second', 'ok', 'first']);
  });

  it.each([
    ['a 500', new AiApiError(500, 'error')],
    ['a transport error', new TypeError('fetch failed')],
  ])('after %s notes that VETU AI was not reached', async (_what, error) => {
    const { vm, calls, flush } = setup();
    const sent = vm.send('x');
    await flush();
    calls[0]?.reject(error);
    await sent;
    expect(vm.snapshot.messages.at(-1)?.text).toBe("Couldn't reach VETU AI. Please try again.");
  });

  it.each([
    ['a body that is no JSON map (a portal\'s page answered 200)', kNoJsonAnswer, null],
    ['the server\'s own empty map', {}, ''],
    ['an empty reply', { reply: '' }, ''],
  ])('after %s as the answer notes a failure or shows the reply', async (_what, answer, shown) => {
    const { vm, calls, flush } = setup();
    const sent = vm.send('x');
    await flush();
    calls[0]?.resolve(answer);
    await sent;
    const last = vm.snapshot.messages.at(-1);
    // `kNoJsonAnswer` is recognised by identity, so an ordinary empty map does not match it and
    // gives an assistant message with empty text instead of a note.
    if (shown === null) expect([last?.note, last?.text, last?.retryText]).toEqual([true, "Couldn't reach VETU AI. Please try again.", 'x']);
    else expect([last?.note, last?.role, last?.text]).toEqual([false, 'assistant', shown]);
  });

  it('sends nothing for spaces, and nothing without consent, keeping the typed text', async () => {
    const { vm, calls, flush } = setup({ consent: false });
    // Spaces trim to an empty text, and `send` returns before it asks for consent.
    vm.setDraft('   ');
    await vm.send();
    // This text does reach the consent question. The draft is cleared only after agreement, so a
    // refusal leaves "hello" in place.
    vm.setDraft('hello');
    await vm.send();
    await flush();
    expect([calls.length, vm.snapshot.draft, vm.snapshot.messages.length]).toEqual([0, 'hello', 0]);
  });

  it('a suggestion sends its own text and clears what was typed', async () => {
    const { vm, calls, flush } = setup();
    // A given text takes precedence over the draft, yet the draft is emptied all the same once
    // consent is given.
    vm.setDraft('typed');
    void vm.send('Help me plan a productive day');
    await flush();
    expect([calls[0]?.turns.at(-1)?.content, vm.snapshot.draft]).toEqual(['Help me plan a productive day', '']);
  });

  it('drops an answer that arrives after a reset, and New chat does nothing while busy', async () => {
    const { vm, calls, flush } = setup();
    const sent = vm.send('q');
    await flush();
    // The request is still open, so the busy check returns early and the user's message stays.
    vm.newChat();
    expect(vm.snapshot.messages).toHaveLength(1);
    // Resetting the session directly goes round the busy check. The pending `send` must then find
    // itself stale and add neither a reply nor a note.
    resetAiSession();
    calls[0]?.resolve({ reply: 'late' });
    await sent;
    expect(aiSession._session).toEqual([]);
  });

  it('clears the conversation of another user when the page opens', async () => {
    // Seeded before `setup`, because the owner is compared when the view model starts. The check
    // below runs with no await, so the clearing has to be synchronous.
    aiSession._sessionOwner = '@ann:vetu.app';
    aiSession._session = [new AiMsg('user', 'of Ann')];
    const { vm } = setup({ user: '@bob:vetu.app' });
    expect([vm.snapshot.messages, aiSession._sessionOwner]).toEqual([[], '@bob:vetu.app']);
  });
});

describe('web sources', () => {
  it('reads the first three, keeps web addresses only and strips a leading "www."', () => {
    // The cut to three entries comes before the filter. The ftp entry uses up one of the three
    // places, so two links remain and the fourth source does not move up.
    const links = webLinksOf({
      web_searched: true,
      web_sources: [
        { url: 'https://www.example.org/a', title: 'A' },
        { url: 'ftp://files.example.org/x', title: 'F' },
        { url: 'http://news.www.example.net/b' },
        { url: 'https://fourth.example/c', title: 'D' },
        { url: 'https://fifth.example/e', title: 'E' },
      ],
    });
    expect(links).toEqual([
      { domain: 'example.org', title: 'A', url: 'https://www.example.org/a' },
      { domain: 'news.www.example.net', title: '', url: 'http://news.www.example.net/b' },
    ]);
  });

  it.each([
    ['web_searched false', { web_searched: false, web_sources: [{ url: 'https://a.example' }] }],
    ['a scheme that only begins with "http"', { web_searched: true, web_sources: [{ url: 'httpx://a.example' }] }],
    ['sources that are no list', { web_searched: true, web_sources: { url: 'https://a.example' } }],
  ])('reads none with %s', (_what, answer) => {
    expect(webLinksOf(answer)).toEqual([]);
  });
});
