/*
 * Checks the rules of RelayService that need little or no network: which addresses are trusted,
 * how relay addresses and links are cleaned up, which base is active and what survives in the
 * preferences. Each test builds its service from one of three configurations, and the ones that
 * probe install a fake fetch first. A relay may be stored and tested without being trusted, but
 * trust is needed before it becomes the active base. The load and save tests share one preference
 * store between a service and the code that inspects it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv, type AppConfig } from '../config.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue, type Prefs } from '../platform/prefs.ts';
import { RelayMode, RelayService, type RelayClient } from './relay_service.ts';

const prod: AppConfig = configFromEnv({ VITE_SERVICE_HOST: 'vetu.example.org' });
/**
 * The list mixes spaces, a trailing slash, a plain http entry and a host in mixed case. The trust
 * table below expects both https entries to match after clean-up and the http entry to be ignored.
 */
const prodWithEdge: AppConfig = configFromEnv({
  VITE_SERVICE_HOST: 'vetu.example.org',
  VITE_TRUSTED_ORIGINS: ' https://edge.example.net/ , http://plain.example.net, https://Edge2.Example.net:8443',
});
/**
 * Loopback over plain http counts only for the ports named here, 8008 and 18009; the trust table
 * refuses port 9999 on the same address.
 */
const dev: AppConfig = configFromEnv({
  VITE_SERVICE_HOST: '127.0.0.1:8008',
  VITE_ALLOW_LOOPBACK_HTTP: '1',
  VITE_TRUSTED_ORIGINS: 'http://127.0.0.1:18009',
});

function service(c: AppConfig, p: Prefs = encodedPrefs(memoryKeyValue())) {
  // The timer function never calls back, so attach starts no delayed check in these tests. The
  // store is returned as well, so that a second service can load what the first one saved.
  return { svc: new RelayService({ config: c, prefs: () => p, setTimeout: () => 0 }), prefs: p };
}

afterEach(() => setFetchForTests(null));

describe('trust rule', () => {
  // Scheme, host and port decide, and the path does not matter. Letter case and an explicit :443
  // make no difference, since URL parsing lowers the host and drops the default port. A user name
  // in the address makes it untrusted even on the right host.
  it.each([
    [prod, 'https://vetu.example.org', true],
    [prod, 'https://VETU.Example.ORG/some/path', true],
    [prod, 'https://vetu.example.org:443/x', true],
    [prod, ' https://vetu.example.org/ ', true],
    [prod, 'https://vetu.example.org:8443', false],
    [prod, 'http://vetu.example.org', false],
    [prod, 'https://user@vetu.example.org', false],
    [prod, 'https://user:pw@vetu.example.org', false],
    [prod, 'https://other.example.org', false],
    [prod, 'not a url', false],
    [prod, 'http://127.0.0.1:8008', false],
    [prodWithEdge, 'https://edge.example.net/x', true],
    [prodWithEdge, 'https://edge2.example.net:8443', true],
    [prodWithEdge, 'http://plain.example.net', false],
    [dev, 'http://127.0.0.1:8008', true],
    [dev, 'http://127.0.0.1:18009/', true],
    [dev, 'http://127.0.0.1:9999', false],
    [dev, 'http://10.0.0.1:8008', false],
    [dev, 'https://vetu.example.org', false],
  ] as const)('%#: %s', (c, url, trusted) => {
    expect(service(c).svc.isTrusted(url)).toBe(trusted);
  });

  it('enforceTrustedHomeserver keeps trusted and null, and replaces anything else by the primary', () => {
    const { svc } = service(prod);
    expect(svc.enforceTrustedHomeserver(null)).toBeNull();
    // A trusted address comes back unchanged, with its trailing slash, while the replacement for
    // an untrusted one has none.
    expect(svc.enforceTrustedHomeserver('https://vetu.example.org/')).toBe('https://vetu.example.org/');
    expect(svc.enforceTrustedHomeserver('https://evil.example.com')).toBe('https://vetu.example.org');
  });
});

describe('relay addresses and links', () => {
  it.each([
    ['wss://relay.example.com/edge/path/?a=1#frag', 'https://relay.example.com/edge/path'],
    ['  https://Relay.Example.com:8443/p//  ', 'https://relay.example.com:8443/p'],
    ['https://relay.example.com:443/', 'https://relay.example.com'],
    ['https://machine/x', null],
    ['http://relay.example.com', null],
    ['ftp://relay.example.com', null],
    ['', null],
    ['vetu://relay?url=https%3A%2F%2Fhk.example.com%2Fm%2F', 'https://hk.example.com/m'],
    ['vetu://anything?relay=https://sg.example.com', 'https://sg.example.com'],
    ['https://vetu.example.org/app/?relay=https%3A%2F%2Fa.example.com', 'https://a.example.com'],
    ['https://vetu.example.org/app/#/settings/relay?relay=https://b.example.com/x', 'https://b.example.com/x'],
  ] as const)('normalizeRelayUrl(%s)', (input, want) => {
    expect(service(prod).svc.normalizeRelayUrl(input)).toBe(want);
  });

  // An empty url parameter does not count, so the second row goes on to relay. The fragment may
  // hold the parameter directly or after its own question mark, as app routes do.
  it.each([
    ['vetu://relay?url=https://a.example.com', 'https://a.example.com'],
    ['vetu://relay?url=&relay=https://r.example.com', 'https://r.example.com'],
    ['https://x.example.org/app/?relay=https://b.example.com', 'https://b.example.com'],
    ['https://x.example.org/app/#relay=https://c.example.com', 'https://c.example.com'],
    ['https://x.example.org/app/#/chat/1?relay=https://d.example.com', 'https://d.example.com'],
    ['https://x.example.org/app/?relay=', null],
    ['https://x.example.org/app/', null],
    ['garbage', null],
  ] as const)('parseRelayLink(%s)', (input, want) => {
    expect(service(prod).svc.parseRelayLink(input)).toBe(want);
  });

  it('a development build accepts its loopback relays', () => {
    expect(service(dev).svc.normalizeRelayUrl('http://127.0.0.1:18009/')).toBe('http://127.0.0.1:18009');
    // The same address gives null under the production configuration, so the exception for
    // loopback comes from the configuration and not from the address.
    expect(service(prod).svc.normalizeRelayUrl('http://127.0.0.1:18009/')).toBeNull();
  });

  it('shareLink percent-encodes the relay on the service host', () => {
    const { svc } = service(prod);
    const r = svc.addRelay('HK', 'https://hk.example.com/edge?x=1');
    expect(r && svc.shareLink(r)).toBe('https://vetu.example.org/app/?relay=https%3A%2F%2Fhk.example.com%2Fedge');
  });
});

describe('derived bases', () => {
  it('with nothing stored everything is on the primary', async () => {
    const { svc } = service(prod);
    await svc.load();
    expect(svc.activeBase).toBe('https://vetu.example.org');
    expect(svc.authBase).toBe('https://vetu.example.org/_mirn/auth/v1/');
    expect(svc.onPrimary).toBe(true);
    expect(svc.usingCustomRelay).toBe(false);
    expect(svc.isFailedOver).toBe(false);
    expect(svc.activeHost).toBe('vetu.example.org');
    expect(svc.translateBase('https://vetu.example.org/app/api/')).toBe('https://vetu.example.org/app/api/');
  });

  it('an untrusted relay can be added and tested but never becomes the active base', async () => {
    const { svc, prefs } = service(prod);
    // Builds a new Response for each call, because a body can be read only once and this test may
    // fetch more than once.
    setFetchForTests(async () => new Response('{"versions":["v1.11"]}', { status: 200 }));
    const relay = svc.addRelay('', 'https://edge.other.com/')!;
    // An empty name is replaced by the host of the address.
    expect(relay.name).toBe('edge.other.com');
    // Testing needs no trust. The relay answers well here, so the refusal by useRelay below cannot
    // come from its health.
    expect((await svc.testRelay(relay)).ok).toBe(true);
    expect(await svc.useRelay(relay)).toBe(false);
    expect(svc.lastUntrusted).toBe(true);
    // Even preferences that say otherwise do not make it active.
    svc.selectedRelayId = relay.id;
    svc.mode = RelayMode.customRelay;
    expect(svc.activeBase).toBe('https://vetu.example.org');
    await svc._save();
    // A second service on the same store shows what a restart would see: the relay is still
    // listed, but the mode falls back to direct.
    const again = service(prod, prefs).svc;
    await again.load();
    expect(again.mode).toBe(RelayMode.direct);
    expect(again.relays.map((r) => r.url)).toEqual(['https://edge.other.com']);
  });

  it('a trusted relay in use is the active base, and deleting it goes back to direct', async () => {
    const { svc } = service(prodWithEdge);
    // An empty versions list is enough for a relay to count as healthy; the probe asks for a list,
    // not for entries in it.
    setFetchForTests(async () => new Response('{"versions":[]}', { status: 200 }));
    const relay = svc.addRelay('Edge', 'https://edge.example.net/m')!;
    expect(await svc.useRelay(relay)).toBe(true);
    expect(svc.activeBase).toBe('https://edge.example.net/m');
    expect(svc.usingCustomRelay).toBe(true);
    // The relay's own /m prefix is kept in front, and the trailing x of the input is dropped: only
    // the first path segment, app, is carried over before /api/.
    expect(svc.translateBase('https://vetu.example.org/app/api/x')).toBe('https://edge.example.net/m/app/api/');
    svc.deleteRelay(relay);
    expect(svc.mode).toBe(RelayMode.direct);
    expect(svc.activeBase).toBe('https://vetu.example.org');
  });

  it('translateBase while failed over uses the failover base and the first path segment', () => {
    const { svc } = service(prodWithEdge);
    svc.failoverBase = 'https://edge.example.net';
    expect(svc.isFailedOver).toBe(true);
    expect(svc.translateBase('https://vetu.example.org/app/api/')).toBe('https://edge.example.net/app/api/');
    // An address without a path gets the segment app, so the result is the same as for the full
    // address above.
    expect(svc.translateBase('https://vetu.example.org')).toBe('https://edge.example.net/app/api/');
    svc.autoFailover = false;
    // The test has not cleared failoverBase, yet the primary is active again: the failover base
    // counts only while automatic failover is on.
    expect(svc.activeBase).toBe('https://vetu.example.org');
  });

  it('adding the same address twice, once with a trailing slash, gives one relay', () => {
    const { svc } = service(prod);
    const a = svc.addRelay('A', 'https://r.example.com/p');
    const b = svc.addRelay('B', 'https://r.example.com/p/');
    // The second call returns the existing object, not a copy, because both addresses are the same
    // once the trailing slash is cut.
    expect(b).toBe(a);
    expect(svc.relays).toHaveLength(1);
    expect(svc.addRelay('C', 'http://r.example.com')).toBeNull();
  });

  it('disabling the selected relay goes direct; reset clears selection and failover', async () => {
    const { svc } = service(prodWithEdge);
    setFetchForTests(async () => new Response('{"versions":[]}', { status: 200 }));
    const relay = svc.addRelay('E', 'https://edge.example.net')!;
    await svc.useRelay(relay);
    // The relay is the one in use, so disabling it must also end the custom mode; otherwise a
    // disabled relay would stay active.
    svc.setRelayEnabled(relay, false);
    expect(svc.mode).toBe(RelayMode.direct);
    svc.failoverBase = 'https://edge.example.net';
    svc.resetToDirect();
    expect([svc.selectedRelayId, svc.failoverBase]).toEqual([null, null]);
  });
});

describe('stored preferences', () => {
  // Each row spoils both lists in one way: text that does not parse, JSON that is no array, or an
  // array whose entries are all unusable. Loading must not throw in these cases.
  it.each([
    ['broken JSON', '[{"id":', '{'],
    ['not an array', '{"id":"1","name":"n","url":"https://a.example.com"}', '"x"'],
    ['wrong kinds', '[{"id":1,"name":"n","url":"u"},null,"s"]', '[1,null,"ftp://x.example.com"]'],
  ])('%s reads as nothing', async (_what, relays, fallbacks) => {
    const p = encodedPrefs(memoryKeyValue());
    await p.setString('vetu.relay.customRelays', relays);
    await p.setString('vetu.relay.fallbackEndpoints', fallbacks);
    await p.setString('vetu.relay.activeMode', 'custom_relay');
    await p.setInt('vetu.relay.autoFailoverEnabled', 1); // wrong kind: the default stays
    const { svc } = service(prod, p);
    await svc.load();
    expect(svc.relays).toEqual([]);
    // The primary heads the fallback list even when nothing stored can be read.
    expect(svc.fallbackEndpoints).toEqual(['https://vetu.example.org']);
    expect(svc.mode).toBe(RelayMode.direct);
    expect(svc.autoFailover).toBe(true);
  });

  it('round-trips relays and fallbacks, keeping valid entries in order', async () => {
    const p = encodedPrefs(memoryKeyValue());
    // The entry without a url is dropped and the others keep their order. Only a real false
    // disables a relay, so the text no reads as enabled, and the text yes is no health value and
    // becomes null.
    await p.setString(
      'vetu.relay.customRelays',
      JSON.stringify([
        { id: 'a', name: 'A', url: 'https://a.example.com', enabled: false, latencyMs: 12.7, healthy: true },
        { id: 'b', name: 'B' },
        { id: 'c', name: 'C', url: 'https://c.example.com', enabled: 'no', healthy: 'yes' },
      ]),
    );
    await p.setString('vetu.relay.fallbackEndpoints', JSON.stringify(['https://vetu.example.org', 'wss://f.example.com/', 'nope']));
    const { svc } = service(prod, p);
    await svc.load();
    expect(svc.relays.map((r) => r.toJson())).toEqual([
      { id: 'a', name: 'A', url: 'https://a.example.com', enabled: false, latencyMs: 12, healthy: true },
      { id: 'c', name: 'C', url: 'https://c.example.com', enabled: true, latencyMs: null, healthy: null },
    ]);
    expect(svc.fallbackEndpoints).toEqual(['https://vetu.example.org', 'https://f.example.com']);
    await svc._save();
    // The primary is left out when saving, because loading puts it at the front again. Storing it
    // would tie the list to the service host of that moment.
    expect(JSON.parse((await p.getString('vetu.relay.fallbackEndpoints'))!)).toEqual(['https://f.example.com']);
    expect(await p.getString('vetu.relay.activeMode')).toBe('direct');
    expect(await p.getString('vetu.relay.selectedRelayId')).toBeNull();
  });
});

describe('the attached client follows the active base', () => {
  it('changes the home server only when it differs, and leaves a signed-out client alone', async () => {
    const { svc } = service(prodWithEdge);
    const set = vi.fn();
    // Differs from the active base only by the trailing slash, which must not count as a change
    // when the client is attached.
    const client: RelayClient = { homeserverUrl: 'https://vetu.example.org/', setHomeserverUrl: set };
    svc.attach(client);
    expect(set).not.toHaveBeenCalled();
    svc.failoverBase = 'https://edge.example.net';
    // The failover base was set directly on the field, so the client is brought in line by an
    // explicit call.
    svc._apply();
    expect(set).toHaveBeenCalledWith('https://edge.example.net');
    const signedOut = vi.fn();
    // A null home server stands for a client that is signed out. It must not be given an address,
    // even though the active base is now the edge.
    svc.client = { homeserverUrl: null, setHomeserverUrl: signedOut };
    svc._apply();
    expect(signedOut).not.toHaveBeenCalled();
  });
});
