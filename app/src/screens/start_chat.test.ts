/*
 * Tests the way from typed text to an open chat: building a user id, choosing between phone lookup
 * and username, wording a failure, and the whole dialog flow of askAndOpen. Fakes record their
 * calls in arrays, so tests can check what was asked for and also what was not. The askAndOpen
 * tests share one sdk with one room, while navigator, mounted flag, sent list and prefs are new
 * for each test. They start the flow without awaiting it, answer the dialog and only then await
 * it; awaiting first would hang, since the flow waits for the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPageRoute } from '../chat/chat_route.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from '../contacts/phone_lookup.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { settle } from '../testing/deferred.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { DialogRoute, Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { PhoneLookupException } from './phone_lookup_exception.ts';
import { askAndOpen, createChannelRoom, createGroupRoom, resolveUsername, startChatFailure, usernameToUserId } from './start_chat.tsx';

describe('usernameToUserId', () => {
  it.each<[string, string]>([
    ['alice', '@alice:vetu.test'],
    ['tester2', '@tester2:vetu.test'],
    ['@bob:other.org', '@bob:other.org'],
    ['@bob', '@bob'],
    ['@', '@'],
    ['12345678', '@12345678:vetu.test'],
  ])('%s → %s', (text, expected) => {
    expect(usernameToUserId(text, 'vetu.test')).toBe(expected);
  });
});

describe('startChatFailure', () => {
  // The last column is the number to offer an invitation for. It is set only for notFound with a
  // known number; rateLimited, found and error carry a number too, yet must give null.
  it.each<[string, unknown, string, string | null]>([
    ['not found, with a number', new PhoneLookupException(PhoneLookupStatus.notFound, '+491701234567'), 'This number is not on VETU yet', '+491701234567'],
    ['not found, without a number', new PhoneLookupException(PhoneLookupStatus.notFound, null), 'This number is not on VETU yet', null],
    ['invalid', new PhoneLookupException(PhoneLookupStatus.invalid, null), 'Enter a valid phone number', null],
    ['rate limited', new PhoneLookupException(PhoneLookupStatus.rateLimited, '+15550001111'), 'Too many searches - try again in a few minutes', null],
    ['found without a contact', new PhoneLookupException(PhoneLookupStatus.found, '+15550001111'), 'Something went wrong. Please try again', null],
    ['lookup error', new PhoneLookupException(PhoneLookupStatus.error, '+15550001111'), 'Something went wrong. Please try again', null],
    ['any other error', new Error('M_FORBIDDEN'), 'Something went wrong. Please try again', null],
  ])('%s', (_name, error, text, invite) => {
    expect(startChatFailure(error)).toEqual({ text, invite });
  });
});

/**
 * Gives every lookup the same result and notes the arguments of both methods in call order. No
 * other method exists on the object, so code calling one would fail with a TypeError.
 */
function fakeContacts(lookup: PhoneLookupResult) {
  const opened: string[] = [];
  const looked: string[] = [];
  const contacts = {
    lookupPhone: async (t: string) => {
      looked.push(t);
      return lookup;
    },
    openChat: async (id: string) => {
      opened.push(id);
      return '!dm:test';
    },
  } as unknown as ContactsService;
  return { contacts, opened, looked };
}

describe('resolveUsername', () => {
  const found: PhoneLookupResult = {
    status: PhoneLookupStatus.found,
    e164: '+491701234567',
    contact: { mxid: '@p491701234567:vetu.test', name: 'Pia', displayName: 'Pia', phone: '+49 170 1234567', avatarUrl: '' },
  };
  // Both texts get the same canned answer, so what counts is the route taken: the text reaches the
  // lookup as typed, spaces included, and openChat gets the id of the contact found, not one built
  // from the text.
  it.each<[string, string]>([
    ['+49 170 1234567', '@p491701234567:vetu.test'],
    ['0912 345 6789', '@p491701234567:vetu.test'],
  ])('a phone-like %s goes to the lookup and opens the owner’s chat', async (text, mxid) => {
    const { contacts, opened, looked } = fakeContacts(found);
    await expect(resolveUsername(contacts, text, 'vetu.test')).resolves.toBe('!dm:test');
    expect([looked, opened]).toEqual([[text], [mxid]]);
  });

  it('eight digits without a phone prefix are a username', async () => {
    // The fake would report a match for any number, so the empty looked list shows that no lookup
    // took place.
    const { contacts, opened, looked } = fakeContacts(found);
    await resolveUsername(contacts, '12345678', 'vetu.test');
    expect([looked, opened]).toEqual([[], ['@12345678:vetu.test']]);
  });

  it.each([PhoneLookupStatus.notFound, PhoneLookupStatus.invalid, PhoneLookupStatus.rateLimited, PhoneLookupStatus.error])(
    'a lookup ending in %s throws its status and number',
    async (status) => {
      const { contacts, opened } = fakeContacts({ status, e164: '+15551234567', contact: null });
      // The catch turns the rejection into a value to inspect. Had the call resolved, e would be
      // the room id string and the instance check would fail. The number expected is the e164 of
      // the lookup result, not the spaced text that was typed.
      const e = await resolveUsername(contacts, '+1 555 123 4567', 'vetu.test').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PhoneLookupException);
      expect([(e as PhoneLookupException).status, (e as PhoneLookupException).number]).toEqual([status, '+15551234567']);
      expect(opened).toEqual([]);
    },
  );

  it('found without a contact is no chat either', async () => {
    // The status alone is not enough: with a null contact there is no user id to open a chat with.
    const { contacts } = fakeContacts({ status: PhoneLookupStatus.found, e164: '+15551234567', contact: null });
    await expect(resolveUsername(contacts, '+15551234567', 'vetu.test')).rejects.toBeInstanceOf(PhoneLookupException);
  });
});

describe('askAndOpen', () => {
  let nav: Navigator;
  let mounted: boolean;
  let sent: { roomId: string; type: string; content: unknown }[];
  const sdk = offlineSdk('@me:test');
  testRoom([{ type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } }], { sdk, roomId: '!known:test' });
  // Reads the variable sent at the time of the call, so events land in the array that beforeEach
  // made for the running test, although this function is installed only once.
  (sdk as unknown as { sendStateEvent: unknown }).sendStateEvent = async (roomId: string, type: string, content: unknown) => {
    sent.push({ roomId, type, content });
    return { event_id: '$s' };
  };
  (sdk as unknown as { getStateEvent: unknown }).getStateEvent = async () => ({ users_default: 0 });

  beforeEach(async () => {
    // Prefs in new memory for each test, so an autodelete setting stored by one does not reach the
    // next.
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    nav = new Navigator(new PageRoute({ name: 'newChat', builder: () => null }));
    mounted = true;
    sent = [];
    const registry = new ServiceRegistry();
    registry.register(MirnClient, { sdk } as unknown as MirnClient);
    ServiceRegistry.current = registry;
  });
  afterEach(() => {
    ServiceRegistry.current = null;
    vi.useRealTimers();
  });

  // Passes mounted as a function, so a test can flip the flag in the middle of a flow and
  // askAndOpen sees the new value at its next check.
  const ctx = () => ({ navigator: nav, mounted: () => mounted });
  // Closes the dialog with the given text as its result; undefined stands for a cancelled dialog.
  // The check that a dialog is on top comes first, as pop would otherwise remove some other route.
  // Settling afterwards lets the flow run on.
  async function answer(text: string | undefined): Promise<void> {
    const dialog = nav.currentRoute;
    expect(dialog).toBeInstanceOf(DialogRoute);
    nav.pop(text);
    await settle();
  }

  it.each<[string, string | undefined]>([
    ['cancelled', undefined],
    ['empty', ''],
  ])('%s input does nothing', async (_name, text) => {
    // The spy would return a room that can be opened, so an unchanged route count means the flow
    // stopped before resolving anything.
    const resolve = vi.fn(async () => '!known:test');
    const flow = askAndOpen(ctx(), 'Group name', resolve, { newRoom: true });
    await answer(text);
    await flow;
    expect(resolve).not.toHaveBeenCalled();
    expect(nav.routes.length).toBe(1);
  });

  it('opens the chat of the room the text resolves to', async () => {
    const resolve = vi.fn(async () => '!known:test');
    const flow = askAndOpen(ctx(), 'Username', resolve);
    await answer('alice');
    await flow;
    expect(resolve).toHaveBeenCalledWith('alice');
    const top = nav.currentRoute;
    expect(top).toBeInstanceOf(ChatPageRoute);
    expect((top as ChatPageRoute).room.roomId).toBe('!known:test');
    expect(sent).toEqual([]);
  });

  // One day is 24 × 60 × 60 = 86400 seconds. With 'off' no event goes out at all, not one with a
  // ttl of 0.
  it.each<[string, unknown[]]>([
    ['1d', [{ roomId: '!known:test', type: 'im.vetu.autodelete', content: { ttl: 86400 } }]],
    ['off', []],
  ])('a new room gets the time to live of the setting %s before it opens', async (setting, expected) => {
    await SettingsStore.instance.set('autodelete', setting);
    const flow = askAndOpen(ctx(), 'Group name', async () => '!known:test', { newRoom: true });
    await answer('Team');
    await flow;
    expect(sent).toEqual(expected);
    expect(nav.currentRoute).toBeInstanceOf(ChatPageRoute);
  });

  it('a room created after the view closed still gets its time to live, but no chat opens and nothing is shown', async () => {
    await SettingsStore.instance.set('autodelete', '1d');
    const flow = askAndOpen(
      ctx(),
      'Group name',
      async () => {
        // Flipped inside the resolver, so the view closes after the dialog was answered but before
        // the flow has the room id.
        mounted = false;
        return '!known:test';
      },
      { newRoom: true },
    );
    await answer('Team');
    await flow;
    // The room exists by now, so its setting must be sent although nobody is looking; only
    // navigation and messages depend on the view.
    expect(sent.length).toBe(1);
    expect(nav.routes.length).toBe(1);
    expect(nav.overlayEntries).toEqual([]);
  });

  it('a room the client does not know opens nothing and shows nothing', async () => {
    const flow = askAndOpen(ctx(), 'Group name', async () => '!unknown:test');
    await answer('Team');
    await flow;
    expect(nav.routes.length).toBe(1);
    expect(nav.overlayEntries).toEqual([]);
  });

  it('a failure shows one snack bar for 4 s and opens nothing', async () => {
    // Installed before the flow starts, so the snack bar's timer runs on the fake clock.
    vi.useFakeTimers();
    const flow = askAndOpen(ctx(), 'Username', async () => {
      throw new Error('M_FORBIDDEN');
    });
    await answer('@');
    await flow;
    expect(nav.routes.length).toBe(1);
    expect(nav.overlayEntries.length).toBe(1);
    // One millisecond short of 4 s the bar must still be there, so a shorter duration fails here.
    vi.advanceTimersByTime(3999);
    expect(nav.overlayEntries.length).toBe(1);
  });

  // A server answering a creation without a room id (an empty map, a proxy's page) must not hold the flow for 30 s.
  it.each<[string, unknown, typeof createGroupRoom]>([
    ['a group with no room id', {}, createGroupRoom],
    ['a channel with no room id', {}, createChannelRoom],
    ['a group with a number as the room id', { room_id: 42 }, createGroupRoom],
    ['a group with a user id as the room id', { room_id: '@someone:test' }, createGroupRoom],
  ])('%s fails at once with the snack bar', async (_what, created, create) => {
    // Nothing moves the fake clock forward while the flow is awaited, so a flow waiting for a long
    // timer would not finish and the test would time out.
    vi.useFakeTimers();
    // Only createRoom is replaced, answering with the value of the row. A missing id, a number and
    // an id starting with '@' must all be refused as room ids.
    const answering = { sdk: Object.assign(offlineSdk('@me:test'), { createRoom: async () => created }) } as unknown as MirnClient;
    const flow = askAndOpen(ctx(), 'Group name', () => create(answering, 'Team'));
    await answer('Team');
    await flow;
    expect(nav.routes.length).toBe(1);
    expect(nav.overlayEntries.length).toBe(1);
  });

  it('a failure after the view closed shows nothing', async () => {
    const flow = askAndOpen(ctx(), 'Username', async () => {
      // The flag drops before the throw, so the flow meets the error when there is no view left to
      // show it on.
      mounted = false;
      throw new Error('M_FORBIDDEN');
    });
    await answer('bob');
    await flow;
    expect(nav.overlayEntries).toEqual([]);
  });
});

