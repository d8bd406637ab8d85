/*
 * Drives the relay view model against a real RelayService, with in-memory preferences and stubbed
 * clipboard, dialogs and network. The setup helper builds both, calls start, and returns the lists
 * and accessors that the tests read afterwards. Tests that expect a network answer install a fake
 * fetch first, and the afterEach hook removes it so that it can't leak into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayMode, RelayService } from '../services/relay_service.ts';
import { ConnectionRelayViewModel, msLabel, relaySubtitle, type ConnectionRelayDeps } from './connection_relay_view_model.ts';

/**
 * The trusted origin is the address that useRelay accepts in these tests; relay.other.com is not
 * listed here, which is why "use" refuses it.
 */
const config = configFromEnv({ VITE_SERVICE_HOST: 'vetu.example.org', VITE_TRUSTED_ORIGINS: 'https://edge.example.net' });

/**
 * The overrides are spread last, so a test can replace a single stub, as the delete test does with
 * confirmDelete.
 */
function setup(over: Partial<ConnectionRelayDeps> = {}) {
  // This timer stub never runs its callback, so work the service schedules for later can't fire in
  // the middle of a test.
  const relays = new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const toasts: string[] = [];
  const copied: string[] = [];
  let clipboard: string | null = null;
  let asked: string | null = null;
  let answer: string | undefined;
  const vm = new ConnectionRelayViewModel({
    relays,
    copy: async (t) => void copied.push(t),
    readClipboard: async () => clipboard,
    toast: (t) => void toasts.push(t),
    confirmDelete: async () => true,
    // The comma expression records the prefilled text and then returns the answer. Both variables
    // are read at call time, so setAnswer works after setup has returned.
    askLink: async (initial) => ((asked = initial), answer),
    ...over,
  });
  vm.start();
  return {
    vm,
    relays,
    toasts,
    copied,
    // A getter is needed here: returning the plain value would freeze it at null, as it was during
    // setup.
    asked: () => asked,
    setClipboard: (t: string | null) => void (clipboard = t),
    setAnswer: (t: string | undefined) => void (answer = t),
  };
}

const versions = () => setFetchForTests(async () => new Response('{"versions":["v1.11"]}', { status: 200 }));

afterEach(() => setFetchForTests(null));

describe('msLabel and relaySubtitle', () => {
  // The 0 row guards against a truthiness check, which would show a real latency of 0 as "-- ms".
  it.each([
    [null, '-- ms'],
    [undefined, '-- ms'],
    [0, '0 ms'],
    [42, '42 ms'],
  ])('%s → %s', (latency, text) => expect(msLabel(latency)).toBe(text));

  it('"Direct" with no relay, the relay\'s name while one is in use', async () => {
    versions();
    const { relays } = setup();
    expect(relaySubtitle(relays)).toBe('Direct');
    const edge = relays.addRelay('HK Edge', 'https://edge.example.net')!;
    expect(await relays.useRelay(edge)).toBe(true);
    expect(relaySubtitle(relays)).toBe('HK Edge');
  });
});

describe('ConnectionRelayViewModel', () => {
  it('an untrusted relay can be added, tested and shared, but "use" gives the security text and stays direct', async () => {
    versions();
    const { vm, relays, toasts, copied } = setup();
    await vm.add({ name: 'Other', address: 'https://relay.other.com/' });
    const relay = relays.relays[0]!;
    // The latency comes from a real measurement, so only its form is checked.
    expect(toasts.at(-1)).toMatch(/^Other: \d+ ms$/);
    await vm.act(relay, 'use');
    expect(toasts.at(-1)).toBe('For your security, sign-in and private data only go to VETU servers. This relay cannot be used.');
    expect(relays.mode).toBe(RelayMode.direct);
    await vm.act(relay, 'copy');
    expect(copied[0]).toContain('/app/?relay=');
    expect(toasts.at(-1)).toBe('Relay link copied');
    expect(vm.snapshot.underTest).toEqual([]);
  });

  it('an address already listed adds no second relay and tests the first', async () => {
    versions();
    const { vm, relays, toasts } = setup();
    await vm.add({ name: 'A', address: 'https://edge.example.net/' });
    await vm.add({ name: 'B', address: 'wss://edge.example.net?x=1#y' });
    expect(relays.relays.map((r) => [r.name, r.url])).toEqual([['A', 'https://edge.example.net']]);
    expect(toasts).toHaveLength(2);
  });

  it.each([
    ['an http address', 'http://edge.example.net', 'Enter a valid https:// address'],
    ['a host without a dot', 'https://localhost', 'Enter a valid https:// address'],
    ['an empty answer', '', null],
    ['a cancelled dialog', undefined, null],
  ])('import of %s', async (_name, answer, toast) => {
    const { vm, relays, toasts, setAnswer } = setup();
    setAnswer(answer);
    await vm.importLink();
    expect(relays.relays).toEqual([]);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('the import starts with the clipboard only when it holds a relay link, and names the relay by its host', async () => {
    versions();
    const t = setup();
    // The padding checks trimming: the dialog must receive the link without the spaces, but
    // otherwise unchanged.
    t.setClipboard('  vetu://relay?url=https%3A%2F%2Fedge.example.net%2F  ');
    t.setAnswer('vetu://relay?url=https%3A%2F%2Fedge.example.net%2F');
    await t.vm.importLink();
    expect(t.asked()).toBe('vetu://relay?url=https%3A%2F%2Fedge.example.net%2F');
    expect(t.relays.relays.map((r) => r.name)).toEqual(['edge.example.net']);
    t.setClipboard('hello');
    t.setAnswer(undefined);
    await t.vm.importLink();
    expect(t.asked()).toBe('');
  });

  it('a failed connection test shows its reason; a page closed meanwhile shows nothing', async () => {
    setFetchForTests(async () => new Response('nope', { status: 502 }));
    const { vm, relays, toasts } = setup();
    await vm.testConnection();
    expect(vm.snapshot.statusError).toBe('Not reachable (HTTP 502)');
    const relay = relays.addRelay('X', 'https://edge.example.net')!;
    // Not awaited on purpose: act passes its isShown check and starts the request, then leave runs
    // while the answer is pending. The service still records the relay as unhealthy.
    const run = vm.act(relay, 'test');
    vm.leave();
    await run;
    expect(toasts).toEqual([]);
    expect(relay.healthy).toBe(false);
  });

  it('"delete" asks first; a refused confirmation keeps the relay', async () => {
    let yes = false;
    const { vm, relays, toasts } = setup({ confirmDelete: async () => yes });
    const relay = relays.addRelay('X', 'https://edge.example.net')!;
    await vm.act(relay, 'delete');
    expect(relays.relays).toHaveLength(1);
    yes = true;
    await vm.act(relay, 'delete');
    expect(relays.relays).toHaveLength(0);
    expect(toasts).toEqual(['Relay deleted']);
  });
});
