/*
 * Checks how RelayService probes bases, switches between them and repairs a dead connection, with
 * a scripted network and a fake clock. Each test fills the shared net map with answers, runs a
 * service call through timed so that the clock moves, then compares the service's fields and the
 * recorded calls. A base missing from net refuses the connection, so a test names only the bases
 * that should answer or hang. Both net and calls are emptied before each test, since the fake
 * fetch reads one and appends to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv, type AppConfig } from '../config.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayEndpoint, RelayMode, RelayService, type HealthResult, type RelayClient } from './relay_service.ts';

const PRIMARY = 'https://vetu.example.org';
const EDGE = 'https://edge.example.net';
const EDGE2 = 'https://edge2.example.net:8443';
const OTHER = 'https://other.example.com';

/**
 * EDGE and EDGE2 are trusted here besides the service host. OTHER is left out on purpose, so it
 * stands for a relay that may answer but must not be used.
 */
const cfg: AppConfig = configFromEnv({ VITE_SERVICE_HOST: 'vetu.example.org', VITE_TRUSTED_ORIGINS: `${EDGE},${EDGE2}` });

/** How one origin answers: an HTTP answer (after an optional delay), a refused connection, or silence. */
type Behaviour = { status: number; body: string; delayMs?: number } | 'refused' | 'hang';

const OK: Behaviour = { status: 200, body: '{"versions":["v1.11","v1.12"]}' };

const net = new Map<string, Behaviour>();
const calls: { url: string; method: string | undefined; headers: Record<string, string> }[] = [];

/**
 * Cuts the versions path off each recorded URL and leaves the base. Calls are recorded before the
 * answer is chosen, so refused and silent bases appear too, in the order in which they were asked.
 */
function probedBases(): string[] {
  return calls.map((c) => c.url.replace('/_matrix/client/versions', ''));
}

beforeEach(() => {
  vi.useFakeTimers();
  net.clear();
  // The array is a const that probedBases also reads, so it is emptied in place.
  calls.length = 0;
  setFetchForTests(async (input, init) => {
    calls.push({ url: input, method: init.method, headers: { ...(init.headers as Record<string, string>) } });
    const u = new URL(input);
    const b = net.get(`${u.protocol}//${u.host}${u.pathname.replace('/_matrix/client/versions', '')}`) ?? 'refused';
    if (b === 'refused') throw new TypeError('fetch failed');
    // Like a real fetch, a pending answer ends when the signal aborts.
    await new Promise<void>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      // A hanging base gets no timer, so its promise can only end through the abort signal. Even a
      // delay of 0 needs the fake clock to run before the answer arrives.
      if (b !== 'hang') setTimeout(resolve, b.delayMs ?? 0);
    });
    // A hang never gets here because its promise can only reject, but the type checker cannot see
    // that, hence the casts.
    return new Response((b as Exclude<Behaviour, 'hang' | 'refused'>).body, { status: (b as Exclude<Behaviour, 'hang' | 'refused'>).status });
  });
});

afterEach(() => {
  setFetchForTests(null);
  vi.useRealTimers();
});

/** A service on the fake clock (its timers are the faked globals). */
function service(): RelayService {
  return new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()) });
}

/** Runs a call to its end on the fake clock and says how long it took. */
async function timed<T>(p: Promise<T>): Promise<{ value: T; ms: number }> {
  // Date is faked along with the timers, so the difference is fake time, not real running time.
  const start = Date.now();
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    done = true;
    value = v;
  });
  // Moves in steps of 50 ms, so the measured time is rounded up to a multiple of 50: a call ending
  // at 120 ms reports 150. Latencies measured inside the service stay exact, because timers fire
  // at their own moment within a step. The promise must fulfil; a rejection would never set done,
  // and the loop would not end.
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return { value: value as T, ms: Date.now() - start };
}

/**
 * Puts a relay straight into the list, without going through addRelay. That lets a test place
 * untrusted, disabled or already marked relays there. The url doubles as the id.
 */
function relay(svc: RelayService, url: string, f: { enabled?: boolean; healthy?: boolean | null } = {}): RelayEndpoint {
  const r = new RelayEndpoint({ id: url, name: url, url, ...f });
  svc.relays = [...svc.relays, r];
  return r;
}

describe('probe', () => {
  // The error text depends on how far the answer gets. A status other than 200 is reported first,
  // even when the body holds versions. A body that is not JSON counts as unreachable, while JSON
  // without a versions list is not a Matrix endpoint. A probe that fails carries no latency.
  it.each<[string, Behaviour, HealthResult]>([
    ['versions is a list', { ...OK, delayMs: 120 }, { ok: true, latencyMs: 120, error: null }],
    ['versions is a text', { status: 200, body: '{"versions":"v1.11"}' }, { ok: false, error: 'not a Matrix endpoint' }],
    ['a JSON list', { status: 200, body: '["v1.11"]' }, { ok: false, error: 'not a Matrix endpoint' }],
    ['an empty object', { status: 200, body: '{}' }, { ok: false, error: 'not a Matrix endpoint' }],
    ['status 502 with HTML', { status: 502, body: '<html>bad gateway</html>' }, { ok: false, error: 'HTTP 502' }],
    ['status 404 with versions', { status: 404, body: '{"versions":[]}' }, { ok: false, error: 'HTTP 404' }],
    ['HTML with status 200', { status: 200, body: '<!doctype html><p>portal</p>' }, { ok: false, error: 'unreachable' }],
    ['an empty 200', { status: 200, body: '' }, { ok: false, error: 'unreachable' }],
    ['no connection', 'refused', { ok: false, error: 'unreachable' }],
    ['no answer', 'hang', { ok: false, error: 'timeout' }],
  ])('%s', async (_what, behaviour, want) => {
    net.set(EDGE, behaviour);
    const { value } = await timed(service().probe(EDGE));
    expect(value).toEqual(want);
  });

  it('is one plain GET of the versions path, whatever the trailing slashes', async () => {
    net.set(`${EDGE}/m`, OK);
    // The spaces around the address and both trailing slashes must go, while the /m prefix must
    // stay in the requested URL.
    await timed(service().probe(` ${EDGE}/m// `));
    expect(calls).toEqual([{ url: `${EDGE}/m/_matrix/client/versions`, method: 'GET', headers: {} }]);
  });

  it.each([
    ['answers just inside the limit', { ...OK, delayMs: 3499 }, true, 3499],
    ['gives up at 3,500 ms', 'hang', false, 3500],
    ['gives up on a slow answer at 3,500 ms', { ...OK, delayMs: 5000 }, false, 3500],
  ] as const)('%s', async (_what, behaviour, ok, ms) => {
    net.set(EDGE, behaviour);
    const svc = service();
    const p = svc.probe(EDGE);
    let settled = false;
    void p.then(() => (settled = true));
    // Stops 1 ms before the expected end and then takes one more step. For the first row the
    // promise is still open at 3498 and settled at 3499, so an early or a late end both fail.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).ok).toBe(ok);
  });
});

describe('using and testing one relay', () => {
  it('useRelay of an untrusted relay answers false, remembers why and probes nothing', async () => {
    const svc = service();
    const r = relay(svc, OTHER);
    net.set(OTHER, OK);
    svc.mode = RelayMode.customRelay;
    // Awaited directly, without moving the clock: an untrusted relay is turned down before a probe
    // starts, so no timer has to fire.
    expect(await svc.useRelay(r)).toBe(false);
    expect([svc.lastUntrusted, svc.mode, calls.length]).toEqual([true, RelayMode.direct, 0]);
  });

  it.each([
    ['healthy', OK, true, RelayMode.customRelay],
    ['unhealthy', { status: 503, body: '' }, false, RelayMode.direct],
  ] as const)('useRelay of a trusted %s relay', async (_what, behaviour, healthy, mode) => {
    const svc = service();
    // Starts as true to show that using a trusted relay clears it, whether or not the relay
    // answers.
    svc.lastUntrusted = true;
    // Starts disabled, so the healthy row proves that a successful use enables the relay, and the
    // unhealthy row that a failed one leaves it disabled.
    const r = relay(svc, EDGE, { enabled: false });
    net.set(EDGE, behaviour);
    const { value } = await timed(svc.useRelay(r));
    expect(value).toBe(healthy);
    expect(svc.lastUntrusted).toBe(false);
    expect(r.healthy).toBe(healthy);
    expect(svc.mode).toBe(mode);
    expect(svc.selectedRelayId).toBe(healthy ? r.id : null);
    expect(r.enabled).toBe(healthy);
    expect(svc.activeBase).toBe(healthy ? EDGE : PRIMARY);
  });

  it.each([
    ['the selected relay fails', true, 'refused', RelayMode.direct, false],
    ['another relay fails', false, 'refused', RelayMode.customRelay, false],
    ['the selected relay answers', true, OK, RelayMode.customRelay, true],
  ] as const)('testRelay: %s', async (_what, selectIt, behaviour, mode, healthy) => {
    const svc = service();
    const used = relay(svc, EDGE);
    // In the second row EDGE stays selected while EDGE2 is tested. A failure then marks EDGE2 only
    // and must not take the mode away from the working selection.
    const tested = selectIt ? used : relay(svc, EDGE2);
    svc.selectedRelayId = used.id;
    svc.mode = RelayMode.customRelay;
    net.set(tested.url, behaviour);
    const { value } = await timed(svc.testRelay(tested));
    expect(value.ok).toBe(healthy);
    expect([tested.healthy, svc.mode]).toEqual([healthy, mode]);
    expect(tested.latencyMs === null).toBe(!healthy);
  });
});

/**
 * One case for ensureHealthy: the state before, the answers of the network and the state expected
 * afterwards. probed is compared in full and in order, so an extra, missing or swapped probe fails
 * the case. mode is compared only where a case gives it.
 */
type Scenario = {
  readonly name: string;
  readonly setup: (svc: RelayService) => void;
  readonly net: Readonly<Record<string, Behaviour>>;
  readonly probed: readonly string[];
  readonly failoverBase: string | null;
  readonly activeBase: string;
  readonly lastHealthy: boolean;
  readonly mode?: RelayMode;
  /** url -> healthy of the relays afterwards */
  readonly relays?: Readonly<Record<string, boolean | null>>;
};

/**
 * Sets the state directly, as if an earlier check had moved to EDGE, so the next check starts by
 * probing EDGE and not the primary.
 */
const failedOver = (svc: RelayService) => {
  svc.failoverBase = EDGE;
};

describe('ensureHealthy', () => {
  const scenarios: Scenario[] = [
    {
      name: 'primary down and automatic failover off: no failover base',
      // EDGE would answer, yet it is not probed: with automatic failover off the check ends after
      // the primary.
      setup: (svc) => {
        svc.autoFailover = false;
        svc.fallbackEndpoints = [PRIMARY, EDGE];
      },
      net: { [EDGE]: OK },
      probed: [PRIMARY],
      failoverBase: null,
      activeBase: PRIMARY,
      lastHealthy: false,
    },
    {
      name: 'primary down: relays first, in order, skipping disabled and untrusted ones; then fallbacks',
      // OTHER is untrusted and the second relay is disabled, so both are passed over although they
      // would answer, and their health stays null. The two dead relays are probed and marked
      // false. Among the fallbacks PRIMARY has just failed and OTHER is untrusted, while
      // EDGE2/dead is asked a second time because the relays and the fallbacks are walked
      // separately. EDGE answers last and wins.
      setup: (svc) => {
        relay(svc, OTHER);
        relay(svc, `${EDGE}/disabled`, { enabled: false });
        relay(svc, `${EDGE2}/dead`);
        relay(svc, `${EDGE}/dead`);
        svc.fallbackEndpoints = [PRIMARY, OTHER, `${EDGE2}/dead`, EDGE];
      },
      net: { [OTHER]: OK, [`${EDGE}/disabled`]: OK, [`${EDGE2}/dead`]: { status: 502, body: '' }, [EDGE]: OK },
      probed: [PRIMARY, `${EDGE2}/dead`, `${EDGE}/dead`, `${EDGE2}/dead`, EDGE],
      failoverBase: EDGE,
      activeBase: EDGE,
      lastHealthy: true,
      relays: { [OTHER]: null, [`${EDGE}/disabled`]: null, [`${EDGE2}/dead`]: false, [`${EDGE}/dead`]: false },
    },
    {
      name: 'primary down: the first answering candidate wins and the walk stops',
      // EDGE2 would answer too, but its health stays null because the walk ends at EDGE.
      setup: (svc) => {
        relay(svc, EDGE);
        relay(svc, EDGE2);
      },
      net: { [EDGE]: OK, [EDGE2]: OK },
      probed: [PRIMARY, EDGE],
      failoverBase: EDGE,
      activeBase: EDGE,
      lastHealthy: true,
      relays: { [EDGE]: true, [EDGE2]: null },
    },
    {
      name: 'primary down and no candidate answers: nothing changes',
      // With an empty network both bases refuse. The failover base must stay null, since a
      // candidate is taken only after it has answered.
      setup: (svc) => {
        svc.fallbackEndpoints = [PRIMARY, EDGE];
      },
      net: {},
      probed: [PRIMARY, EDGE],
      failoverBase: null,
      activeBase: PRIMARY,
      lastHealthy: false,
    },
    {
      name: 'failed over and the primary answers again: back to it',
      setup: failedOver,
      net: { [PRIMARY]: { ...OK, delayMs: 40 }, [EDGE]: { ...OK, delayMs: 10 } },
      probed: [EDGE, PRIMARY],
      failoverBase: null,
      activeBase: PRIMARY,
      lastHealthy: true,
    },
    {
      name: 'failed over and the primary is still down: stays',
      setup: failedOver,
      net: { [EDGE]: OK },
      probed: [EDGE, PRIMARY],
      failoverBase: EDGE,
      activeBase: EDGE,
      lastHealthy: true,
    },
    {
      name: 'the failover base dies and the primary answers: back to the primary',
      // EDGE2 would answer as well, but the primary is tried before the candidates, so EDGE2 is
      // never asked.
      setup: (svc) => {
        failedOver(svc);
        svc.fallbackEndpoints = [PRIMARY, EDGE, EDGE2];
      },
      net: { [PRIMARY]: OK, [EDGE2]: OK },
      probed: [EDGE, PRIMARY],
      failoverBase: null,
      activeBase: PRIMARY,
      lastHealthy: true,
    },
    {
      name: 'the failover base and the primary die: the next candidate takes over',
      // EDGE is both the dead failover base and a fallback. It is probed once at the start and
      // left out of the walk, which goes on to EDGE2.
      setup: (svc) => {
        failedOver(svc);
        svc.fallbackEndpoints = [PRIMARY, EDGE, EDGE2];
      },
      net: { [EDGE2]: OK },
      probed: [EDGE, PRIMARY, EDGE2],
      failoverBase: EDGE2,
      activeBase: EDGE2,
      lastHealthy: true,
    },
    {
      name: 'the custom relay in use dies: it is marked, the mode goes direct, the primary answers',
      // The relay starts as healthy, so the false expected afterwards must have been written by
      // this check.
      setup: (svc) => {
        const r = relay(svc, EDGE, { healthy: true });
        svc.selectedRelayId = r.id;
        svc.mode = RelayMode.customRelay;
      },
      net: { [PRIMARY]: OK },
      probed: [EDGE, PRIMARY],
      failoverBase: null,
      activeBase: PRIMARY,
      lastHealthy: true,
      mode: RelayMode.direct,
      relays: { [EDGE]: false },
    },
    {
      name: 'a healthy custom relay in use while a failover base is set: the primary is not probed',
      // The relay in use takes precedence over the failover base, which is kept as it was. The
      // return to the primary is tried only when the failover base is the one in use.
      setup: (svc) => {
        const r = relay(svc, EDGE2);
        svc.selectedRelayId = r.id;
        svc.mode = RelayMode.customRelay;
        svc.failoverBase = EDGE;
      },
      net: { [EDGE2]: OK, [PRIMARY]: OK },
      probed: [EDGE2],
      failoverBase: EDGE,
      activeBase: EDGE2,
      lastHealthy: true,
      mode: RelayMode.customRelay,
    },
  ];

  it.each(scenarios)('$name', async (s) => {
    const svc = service();
    s.setup(svc);
    for (const [origin, b] of Object.entries(s.net)) net.set(origin, b);
    await timed(svc.ensureHealthy());
    expect(probedBases()).toEqual(s.probed);
    expect(svc.failoverBase).toBe(s.failoverBase);
    expect(svc.activeBase).toBe(s.activeBase);
    expect(svc.lastHealthy).toBe(s.lastHealthy);
    // The latency is null exactly when the last check ended unhealthy, so an old value may not
    // survive a failure.
    expect(svc.lastLatencyMs === null).toBe(!s.lastHealthy);
    if (s.mode) expect(svc.mode).toBe(s.mode);
    for (const [url, healthy] of Object.entries(s.relays ?? {})) {
      // A relay missing from the list gives undefined here, which fails even where null is
      // expected. The url is passed along as the failure message.
      expect(svc.relays.find((r) => r.url === url)?.healthy, url).toBe(healthy);
    }
  });

  it('back on the primary, the latency is the primary’s', async () => {
    const svc = service();
    svc.failoverBase = EDGE;
    net.set(EDGE, { ...OK, delayMs: 10 });
    net.set(PRIMARY, { ...OK, delayMs: 40 });
    await timed(svc.ensureHealthy());
    // EDGE is probed first and answers in 10 ms, but the check ends on the primary, so its 40 ms
    // must replace the earlier value.
    expect(svc.lastLatencyMs).toBe(40);
  });

  it('a healthy primary without a failover base changes nothing but the health fields', async () => {
    const svc = service();
    relay(svc, EDGE);
    svc.fallbackEndpoints = [PRIMARY, EDGE2];
    // JSON.stringify leaves out keys whose value is undefined, so the two health fields drop out
    // of both snapshots and a change in another serialised field shows up as a difference.
    const before = JSON.stringify({ ...svc, lastHealthy: undefined, lastLatencyMs: undefined });
    net.set(PRIMARY, { ...OK, delayMs: 25 });
    net.set(EDGE, OK);
    await timed(svc.ensureHealthy());
    expect(JSON.stringify({ ...svc, lastHealthy: undefined, lastLatencyMs: undefined })).toBe(before);
    expect([svc.lastHealthy, svc.lastLatencyMs]).toEqual([true, 25]);
    expect(probedBases()).toEqual([PRIMARY]);
  });

  it('moves the attached client to the failover base and back', async () => {
    const svc = service();
    const moves: string[] = [];
    const client: RelayClient = {
      // Reports the latest address it was given. The service compares this with its active base,
      // so a fixed value would hide the need to move back.
      get homeserverUrl() {
        return moves.at(-1) ?? PRIMARY;
      },
      setHomeserverUrl: (url) => void moves.push(url),
    };
    svc.attach(client);
    svc.fallbackEndpoints = [PRIMARY, EDGE];
    net.set(EDGE, OK);
    await timed(svc.ensureHealthy());
    // EDGE still answers in the second check, so the move back comes from the primary's recovery
    // and not from a failure of EDGE.
    net.set(PRIMARY, OK);
    await timed(svc.ensureHealthy());
    expect(moves).toEqual([EDGE, PRIMARY]);
  });

  it('probes one base after another: a walk of N silent candidates ends after (N + 1) probe limits', async () => {
    const svc = service();
    svc.fallbackEndpoints = [PRIMARY, EDGE, EDGE2];
    for (const b of [PRIMARY, EDGE, EDGE2]) net.set(b, 'hang');
    const { ms } = await timed(svc.ensureHealthy());
    // The primary and two candidates each use the full 3500 ms, 10,500 ms in total. Probing them
    // in parallel would end near 3500. The listed PRIMARY does not add a fourth wait.
    expect(ms).toBe(3 * 3500);
    expect(svc.lastHealthy).toBe(false);
  });
});

describe('checks over time', () => {
  it('attach runs one check 4 s later, and none before', async () => {
    const svc = service();
    net.set(PRIMARY, OK);
    svc.attach({ homeserverUrl: null, setHomeserverUrl: () => {} });
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probedBases()).toEqual([PRIMARY]);
    // Another minute passes without a second call, so the check after attach runs once and does
    // not repeat.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    expect(svc.lastHealthy).toBe(true);
  });

  it('overlapping checks share one run; a later call starts a new one', async () => {
    const svc = service();
    svc.fallbackEndpoints = [PRIMARY, EDGE];
    net.set(EDGE, { ...OK, delayMs: 100 });
    const first = svc.ensureHealthy();
    const second = svc.ensureHealthy();
    // The very same promise must come back. An async wrapper around the shared run would create a
    // new promise for each call and fail here.
    expect(second).toBe(first);
    await timed(Promise.all([first, second]));
    expect(probedBases()).toEqual([PRIMARY, EDGE]);
    await timed(svc.ensureHealthy());
    // The first run ended on EDGE, so the second one asks EDGE first and then looks whether the
    // primary has returned; the primary still refuses.
    expect(probedBases()).toEqual([PRIMARY, EDGE, EDGE, PRIMARY]);
  });

  it('a user test during the check after attach joins that check instead of walking again', async () => {
    const svc = service();
    svc.fallbackEndpoints = [PRIMARY, EDGE];
    net.set(EDGE, { ...OK, delayMs: 1000 });
    svc.attach({ homeserverUrl: null, setHomeserverUrl: () => {} });
    // The attach check starts at 4000 ms, is refused by the primary at once and then waits for
    // EDGE until 5000 ms. At 4010 ms it is therefore still running.
    await vi.advanceTimersByTimeAsync(4010); // the attach check is now walking the candidates
    const { value } = await timed(svc.testActive());
    expect(value).toEqual({ ok: false, error: 'unreachable' });
    // The third probe is the one testActive makes itself. It fails, and the repair joins the run
    // that is already waiting for EDGE, so EDGE appears once.
    expect(probedBases()).toEqual([PRIMARY, EDGE, PRIMARY]);
    expect(svc.failoverBase).toBe(EDGE);
  });

  it('testActive shows it is testing, records on the selected relay, and notifies when healthy', async () => {
    const svc = service();
    const r = relay(svc, EDGE);
    svc.selectedRelayId = r.id;
    svc.mode = RelayMode.customRelay;
    net.set(EDGE, { ...OK, delayMs: 30 });
    const seen: boolean[] = [];
    svc.addListener(() => seen.push(svc.testing));
    const { value } = await timed(svc.testActive());
    expect(value).toEqual({ ok: true, latencyMs: 30, error: null });
    // There are exactly two notifications: one while the test runs and one after testing is back
    // to false. Listeners must not see the final result with the flag still set.
    expect(seen).toEqual([true, false]);
    expect([r.healthy, r.latencyMs, svc.lastHealthy, svc.lastLatencyMs]).toEqual([true, 30, true, 30]);
  });

  it('testActive that fails repairs through the health check', async () => {
    const svc = service();
    svc.fallbackEndpoints = [PRIMARY, EDGE];
    net.set(EDGE, OK);
    const { value } = await timed(svc.testActive());
    expect(value.ok).toBe(false);
    expect(svc.testing).toBe(false);
    // The first PRIMARY is the user's own test and the second is the start of the health check,
    // which then finds EDGE. The returned result still describes the failed test, although the
    // service is healthy again afterwards.
    expect(probedBases()).toEqual([PRIMARY, PRIMARY, EDGE]);
    expect([svc.activeBase, svc.isFailedOver, svc.lastHealthy]).toEqual([EDGE, true, true]);
  });
});
