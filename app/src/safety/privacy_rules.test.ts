/*
 * Checks the lookup of a privacy rule, the decision whether a user passes it, and the automatic
 * declining of group invitations. Rules, contacts and direct chats are planted in an offline sdk
 * or in `PrivacyRules` itself, and the sync stream is fired by hand, so the cases need no server.
 * The declining cases follow one order: build the invitation, attach, fire a sync, then read the
 * list of rooms left. Contacts, declined rooms and the last-seen switch outlive a case and are
 * reset after it.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { offlineSdk, putAccountData, testRoom, type TestState } from '../testing/test_room.ts';
import { AccountSession } from '../session/account_session.ts';
import { PrivacyPrefs } from './privacy_prefs.ts';
import { PrivacyRules } from './privacy_rules.ts';

afterEach(() => {
  PrivacyRules.contactMxids = new Set();
  PrivacyRules._declined.clear();
  PrivacyPrefs.lastSeen = true;
});

/** A client whose sync stream the test fires by hand. */
function clientOf(sdk: MatrixClient) {
  const syncs: (() => void)[] = [];
  const client = {
    sdk,
    userId: sdk.getUserId(),
    onSync(cb: () => void) {
      syncs.push(cb);
      return () => syncs.splice(syncs.indexOf(cb), 1);
    },
  } as unknown as MirnClient;
  return { client, sync: () => syncs.forEach((cb) => cb()), subscribers: () => syncs.length };
}

function withRules(rules: Record<string, unknown> | null) {
  const sdk = offlineSdk();
  if (rules) putAccountData(sdk, 'im.vetu.privacy_rules', rules);
  return sdk;
}

describe('PrivacyRules.rule', () => {
  // "friends" comes back as stored, since the lookup does not check strings against the known
  // values, while the number 3 is ignored and the key's default applies.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['phone', null, 'contacts'],
    ['birthday', null, 'contacts'],
    ['last_seen', null, 'everybody'],
    ['invites', null, 'everybody'],
    ['something_else', null, 'everybody'],
    ['invites', { invites: 'nobody' }, 'nobody'],
    ['photos', { photos: 'friends' }, 'friends'],
    ['photos', { photos: 3 }, 'everybody'],
  ])('%s with %j', (key, rules, expected) => {
    expect(PrivacyRules.rule(clientOf(withRules(rules)).client, key)).toBe(expected);
  });

  it('answers "nobody" for an absent "last_seen" while the last-seen switch is off, and a stored rule still wins', () => {
    PrivacyPrefs.lastSeen = false;
    expect(PrivacyRules.rule(clientOf(withRules(null)).client, 'last_seen')).toBe('nobody');
    expect(PrivacyRules.rule(clientOf(withRules({ last_seen: 'contacts' })).client, 'last_seen')).toBe('contacts');
    // The switch stands in for the missing "last_seen" rule alone; this other key keeps its
    // default.
    expect(PrivacyRules.rule(clientOf(withRules(null)).client, 'photos')).toBe('everybody');
  });
});

/**
 * A direct chat counts only with both parts: the own membership in the room and the partner's
 * entry in `m.direct`. Passing "invite" leaves the second in place and breaks the first.
 */
const joinedDm = (sdk: MatrixClient, partner: string, membership = 'join') => {
  const room = testRoom([{ type: 'm.room.member', stateKey: '@me:test', content: { membership } }], { sdk });
  putAccountData(sdk, 'm.direct', { [partner]: [room.roomId] });
};

describe('PrivacyRules.allowed', () => {
  // Columns: name, rule stored for calls, the user asked about, preparation, and whether the user
  // is let through. The first two rows show that a missing user and the own id pass even under
  // "nobody".
  it.each<[string, string, string | null, (sdk: MatrixClient) => void, boolean]>([
    ['no user', 'nobody', null, () => {}, true],
    ['the own id under "nobody"', 'nobody', '@me:test', () => {}, true],
    ['anyone under "nobody"', 'nobody', '@bob:test', () => {}, false],
    ['an unknown value lets through', 'friends', '@bob:test', () => {}, true],
    ['a discovered contact', 'contacts', '@bob:test', () => (PrivacyRules.contactMxids = new Set(['@bob:test'])), true],
    ['a joined direct chat', 'contacts', '@bob:test', (sdk) => joinedDm(sdk, '@bob:test'), true],
    ['only a pending direct invitation', 'contacts', '@bob:test', (sdk) => joinedDm(sdk, '@bob:test', 'invite'), false],
    ['a stranger', 'contacts', '@bob:test', () => {}, false],
  ])('%s', (_name, rule, userId, setUp, expected) => {
    const sdk = withRules({ calls: rule });
    setUp(sdk);
    expect(PrivacyRules.allowed(clientOf(sdk).client, 'calls', userId)).toBe(expected);
  });
});

describe('PrivacyRules.attach', () => {
  // Makes a room the user is invited to. With `own` false the member event is left out and only
  // the membership is set, so the invitation exists but nothing tells who sent it or whether it is
  // direct.
  function invitation(sdk: MatrixClient, from: string, isDirect = false, own = true, roomState: TestState[] = []) {
    const state: TestState[] = own
      ? [{ type: 'm.room.member', stateKey: '@me:test', sender: from, content: { membership: 'invite', ...(isDirect ? { is_direct: true } : {}) } }]
      : [];
    const room = testRoom([...roomState, ...state], { sdk });
    if (!own) room.updateMyMembership('invite');
    return room.roomId;
  }

  function setUp(rule: string | null) {
    const sdk = withRules(rule === null ? null : { invites: rule });
    const left: string[] = [];
    // Only records the room: its membership stays "invite", so a later sync sees the same
    // invitation again.
    sdk.leave = async (roomId: string) => {
      left.push(roomId);
      return {};
    };
    return { sdk, left, ...clientOf(sdk) };
  }

  it('declines a stranger’s group invitation once under "contacts"', () => {
    const { sdk, left, client, sync } = setUp('contacts');
    const group = invitation(sdk, '@stranger:test');
    PrivacyRules.attach(client);
    sync();
    // The second sync meets the still pending invitation; the remembered room id is what keeps it
    // from being declined twice.
    sync();
    expect(left).toEqual([group]);
  });

  it.each<[string, string | null, (sdk: MatrixClient) => void]>([
    ['no rules stored', null, (sdk) => void invitation(sdk, '@stranger:test')],
    ['a direct invitation under "nobody"', 'nobody', (sdk) => void invitation(sdk, '@stranger:test', true)],
    ['an invitation from a contact', 'contacts', (sdk) => {
      PrivacyRules.contactMxids = new Set(['@ann:test']);
      invitation(sdk, '@ann:test');
    }],
    ['an invitation without the own member event', 'nobody', (sdk) => void invitation(sdk, '@stranger:test', false, false)],
  ])('leaves alone %s', (_name, rule, make) => {
    const { sdk, left, client, sync } = setUp(rule);
    make(sdk);
    PrivacyRules.attach(client);
    sync();
    expect(left).toEqual([]);
  });

  // Each of these states is enough to mark the room as a group, so the direct flag on the
  // invitation does not spare it from the rule.
  it.each<[string, TestState]>([
    ['a name', { type: 'm.room.name', content: { name: 'Deals' } }],
    ['a canonical alias', { type: 'm.room.canonical_alias', content: { alias: '#deals:test' } }],
    ['a public join rule', { type: 'm.room.join_rules', content: { join_rule: 'public' } }],
    ['a room type', { type: 'm.room.create', content: { type: 'm.space' } }],
  ])('declines a group with %s that calls its invitation direct', (_name, state) => {
    const { sdk, left, client, sync } = setUp('contacts');
    const group = invitation(sdk, '@stranger:test', true, true, [state]);
    PrivacyRules.attach(client);
    sync();
    expect(left).toEqual([group]);
  });

  it('declines every group invitation under "nobody", a contact’s included', () => {
    const { sdk, left, client, sync } = setUp('nobody');
    PrivacyRules.contactMxids = new Set(['@ann:test']);
    const group = invitation(sdk, '@ann:test');
    PrivacyRules.attach(client);
    sync();
    expect(left).toEqual([group]);
  });

  it('keeps a declined room declined: a second invitation to it in the same process stays pending', () => {
    const { sdk, left, client, sync } = setUp('nobody');
    const group = invitation(sdk, '@stranger:test');
    PrivacyRules.attach(client);
    sync();
    sdk.getRoom(group)?.updateMyMembership('invite');
    sync();
    expect(left).toEqual([group]);
  });

  it('replaces its subscription when attached again', () => {
    const { client, subscribers } = setUp('nobody');
    PrivacyRules.attach(client);
    PrivacyRules.attach(client);
    // Two subscriptions would run the check twice per sync.
    expect(subscribers()).toBe(1);
  });
});

describe('PrivacyRules per account', () => {
  it('starts a new account from no declined rooms', () => {
    // Goes into the set of the current session; the account begun next has its own, empty one.
    PrivacyRules._declined.add('!old:test');
    AccountSession.begin('@other:test');
    try {
      expect(PrivacyRules._declined.size).toBe(0);
    } finally {
      // In `finally`, so a failed check does not leave later cases running in the other account.
      AccountSession.resetForTests();
    }
  });
});
