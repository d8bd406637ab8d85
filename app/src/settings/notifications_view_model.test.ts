/*
 * Tests the notifications view model and its helpers without a network. `withRules` feeds fixed
 * rules to the on/off decision, while `fakeServer` keeps its own rule state behind the client, so
 * a change becomes visible to the view model only after the rules are read back. That separation
 * lets the tests tell the value chosen on the page from the value the server holds, including when
 * it refuses a call. Settings go to the shared store over in-memory prefs, emptied before each
 * test.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { _rulesOn, _scopeTitle, _setRules, NotificationsViewModel, soundLabel, type PushRulesClient } from './notifications_view_model.ts';
import { SettingsStore } from './settings_store.ts';

const kPrivate = ['.m.rule.room_one_to_one', '.m.rule.encrypted_room_one_to_one'];

type Rule = { rule_id: string; enabled: boolean; actions: unknown[] };
const rule = (rule_id: string, enabled: boolean, actions: unknown[]): Rule => ({ rule_id, enabled, actions });
/**
 * Passing undefined stands for a client whose push rules have not arrived yet, which differs from
 * an empty rule list.
 */
const withRules = (underride: Rule[] | undefined) => ({ pushRules: underride === undefined ? undefined : ({ global: { underride } } as unknown as MatrixClient['pushRules']) });

/** A server of underride rules behind the sdk calls the pages use; `refuse` makes chosen PUTs fail. */
function fakeServer(opts: { refuse?: (id: string) => boolean } = {}) {
  // The server's truth. The client below gets copies, so a successful PUT changes this map but not
  // `client.pushRules` until `getPushRules` is called.
  const rules = new Map<string, Rule>(['.m.rule.room_one_to_one', '.m.rule.encrypted_room_one_to_one', '.m.rule.message', '.m.rule.encrypted'].map((id) => [id, rule(id, true, ['notify'])]));
  const puts: [string, boolean][] = [];
  const client: PushRulesClient = {
    pushRules: { global: { underride: [...rules.values()].map((r) => ({ ...r })) } } as unknown as MatrixClient['pushRules'],
    getRooms: () => [],
    setPushRuleEnabled: (async (_scope: string, _kind: string, id: string, enabled: boolean) => {
      // Recorded before the refusal, so `puts` lists the attempted calls, failed ones included.
      puts.push([id, enabled]);
      if (opts.refuse?.(id) === true) throw new Error('503');
      const r = rules.get(id);
      if (r) r.enabled = enabled;
      return {};
    }) as unknown as PushRulesClient['setPushRuleEnabled'],
    getPushRules: (async () => ({ global: { underride: [...rules.values()].map((r) => ({ ...r })) } })) as unknown as PushRulesClient['getPushRules'],
  };
  return { client, puts, rules };
}

// The store is a single instance shared by the tests, so it gets fresh prefs and has every key
// cleared, not just the "n." ones.
beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  await SettingsStore.instance.resetWhere(() => true);
});

describe('whether a scope is on', () => {
  // No matching rule means on. Otherwise one rule must be both enabled and carry an action that
  // notifies: "notify" or a tweak that is not null. A disabled rule with "notify" therefore does
  // not count, nor does an enabled one with an empty action list.
  it.each<[string, Rule[] | undefined, boolean]>([
    ['no push rules yet', undefined, true],
    ['rules without the scope’s ids', [rule('.m.rule.message', false, [])], true],
    ['both rules disabled', [rule(kPrivate[0] as string, false, ['notify']), rule(kPrivate[1] as string, false, ['notify'])], false],
    ['one enabled with "notify"', [rule(kPrivate[0] as string, false, ['notify']), rule(kPrivate[1] as string, true, ['notify'])], true],
    ['enabled, only "dont_notify"', [rule(kPrivate[0] as string, true, ['dont_notify'])], false],
    ['enabled, no action', [rule(kPrivate[0] as string, true, [])], false],
    ['enabled, only a sound tweak', [rule(kPrivate[0] as string, true, [{ set_tweak: 'sound', value: 'default' }])], true],
    ['enabled, a tweak set to null', [rule(kPrivate[0] as string, true, [{ set_tweak: null }])], false],
  ])('%s', (_name, underride, on) => {
    expect(_rulesOn(withRules(underride), kPrivate)).toBe(on);
  });
});

describe('setting the rules', () => {
  it('sends the ids in order, each with the value, and goes on past a failure', async () => {
    // The first id is the one refused, so seeing the second in `puts` proves that the error did
    // not end the loop.
    const server = fakeServer({ refuse: (id) => id === kPrivate[0] });
    await _setRules(server.client, kPrivate, false);
    expect(server.puts).toEqual([
      ['.m.rule.room_one_to_one', false],
      ['.m.rule.encrypted_room_one_to_one', false],
    ]);
  });

  it('switching private chats off shows off once the server holds it', async () => {
    const server = fakeServer();
    const vm = new NotificationsViewModel(server.client, SettingsStore.instance);
    expect(await vm.setShown('private', false)).toBe(true);
    // `shown` gives the choice made on the page, `scopeOn` the rules read back; both must be off,
    // while the groups rules stay untouched.
    expect([vm.shown('private'), vm.scopeOn('private'), vm.scopeOn('groups')]).toEqual([false, false, true]);
  });

  it('a switch the server refused shows the server’s value and counts as failed', async () => {
    const server = fakeServer({ refuse: () => true });
    const vm = new NotificationsViewModel(server.client, SettingsStore.instance);
    expect(await vm.setShown('groups', false)).toBe(false);
    // The rules read back are still enabled, which differs from the chosen false, so the local
    // choice is dropped to null. `shown` then falls back to the rules and gives true, and `failed`
    // goes from 0 to 1.
    expect([vm.shown('groups'), vm.snapshot.failed]).toEqual([true, 1]);
  });

  it('the channels switch stays on the phone', async () => {
    const server = fakeServer();
    const vm = new NotificationsViewModel(server.client, SettingsStore.instance);
    expect(await vm.setShown('channels', false)).toBe(true);
    // No PUT was sent: the channels scope rests on a stored setting, whose fallback is true, so
    // the false here was really written.
    expect([server.puts, SettingsStore.instance.b('n.channels.show', true), vm.scopeOn('channels')]).toEqual([[], false, false]);
  });

  it('the reset enables the four rules in order and clears only the "n." settings', async () => {
    const server = fakeServer();
    for (const r of server.rules.values()) r.enabled = false;
    const store = SettingsStore.instance;
    await store.set('n.private.sound', 'none');
    await store.set('n.groups.preview', false);
    await store.set('n.channels.show', false);
    // A key outside the "n." prefix, which must still hold 5 after the reset.
    await store.set('usage.cell.photos', 5);
    const vm = new NotificationsViewModel(server.client, store);
    expect(await vm.reset()).toBe(true);
    expect(server.puts).toEqual([
      ['.m.rule.room_one_to_one', true],
      ['.m.rule.encrypted_room_one_to_one', true],
      ['.m.rule.message', true],
      ['.m.rule.encrypted', true],
    ]);
    expect([vm.sound('private'), vm.preview('groups'), vm.scopeOn('channels'), store.i('usage.cell.photos', 0)]).toEqual(['note', true, true, 5]);
    expect([vm.scopeOn('private'), vm.scopeOn('groups')]).toEqual([true, true]);
  });

  it('a reset the server did not take is not reported as done', async () => {
    const server = fakeServer({ refuse: (id) => id === '.m.rule.message' });
    // Disabled on the server first, because a refused PUT on an enabled rule would leave it
    // enabled and the reset would count as done. The reset judges each id alone; judged as a pair,
    // the enabled `.m.rule.encrypted` would hide this one.
    server.rules.get('.m.rule.message')!.enabled = false;
    const vm = new NotificationsViewModel(server.client, SettingsStore.instance);
    expect(await vm.reset()).toBe(false);
  });
});

describe('labels', () => {
  it.each([
    ['note', 'Note'],
    ['popcorn', 'Popcorn'],
    ['none', 'None'],
  ])('sound %s shows as %s', (name, label) => {
    expect(soundLabel(name, 'None')).toBe(label);
  });

  // A name that is neither private nor groups falls through to the channels title, as the last row
  // shows.
  it.each([
    ['private', 'Private Chats'],
    ['groups', 'Group Chats'],
    ['channels', 'Channels'],
    ['other', 'Channels'],
  ])('scope %s is titled %s', (scope, title) => {
    expect(_scopeTitle(scope, (en) => en)).toBe(title);
  });

  // The sound comes from the store alone, so a null client is enough here.
  it('a scope with no sound stored plays "note"', () => {
    expect(new NotificationsViewModel(null, SettingsStore.instance).sound('groups')).toBe('note');
  });
});
