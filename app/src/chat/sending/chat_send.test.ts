/*
 * Runs the whole path of sending a text, from the composer through the outbox and the Matrix
 * client to a fake server, and checks where the text ends up when a step fails. The client, the
 * room and the timeline are real objects; only the client's request function is replaced, and its
 * mode decides whether a send is answered, fails or hangs. Time comes from a fake clock, while
 * steps that wait on the store are followed by polling. Drafts and the outbox belong to the
 * account session, which is started afresh for each test, so two screens set up within one test
 * share them.
 */
import { EventStatus, MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { beginWithStore } from '../../testing/unsent_store.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { ChatDrafts } from './chat_drafts.ts';
import { ChatScreenState, type ChatTimeline } from '../chat_screen_state.ts';
import { Outbox } from './outbox.ts';
import { RoomTimeline } from '../timeline/room_timeline.ts';

const me = '@me:test';
const roomId = '!c:test';
/**
 * The exact English toast texts: the first for a send that failed while the screen was open, the
 * second for texts found in the outbox at opening.
 */
const kBackInBox = 'Not sent - your text is back in the box. Check the connection and try again.';
const kUnsentBack = 'A message that was not sent is back in the text box.';

type Put = { path: string; body: Record<string, unknown> };

/** What the fake server does with a send: answer, fail with the network, or hold it until released or cut. */
type Mode = 'ok' | 'offline' | 'hold';

/**
 * Builds a joined room with its members, a loaded timeline and a chat screen around them, and
 * returns handles to steer the server and read what the screen did. The screen is not started, so
 * a test can still prepare things before calling start().
 */
async function setup(opts: { draft?: string; members?: Record<string, string> } = {}) {
  const sdk = offlineSdk(me);
  // Detached ordering keeps unsent events in a list of their own; the client refuses
  // getPendingEvents() under chronological ordering.
  const room = new Room(roomId, sdk, me, { pendingEventOrdering: PendingEventOrdering.Detached });
  const members = { [me]: 'Me', ...opts.members };
  room.currentState.setStateEvents(
    Object.entries(members).map(
      ([userId, name], i) =>
        new MatrixEvent({ type: 'm.room.member', state_key: userId, sender: userId, room_id: roomId, event_id: `$m${i}`, origin_server_ts: 1, content: { membership: 'join', displayname: name } }),
    ),
  );
  room.updateMyMembership('join');
  // The client looks the room up in its store when it sends. Without this it would find no room to
  // put the pending event in.
  sdk.store.storeRoom(room);
  const puts: Put[] = [];
  let mode: Mode = 'ok';
  const held: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let n = 0;
  sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, body: Record<string, unknown>) => {
    // Only message sends are recorded and follow the mode; other requests get an empty answer.
    if (method !== 'PUT' || !path.includes('/send/')) return {};
    // Recorded before the mode takes effect, so failed and held attempts count as well.
    puts.push({ path, body });
    // A TypeError is what fetch throws when the network fails.
    if (mode === 'offline') throw new TypeError('Failed to fetch');
    // The mode is read once per request: switching it later does not free a request already held,
    // only release() or cut() does.
    if (mode === 'hold') await new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
    return { event_id: `$sent${++n}` };
  }) as never;
  // The timeline wants its callback before the listener map exists, so it gets a wrapper around
  // this variable, which is filled in below.
  let update: () => void = () => {};
  const timeline = await RoomTimeline.load(room, () => update());
  const listeners = new Map<string, () => void>();
  update = () => listeners.get(roomId)?.();
  const clock = new FakeClock();
  const toasts: string[] = [];
  const snacks: string[] = [];
  const sheetAnswers: number[] = [];
  // Stored before the screen state is created, as a draft left by an earlier visit would be.
  if (opts.draft !== undefined) ChatDrafts.set(roomId, opts.draft);
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: {
      ready: new Map<string, ChatTimeline>([[roomId, timeline]]),
      get: async () => timeline,
      // Called without a callback, it removes the room's listener.
      listen: (id, cb) => (cb ? listeners.set(id, cb) : listeners.delete(id)),
    },
    clock,
    nextFrame: () => Promise.resolve(),
    notices: {
      snack: (text) => (snacks.push(text), () => {}),
      toast: (text) => toasts.push(text),
      farBack: () => {},
      // Each opened sheet takes the next prepared answer: 0 cancels, 1 retries, 2 deletes. With
      // none left it answers undefined.
      failedSheet: async () => sheetAnswers.shift(),
    },
    lifecycle: () => () => {},
  });
  return {
    sdk,
    room,
    state,
    clock,
    toasts,
    snacks,
    puts,
    sheetAnswers,
    setMode: (m: Mode) => void (mode = m),
    // splice(0) empties the list while handing it over, so no request is settled twice.
    release: () => held.splice(0).forEach((h) => h.resolve()),
    /** The held requests fail with the network. */
    cut: () => held.splice(0).forEach((h) => h.reject(new TypeError('Failed to fetch'))),
    /** From here on the client keeps no pending event of a send: its failure finds nothing under the transaction id. */
    keepsNothing: () => void (room.addPendingEvent = () => {}),
    // Replaces the whole field, so a test passes the full text the field should hold, not just the
    // added part.
    type: (text: string) => void (state._textCtrl.text = text),
  };
}

const ghostBodies = (s: ChatScreenState) => s._ghosts.map((g) => g.getContent().body);
/**
 * The outbox keeps an entry's text under the key "t".
 */
const outboxTexts = async () => (await Outbox._all()).map((e) => e['t']);

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.resetForTests();
  // Drafts and the outbox are kept in the signed-in account's store.
  beginWithStore(me);
});
afterEach(() => AccountSession.resetForTests());

describe('sending a text', () => {
  // An empty text, spaces, and a mix of line break, tab and space all count as blank.
  it.each([[''], ['   '], ['\n\t ']])('a blank composer (%j) sends nothing and writes no outbox entry', async (text) => {
    const t = await setup();
    t.state.start();
    t.type(text);
    await t.state._sendText();
    expect(t.puts).toEqual([]);
    expect(await prefs().getString('vetu.outbox.v1')).toBeNull();
    expect(t.state._ghosts).toEqual([]);
  });

  it('keeps the text in the outbox before the request, shows a placeholder at once, and ends with one event', async () => {
    const t = await setup();
    t.state.start();
    // Holding the answer leaves time to look at the outbox, the field and the list while the send
    // is under way.
    t.setMode('hold');
    t.type('  hello there ');
    const sending = t.state._sendText();
    await expect.poll(() => t.puts.length).toBe(1);
    // The request has been seen and its entry is already there, so the outbox was written first.
    // It keeps the spaces as typed, while the request below carries the trimmed text.
    expect(await outboxTexts()).toEqual(['  hello there ']);
    expect(t.state._textCtrl.text).toBe('');
    expect(t.puts[0]!.body).toEqual({ msgtype: 'm.text', body: 'hello there', 'm.mentions': {} });
    // The client's pending event carries the same key: the placeholder goes as soon as the list updates.
    expect(ghostBodies(t.state)).toEqual([]);
    expect(t.state._shown.map((e) => e.getContent().body)).toEqual(['hello there']);
    t.release();
    await sending;
    expect(await prefs().getString('vetu.outbox.v1')).toBeNull();
    // No sync runs here to bring the server's copy, so the answered event is still in the pending
    // list, and there is just one.
    expect(t.room.getPendingEvents()).toHaveLength(1);
  });

  it('a second tap while the first is being kept sends the text once', async () => {
    const t = await setup();
    t.state.start();
    t.type('just once');
    // Both calls start before either has finished, with the same text in the field.
    await Promise.all([t.state._sendText(), t.state._sendText()]);
    expect(t.puts.map((p) => p.body['body'])).toEqual(['just once']);
  });

  // The last column is what must stay in the field. "Coffee first, then Platform 4" begins with
  // the sent text, so only ", then Platform 4" is left; "Platform 4" does not, so it stays whole.
  it.each([
    ['a new text in place of the sent one', 'Platform 4', 'Platform 4'],
    ['more typed after the sent one', 'Coffee first, then Platform 4', ', then Platform 4'],
  ])('typing while the text is being kept loses nothing: %s', async (_name, typed, left) => {
    const t = await setup();
    t.state.start();
    t.type('Coffee first');
    // Not awaited, so the next typing falls between the tap and the end of the outbox write.
    const sending = t.state._sendText();
    // The outbox write is still under way: the field still shows the text and takes new typing.
    t.type(typed);
    await sending;
    expect(t.puts.map((p) => p.body['body'])).toEqual(['Coffee first']);
    expect(t.state._textCtrl.text).toBe(left);
    // The draft has to match what is left in the field, otherwise the text already sent would come
    // back at the next opening.
    expect(ChatDrafts.of(roomId)).toBe(left);
  });

  it('a second text sent while the first is being kept goes too, after it', async () => {
    const t = await setup();
    t.state.start();
    t.type('Coffee first');
    const one = t.state._sendText();
    // Unlike a repeated tap, the field holds a different text by now, so this call must send as
    // well.
    t.type('Platform 4');
    const two = t.state._sendText();
    await Promise.all([one, two]);
    expect(t.puts.map((p) => p.body['body'])).toEqual(['Coffee first', 'Platform 4']);
    expect(t.state._textCtrl.text).toBe('');
    expect(await outboxTexts()).toEqual([]);
  });

  it('a placeholder the client never echoes is dropped after 15 s', async () => {
    const t = await setup();
    t.state.start();
    // A send the client stored nothing of: no pending event, no echo.
    t.keepsNothing();
    t.setMode('hold');
    t.type('lost in the void');
    // Left unawaited on purpose: the held request is never released, so this promise does not
    // settle.
    void t.state._sendText();
    await expect.poll(() => ghostBodies(t.state)).toEqual(['lost in the void']);
    // One millisecond short of the limit the placeholder is still there; the next one makes 15,000
    // and removes it.
    t.clock.advance(14_999);
    expect(ghostBodies(t.state)).toEqual(['lost in the void']);
    t.clock.advance(1);
    expect(ghostBodies(t.state)).toEqual([]);
  });

  it('a reply shows no placeholder and names the replied-to message and its sender', async () => {
    const t = await setup({ members: { '@ann:test': 'Ann' } });
    t.state.start();
    const target = new MatrixEvent({ type: 'm.room.message', event_id: '$q', room_id: roomId, sender: '@ann:test', origin_server_ts: 5, content: { msgtype: 'm.text', body: 'question' } });
    t.state.setReplyTo(target);
    t.setMode('hold');
    t.type('answer');
    void t.state._sendText();
    // From here on the request is out but unanswered, so the checks below see the state during the
    // send.
    await expect.poll(() => t.puts.length).toBe(1);
    expect(t.state._ghosts).toEqual([]);
    expect(t.state._replyTo).toBeNull();
    // The author of the replied-to message is listed as mentioned although the text itself names
    // nobody.
    expect(t.puts[0]!.body).toEqual({
      msgtype: 'm.text',
      body: 'answer',
      'm.mentions': { user_ids: ['@ann:test'] },
      'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } },
    });
  });

  it('sends the mention fragment and lists the member; a text that comes back shows the pill again', async () => {
    const t = await setup({ members: { '@ann:test': 'Ann Lee' } });
    t.state.start();
    // Links the text shown in the field to the fragment that is sent in its place, as picking a
    // member would.
    t.state._mentions.set('@Ann Lee', '@[Ann Lee]');
    t.setMode('offline');
    // Together with the offline mode this makes the text come back to the field, since no failed
    // message is left to hold it.
    t.keepsNothing();
    t.type('hi @Ann Lee, and @Ann Lee again');
    await t.state._sendText();
    // Both places in the text are replaced, but the member is listed once.
    expect(t.puts[0]!.body).toMatchObject({ body: 'hi @[Ann Lee], and @[Ann Lee] again', 'm.mentions': { user_ids: ['@ann:test'] } });
    expect(t.state._textCtrl.text).toBe('hi @Ann Lee, and @Ann Lee again');
    expect(t.toasts).toEqual([kBackInBox]);
    expect(ChatDrafts.of(roomId)).toBe('hi @Ann Lee, and @Ann Lee again');
    expect(await prefs().getString('vetu.outbox.v1')).toBeNull();
  });

  it('a failure after the client stored the event leaves the failed message, no toast, no outbox entry', async () => {
    const t = await setup();
    t.state.start();
    t.setMode('offline');
    t.type('through the storm');
    await t.state._sendText();
    const pending = t.room.getPendingEvents();
    // The text now lives on as a failed message in the list, so it needs neither a place in the
    // field nor an outbox entry.
    expect(pending.map((e) => [e.getContent().body, e.status])).toEqual([['through the storm', EventStatus.NOT_SENT]]);
    expect(t.toasts).toEqual([]);
    expect(t.state._textCtrl.text).toBe('');
    expect(await prefs().getString('vetu.outbox.v1')).toBeNull();
  });

  it('a failure before the client stored anything puts text and reply back into an empty composer, but keeps newer typing', async () => {
    const t = await setup({ members: { '@ann:test': 'Ann' } });
    t.state.start();
    const target = new MatrixEvent({ type: 'm.room.message', event_id: '$q', room_id: roomId, sender: '@ann:test', origin_server_ts: 5, content: { msgtype: 'm.text', body: 'q' } });
    t.keepsNothing();
    t.setMode('hold');
    t.state.setReplyTo(target);
    t.type('first');
    const one = t.state._sendText();
    // The field empties only after the outbox write, so the test waits for that before it goes on.
    await expect.poll(() => t.state._textCtrl.text).toBe('');
    await expect.poll(() => t.puts.length).toBe(1);
    t.cut();
    await one;
    // Text and reply target come back together, so sending again would still be a reply.
    expect([t.state._textCtrl.text, t.state._replyTo?.getId()]).toEqual(['first', '$q']);
    expect(t.toasts).toEqual([kBackInBox]);

    // The reply came back with the first text and has to go before the second case begins.
    t.state.setReplyTo(null);
    t.type('second');
    const two = t.state._sendText();
    await expect.poll(() => t.state._textCtrl.text).toBe('');
    // Typed after the field was emptied and before the request fails, so the field is not empty
    // when the failure arrives.
    t.type('typed meanwhile');
    await expect.poll(() => t.puts.length).toBe(2);
    t.cut();
    await two;
    expect(t.state._textCtrl.text).toBe('typed meanwhile');
    expect(t.toasts).toEqual([kBackInBox, kBackInBox]);
  });

  it('a text that fails after the screen closed becomes the room draft, after the draft it has, on a new line', async () => {
    const t = await setup();
    t.state.start();
    t.keepsNothing();
    t.setMode('hold');
    t.type('on its way');
    const sending = t.state._sendText();
    await expect.poll(() => t.state._textCtrl.text).toBe('');
    // The screen closes while the send is still under way; from now on there is no field the text
    // could return to.
    t.state.dispose();
    ChatDrafts.set(roomId, 'written elsewhere');
    await expect.poll(() => t.puts.length).toBe(1);
    t.cut();
    await sending;
    // The draft written meanwhile stays first and the failed text follows on its own line. A
    // closed screen shows no toast.
    expect(ChatDrafts.of(roomId)).toBe('written elsewhere\non its way');
    expect(t.toasts).toEqual([]);
  });
});

describe('editing', () => {
  // A message sent by the signed-in user, as an edit needs, with the fixed id the expected
  // relation names.
  function own(body: string): MatrixEvent {
    return new MatrixEvent({ type: 'm.room.message', event_id: '$own', room_id: roomId, sender: me, origin_server_ts: 5, content: { msgtype: 'm.text', body } });
  }

  it('an unchanged edit sends nothing and still removes its outbox entry', async () => {
    const t = await setup();
    t.state.start();
    t.state.setEditing(own('same words'));
    expect(t.state._textCtrl.text).toBe('same words');
    // Only the spaces around the text differ, which does not count as a change.
    t.type('  same words ');
    await t.state._sendText();
    expect(t.puts).toEqual([]);
    expect(await prefs().getString('vetu.outbox.v1')).toBeNull();
    expect(t.state._editing).toBeNull();
  });

  it('sends the new text as a replacement; a failed edit returns text and target with the toast', async () => {
    const t = await setup();
    t.state.start();
    t.state.setEditing(own('old'));
    t.type('**new**');
    await t.state._sendText();
    // An edit carries the text twice: the outer body, marked with "* ", is for clients that do not
    // know edits, and m.new_content holds the text that replaces the old one.
    expect(t.puts[0]!.body).toEqual({
      msgtype: 'm.text',
      body: '* **new**',
      format: 'org.matrix.custom.html',
      formatted_body: '* <strong>new</strong>',
      'm.new_content': { msgtype: 'm.text', body: '**new**', format: 'org.matrix.custom.html', formatted_body: '<strong>new</strong>', 'm.mentions': {} },
      'm.mentions': {},
      'm.relates_to': { rel_type: 'm.replace', event_id: '$own' },
    });
    t.setMode('offline');
    t.state.setEditing(own('old'));
    t.type('newer');
    await t.state._sendText();
    // The edit target returns with the text; without it the next send would go out as a new
    // message.
    expect([t.state._textCtrl.text, t.state._editing?.getId()]).toEqual(['newer', '$own']);
    expect(t.toasts).toEqual([kBackInBox]);
    // An edit is never kept as a draft, and the client keeps no failed copy of it.
    expect(ChatDrafts.of(roomId)).toBeNull();
    expect(t.room.getPendingEvents().filter((e) => e.status === EventStatus.NOT_SENT)).toEqual([]);
  });
});

describe('the failed-message sheet', () => {
  it('Retry sends the same transaction again; Delete removes the message; Cancel changes nothing', async () => {
    const t = await setup();
    t.state.start();
    t.setMode('offline');
    t.type('try me');
    await t.state._sendText();
    const failed = t.room.getPendingEvents()[0]!;
    // The path ends in the transaction id, so comparing paths shows whether a retry reuses it.
    // With the same id the server can tell a repeat from a new message.
    const firstPath = t.puts[0]!.path;

    // Cancel: the number of requests stays at one.
    t.sheetAnswers.push(0);
    await t.state._failedSheet(failed);
    expect(t.puts).toHaveLength(1);

    // Retry while the server is still unreachable: a second request goes to the same path and the
    // message ends as failed again.
    t.sheetAnswers.push(1);
    await t.state._failedSheet(failed);
    expect(t.puts.map((p) => p.path)).toEqual([firstPath, firstPath]);
    expect(failed.status).toBe(EventStatus.NOT_SENT);

    // Delete: the pending list is empty afterwards.
    t.sheetAnswers.push(2);
    await t.state._failedSheet(failed);
    expect(t.room.getPendingEvents()).toEqual([]);
  });
});

describe('a failed file after a reload', () => {
  it('Retry without the bytes on this page sends nothing and says the file could not be sent', async () => {
    const t = await setup();
    t.state.start();
    // What a reload restores of a file whose upload failed: the message without its upload's address.
    const file = new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.file', body: 'notes.txt', info: { size: 11 } }, event_id: '~f1', room_id: roomId, sender: me, origin_server_ts: 1 });
    file.setTxnId('f1');
    // The event goes in as being sent and is then moved to failed, so the room files it as a
    // pending event that did not get through.
    file.setStatus(EventStatus.SENDING);
    t.room.addPendingEvent(file, 'f1');
    t.room.updatePendingEvent(file, EventStatus.NOT_SENT);
    t.sheetAnswers.push(1);
    await t.state._failedSheet(file);
    // No request, an unchanged status and one snack: the retry stops before it reaches the server.
    expect([t.puts, file.status, t.snacks]).toEqual([[], EventStatus.NOT_SENT, ['Could not send the file']]);
  });
});

describe('unsent texts and drafts at opening', () => {
  it('shows the draft, then each text the client never stored, one per line, with the toast', async () => {
    // Entries left in the outbox with no matching event in the room, as when the app stopped
    // before the client took the text over.
    await Outbox.add(null, roomId, 'first lost', 'tx1', me, 1);
    await Outbox.add(null, roomId, 'second lost', 'tx2', me, 2);
    const t = await setup({ draft: '  my draft ' });
    t.state.start();
    // The draft is there as soon as start() returns, spaces included. The outbox is read
    // afterwards, and the joined text then has the draft trimmed, with one line for each lost
    // text.
    expect(t.state._textCtrl.text).toBe('  my draft ');
    await expect.poll(() => t.state._textCtrl.text).toBe('my draft\nfirst lost\nsecond lost');
    expect(t.toasts).toEqual([kUnsentBack]);
    expect(ChatDrafts.of(roomId)).toBe('my draft\nfirst lost\nsecond lost');
    // The texts are now in the field and in the draft, so the outbox has no need to keep them.
    expect(await prefs().getString('vetu.outbox.v1')).toBeNull();
  });

  it('unsent texts found after the screen closed become the room draft', async () => {
    await Outbox.add(null, roomId, 'lost text', 'tx1', me, 1);
    const t = await setup({ draft: 'kept draft' });
    t.state.start();
    // Closed right after starting, while the outbox is still being read, so the found text can
    // only go into the draft.
    t.state.dispose();
    await expect.poll(() => ChatDrafts.of(roomId)).toBe('kept draft\nlost text');
    expect(t.toasts).toEqual([]);
  });

  it('writes the draft 800 ms after the last change, at once when the app is hidden, and at close; never while editing', async () => {
    const t = await setup();
    t.state.start();
    t.type('a');
    t.clock.advance(500);
    t.type('ab');
    // The change at 500 ms started the wait again: 799 ms after it nothing is written, and one
    // more millisecond makes 800 and stores "ab".
    t.clock.advance(799);
    expect(ChatDrafts.of(roomId)).toBeNull();
    t.clock.advance(1);
    expect(ChatDrafts.of(roomId)).toBe('ab');
    t.type('abc');
    // The clock has not moved since "abc" was typed, so only closing the screen can have written
    // it.
    t.state.dispose();
    expect(ChatDrafts.of(roomId)).toBe('abc');

    // A second screen for the same room in the same session, which finds the draft the first one
    // left.
    const u = await setup();
    u.state.start();
    expect(u.state._textCtrl.text).toBe('abc');
    u.state.setEditing(new MatrixEvent({ type: 'm.room.message', event_id: '$own', room_id: roomId, sender: me, origin_server_ts: 5, content: { msgtype: 'm.text', body: 'old' } }));
    u.state.dispose();
    // The text of the message being edited must not turn into the room's draft when the screen
    // closes.
    expect(ChatDrafts.of(roomId)).toBeNull();
  });
});
