/*
 * Checks runStartup with steps that write their names to a log, so the order of start-up can be
 * read back as a list. The steps helper supplies a complete set, and each test overrides those it
 * wants to block, reject or throw. This separates the steps that hold start-up back, the loads and
 * the client, from those that are started and left alone. The last test puts real stores and
 * services into the load slots, over preferences that fail at each read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MirnClient } from './mirn_client.ts';
import { runStartup, type StartupSteps } from './startup.ts';

/**
 * A promise settled from outside, used as a gate. The `!` marks hold because the Promise
 * constructor runs its callback at once, so both functions are set before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An empty object is enough: runStartup passes the client on and returns it without touching its
 * members, and the tests compare identity.
 */
const fakeClient = {} as MirnClient;

/**
 * `over` is spread last, so an override replaces the recording step and its name no longer appears
 * in the log.
 */
function steps(log: string[], over: Partial<StartupSteps> = {}): StartupSteps {
  const mark = (name: string) => () => void log.push(name);
  return {
    appStart: mark('appStart'),
    diagInit: mark('diagInit'),
    imageCache: mark('imageCache'),
    mediaSession: mark('mediaSession'),
    createThemeController: mark('theme'),
    loads: [
      async () => log.push('load:theme'),
      async () => log.push('load:wallpaper'),
      async () => log.push('load:settings'),
      async () => log.push('load:relay'),
    ],
    background: [mark('bg:deviceCache'), mark('bg:drafts'), mark('bg:translation'), mark('bg:referral')],
    createClient: async () => {
      log.push('createClient');
      return fakeClient;
    },
    attachScope: mark('scope'),
    attach: ['autoDelete', 'activity', 'privacy', 'visibility', 'delivery', 'relay', 'push'].map((n) => () => void log.push(`attach:${n}`)),
    afterAttach: mark('calls+cjk'),
    ...over,
  };
}

describe('start-up order', () => {
  it('runs the steps in their fixed order', async () => {
    const log: string[] = [];
    expect(await runStartup(steps(log))).toBe(fakeClient);
    expect(log).toEqual([
      'appStart', 'diagInit', 'imageCache', 'mediaSession', 'theme',
      'load:theme', 'load:wallpaper', 'load:settings', 'load:relay',
      'bg:deviceCache', 'bg:drafts', 'bg:translation', 'bg:referral',
      'createClient', 'scope',
      'attach:autoDelete', 'attach:activity', 'attach:privacy', 'attach:visibility', 'attach:delivery', 'attach:relay', 'attach:push',
      'calls+cjk',
    ]);
  });

  it('runs the four loads together and creates the client only after all four', async () => {
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    // The cast is needed because map yields a plain array type, while `loads` is a tuple of
    // exactly four.
    const loads = gates.map((g, i) => async () => {
      started.push(i);
      await g.promise;
      log.push(`done:${i}`);
    }) as unknown as StartupSteps['loads'];
    const run = runStartup(steps(log, { loads }));
    await Promise.resolve();
    // runStartup calls all four loads before its first await takes effect, so each has started
    // although no gate is open. Loads awaited one by one would give [0] here.
    expect(started).toEqual([0, 1, 2, 3]);
    // The gates open out of order and the third stays shut, so a start-up that waited for just the
    // first or the last load would be caught.
    gates[3]!.resolve();
    gates[1]!.resolve();
    gates[0]!.resolve();
    // The log already holds the steps before the loads, hence arrayContaining, which ignores both
    // extra entries and order.
    await vi.waitFor(() => expect(log).toEqual(expect.arrayContaining(['done:0', 'done:1', 'done:3'])));
    expect(log).not.toContain('createClient');
    gates[2]!.resolve();
    await run;
    expect(log.indexOf('createClient')).toBeGreaterThan(log.indexOf('done:2'));
  });

  it('does not wait for background tasks or attachments that never finish, nor fail on their errors', async () => {
    const log: string[] = [];
    // Never settles, so awaiting one of these anywhere in runStartup would hang the test until it
    // times out.
    const never = () => new Promise<never>(() => {});
    const client = await runStartup(
      steps(log, {
        diagInit: never,
        // Covers a rejected promise, which fire() swallows with `.catch`; the background task that
        // throws at once is caught by its try block instead. Both ways of failing need their own
        // handling.
        mediaSession: () => Promise.reject(new Error('no media session')),
        background: [never, () => { throw new Error('drafts broke'); }, never, never],
        attach: [never, () => Promise.reject(new Error('offline')), never],
      }),
    );
    expect(client).toBe(fakeClient);
    expect(log.at(-1)).toBe('calls+cjk');
  });

  it('ends start-up when the client cannot be created', async () => {
    const log: string[] = [];
    // createClient is awaited directly and not through fire(), so its error reaches the caller,
    // and attachScope never runs without a client.
    await expect(runStartup(steps(log, { createClient: () => Promise.reject(new Error('store locked')) }))).rejects.toThrow('store locked');
    expect(log).not.toContain('scope');
  });
});

describe('the device-wide loads with an unreadable preference store', () => {
  it('each keeps its defaults and none stops start-up', async () => {
    const { SettingsStore } = await import('./settings/settings_store.ts');
    const { RelayService } = await import('./services/relay_service.ts');
    const { ThemeController } = await import('./theme/theme_controller.ts');
    const { loadChatWallpaper } = await import('./chat/wallpaper/wallpaper_selection.ts');
    const { setPrefsForTests } = await import('./platform/prefs.ts');
    // Whatever property is read comes back as a function that rejects, so any method called on the
    // store fails without being listed here.
    const broken = new Proxy({} as import('./platform/prefs.ts').Prefs, {
      get: () => () => Promise.reject(new Error('storage is gone')),
    });
    // loadChatWallpaper takes no store as an argument, unlike the three objects built below, so
    // the shared preferences are replaced as well.
    setPrefsForTests(broken);
    try {
      const settings = new SettingsStore({ prefs: () => broken });
      // This timer never runs its callback, so nothing scheduled through it can fire after the
      // test.
      const relay = new RelayService({ prefs: () => broken, setTimeout: () => 0 });
      const theme = new ThemeController({ prefs: () => broken, deviceLanguages: () => ['fa-IR'] });
      const log: string[] = [];
      const client = await runStartup(
        steps(log, { loads: [() => theme.load(), () => loadChatWallpaper(), () => settings.load(), () => relay.load()] }),
      );
      // One rejected load would reject the Promise.all in runStartup, so getting the client back
      // shows that all four dealt with the failure themselves.
      expect(client).toBe(fakeClient);
      expect(settings.autoLockSeconds).toBe(-1);
      expect(settings.folders).toEqual([]);
      expect(relay.activeBase).toBe(relay.primaryBase);
      expect(theme.fontScale).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the broken store in place for
      // later tests.
      setPrefsForTests(null);
    }
  });
});
