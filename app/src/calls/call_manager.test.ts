/*
 * Drives `CallManager` through outgoing and incoming calls with a fake session, a fake call
 * library and a fake ringtone, so that a test decides when a call changes state. `setup` builds
 * one client with three joined rooms, two of them listed as direct chats, and wires the manager to
 * a navigator and the fake library. The tests then call the manager and read the outcome from
 * `current`, the opened screens, the fakes' records and the number of notifications. The ringtone
 * and the contact set are shared by the whole module, so the hooks replace or reset them around
 * each test.
 */
import { EventEmitter } from 'node:events';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { FakeRingtone, setRingtone } from '../platform/ringtone.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { offlineSdk, putAccountData, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { CallManager } from './call_manager.ts';
import type { CallSession, Voip } from './call_session.ts';

/** A call as the sdk's call module would hand it over: states set by the test. */
class FakeSession extends EventEmitter implements CallSession {
  callId: string;
  roomId: string;
  state = 'ringing';
  direction: string;
  type: string;
  hangupParty: string | undefined;
  rejected = 0;
  hungUp = 0;
  private readonly _peer: string;
  constructor(roomId: string, peer: string, direction: 'inbound' | 'outbound', type = 'voice', callId = `c${Math.random()}`) {
    super();
    this.roomId = roomId;
    this._peer = peer;
    this.direction = direction;
    this.type = type;
    this.callId = callId;
    // An outbound call never rings on this side, so it starts past 'ringing'; the manager counts
    // it as live because the state is not 'ended'.
    if (direction === 'outbound') this.state = 'invite_sent';
  }
  getOpponentMember() {
    return { userId: this._peer, name: this._peer };
  }
  /**
   * Stores the state and the party before emitting, because listeners run inside `emit` and the
   * manager reads `hangupParty` from the session afterwards. Without a party the earlier value
   * stays.
   */
  setState(state: string, party?: string): void {
    this.state = state;
    if (party) this.hangupParty = party;
    this.emit('state', state);
  }
  async answer(): Promise<void> {}
  /**
   * Emits 'ended' before it returns, so a registered manager listener has already begun its end
   * path when `reject()` comes back. The counter tells a rejection apart from a quiet end, which
   * leaves it at 0.
   */
  reject(): void {
    this.rejected++;
    this.setState('ended', 'local');
  }
  hangup(): void {
    this.hungUp++;
    this.setState('ended', 'local');
  }
  async setMicrophoneMuted(): Promise<boolean> {
    return true;
  }
  isMicrophoneMuted(): boolean {
    return false;
  }
  async setLocalVideoMuted(): Promise<boolean> {
    return true;
  }
  isLocalVideoMuted(): boolean {
    return false;
  }
}

class FakeVoip implements Voip {
  /**
   * Counts attempts, not successes: `place` adds its entry before it checks `fail`.
   */
  placed: { roomId: string; invitee: string; video: boolean }[] = [];
  quietlyEnded: CallSession[] = [];
  fail: Error | null = null;
  async place(room: Room, invitee: string, video: boolean, register: (s: CallSession) => void): Promise<CallSession> {
    this.placed.push({ roomId: room.roomId, invitee, video });
    if (this.fail) throw this.fail;
    const s = new FakeSession(room.roomId, invitee, 'outbound', video ? 'video' : 'voice');
    // Registers before returning, so the manager already follows the session's states when
    // `startCall` goes on to `handleNewCall`.
    register(s);
    return s;
  }
  endQuietly(session: CallSession): void {
    this.quietlyEnded.push(session);
    // Sets the state without emitting, so no listener hears of this end. A notification on that
    // path can only come from the manager itself.
    (session as FakeSession).state = 'ended';
  }
}

const ME = '@me:test';
const BOB = '@bob:test';
const EVE = '@eve:test';

/**
 * Without `rules` no privacy account data is written; `nav: false` leaves the navigator key empty,
 * as before a navigator is mounted.
 */
function setup(opts: { rules?: Record<string, unknown>; nav?: boolean } = {}) {
  const sdk: MatrixClient = offlineSdk(ME);
  const dm = testRoom([{ type: 'm.room.member', stateKey: ME, content: { membership: 'join' } }], { sdk });
  const eveDm = testRoom([{ type: 'm.room.member', stateKey: ME, content: { membership: 'join' } }], { sdk });
  const group = testRoom([{ type: 'm.room.member', stateKey: ME, content: { membership: 'join' } }], { sdk });
  // Only the Bob and Eve rooms are listed here. The third room has the same membership but no
  // entry, which is what makes it a group for these tests.
  putAccountData(sdk, 'm.direct', { [BOB]: [dm.roomId], [EVE]: [eveDm.roomId] });
  if (opts.rules) putAccountData(sdk, 'im.vetu.privacy_rules', opts.rules);
  const client = { sdk, userId: ME } as unknown as MirnClient;
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => null }));
  const pushed: string[] = [];
  const key = { current: opts.nav === false ? null : nav };
  const manager = new CallManager(client, key);
  // Runs once for each screen the manager opens, so the length of `pushed` is the number of
  // screens and its entries tell which call each one got.
  manager.screenRoute = (s) => {
    pushed.push(s.callId);
    return new PageRoute({ name: 'callScreen', builder: () => null });
  };
  const voip = new FakeVoip();
  manager.attachVoip(voip);
  let notified = 0;
  manager.addListener(() => notified++);
  // `notified` is handed out as a function because a plain number would be frozen at 0 when
  // `setup` returns.
  return { sdk, dm, eveDm, group, manager, voip, nav, pushed, notified: () => notified };
}

let ring: FakeRingtone;
beforeEach(() => {
  ring = new FakeRingtone();
  setRingtone(ring);
});
afterEach(() => {
  setRingtone(null);
  PrivacyRules.contactMxids = new Set();
});

describe('CallManager.startCall', () => {
  it('places a call in a direct chat, makes it current and opens one screen', async () => {
    const t = setup();
    expect(await t.manager.startCall(t.dm, true)).toBeNull();
    expect(t.voip.placed).toEqual([{ roomId: t.dm.roomId, invitee: BOB, video: true }]);
    expect(t.manager.current?.roomId).toBe(t.dm.roomId);
    expect(t.pushed).toHaveLength(1);
    expect(t.nav.routes.map((r) => r.name)).toEqual(['home', 'callScreen']);
  });

  it.each([
    ['a group', 'group', 'Calls are only available in private chats'],
  ] as const)('in %s: "%s" and no invite', async (_what, room, text) => {
    const t = setup();
    expect(await t.manager.startCall(t[room], false)).toBe(text);
    expect(t.voip.placed).toEqual([]);
  });

  it('while a call is live: "Another call is in progress"; once its state is ended (not yet reported) the new call is placed', async () => {
    const t = setup();
    await t.manager.startCall(t.dm, false);
    expect(await t.manager.startCall(t.eveDm, false)).toBe('Another call is in progress');
    expect(t.voip.placed).toHaveLength(1);
    // Changes the state behind the manager's back: no event is emitted, so `current` still holds
    // the first session. The next `startCall` passes only because `_live()` also looks at the
    // state.
    (t.manager.current as FakeSession).state = 'ended';
    expect(await t.manager.startCall(t.eveDm, false)).toBeNull();
    expect(t.voip.placed).toHaveLength(2);
  });

  it('a failing invite: the permissions text and one "startCall failed" warning', async () => {
    const t = setup();
    // The fake throws before it creates a session, so nothing is registered and `current` stays
    // null, as checked at the end.
    t.voip.fail = new Error('NotAllowedError');
    const logged = recordLog();
    try {
      expect(await t.manager.startCall(t.dm, true)).toBe('Could not start the call. Check microphone/camera permissions');
      expect(logged.lines.filter((l) => l.level === 'warn' && l.message.includes('startCall failed'))).toHaveLength(1);
    } finally {
      // Runs even when an expectation above throws, so the log recorder does not stay in place for
      // later tests.
      logged.restore();
    }
    expect(t.manager.current).toBeNull();
  });

  it('waits for the call library when it has not arrived yet', async () => {
    const t = setup();
    const late = new CallManager(t.manager.client, { current: null });
    // Must not be awaited yet: `startCall` is parked on the library's promise, which only the
    // `attachVoip` below resolves. Awaiting here would hang the test.
    const placing = late.startCall(t.dm, false);
    const voip = new FakeVoip();
    late.attachVoip(voip);
    expect(await placing).toBeNull();
    expect(voip.placed).toHaveLength(1);
  });
});

describe('CallManager incoming calls', () => {
  it('rings, becomes current, opens the screen; the end clears it and stops the ringtone', async () => {
    const t = setup();
    const s = new FakeSession(t.dm.roomId, BOB, 'inbound');
    await t.manager.onIncoming(s);
    expect(ring.playing).toBe(true);
    expect(t.manager.current).toBe(s);
    expect(t.pushed).toEqual([s.callId]);
    s.setState('connecting');
    // Can be checked at once, since `stopRingtone` calls `stop()` before it first yields.
    expect(ring.playing).toBe(false);
    s.setState('ended', 'remote');
    // Needs polling: `handleCallEnded` awaits the ringtone's stop before it clears `current`, so
    // the field is still set right after the event.
    await expect.poll(() => t.manager.current).toBeNull();
  });

  it('a second invite while a call is live ends quietly here, misses it, keeps the live call, notifies once', async () => {
    const t = setup();
    const live = new FakeSession(t.dm.roomId, BOB, 'inbound');
    await t.manager.onIncoming(live);
    // Taken after the first call has rung, so the later comparison shows that the second invite
    // added no play.
    const plays = ring.plays;
    const before = t.notified();
    const second = new FakeSession(t.eveDm.roomId, EVE, 'inbound');
    await t.manager.onIncoming(second);
    expect(t.voip.quietlyEnded).toEqual([second]);
    expect(second.rejected + second.hungUp).toBe(0);
    expect(t.manager.current).toBe(live);
    expect(ring.plays).toBe(plays);
    // The one notification comes from `handleMissedCall`; the second session never got a state
    // listener that could add another.
    expect(t.notified() - before).toBe(1);
  });

  it('an invite in a room that is not the direct chat with the caller ends quietly without ringing', async () => {
    const t = setup();
    const s = new FakeSession(t.group.roomId, BOB, 'inbound');
    await t.manager.onIncoming(s);
    expect(t.voip.quietlyEnded).toEqual([s]);
    expect(ring.plays).toBe(0);
    expect(t.manager.current).toBeNull();
  });

  it.each([
    ['nobody', BOB, true],
    ['contacts', EVE, false],
    ['contacts', BOB, false],
    ['everybody', BOB, false],
  ] as const)('rule "calls" %s, caller %s: rejected %s', async (rule, caller, rejected) => {
    const t = setup({ rules: { calls: rule } });
    // Bob is a discovered contact; Eve has a joined direct chat: both pass "contacts".
    PrivacyRules.contactMxids = new Set([BOB]);
    // The room has to match the caller. With Eve in Bob's room the invite would end quietly as not
    // direct, and the rule would never be consulted.
    const s = new FakeSession(caller === BOB ? t.dm.roomId : t.eveDm.roomId, caller, 'inbound');
    const before = t.notified();
    await t.manager.onIncoming(s);
    expect(s.rejected).toBe(rejected ? 1 : 0);
    expect(t.manager.current).toBe(rejected ? null : s);
    expect(t.pushed).toHaveLength(rejected ? 0 : 1);
    if (rejected) {
      // the rejection's end stops the ringtone the invite started
      await expect.poll(() => ring.playing).toBe(false);
      expect(t.notified() - before).toBeGreaterThan(0);
    }
  });

  it('rule "contacts": a caller with only an invited direct room is rejected', async () => {
    const t = setup({ rules: { calls: 'contacts' } });
    const invited = testRoom([{ type: 'm.room.member', stateKey: ME, content: { membership: 'invite' } }], { sdk: t.sdk });
    const CAROL = '@carol:test';
    // Carol's room is listed as direct so that the invite gets past the direct-chat check and the
    // privacy rule decides. The write gives the whole map, so Bob's entry is repeated.
    putAccountData(t.sdk, 'm.direct', { [BOB]: [t.dm.roomId], [CAROL]: [invited.roomId] });
    const s = new FakeSession(invited.roomId, CAROL, 'inbound');
    await t.manager.onIncoming(s);
    // A count of 1 also proves which path was taken, as a quiet end would leave it at 0.
    expect(s.rejected).toBe(1);
  });

  it('a second handleNewCall while a call screen is open pushes no second screen', async () => {
    const t = setup();
    // Called directly, past the live-call check in `onIncoming`. The first screen is never popped,
    // so the manager still holds it as open when the second call arrives.
    await t.manager.handleNewCall(new FakeSession(t.dm.roomId, BOB, 'outbound'));
    await t.manager.handleNewCall(new FakeSession(t.dm.roomId, BOB, 'outbound'));
    expect(t.pushed).toHaveLength(1);
  });

  it('without a navigator the call becomes current and no screen opens', async () => {
    const t = setup({ nav: false });
    const s = new FakeSession(t.dm.roomId, BOB, 'inbound');
    await t.manager.onIncoming(s);
    expect(t.manager.current).toBe(s);
    expect(t.pushed).toEqual([]);
  });

  it('a failing ringtone does not stop the call', async () => {
    const t = setup();
    // `playRingtone` swallows this error, so `onIncoming` carries on to register the session and
    // make it current.
    ring.failWith = new Error('no audio');
    const s = new FakeSession(t.dm.roomId, BOB, 'inbound');
    await t.manager.onIncoming(s);
    expect(t.manager.current).toBe(s);
  });
});
