/*
 * Checks that both legal addresses are built on the configured host, and that `openLegal` hands a
 * valid one to the installed launcher. A recording launcher shows what got through; a rejecting
 * one plays a platform that fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { MemoryUrlLauncher, setUrlLauncherForTests } from '../platform/url_launcher.ts';
import { openLegal, privacyUrl, termsUrl } from './legal_links.ts';

afterEach(() => setUrlLauncherForTests(null));

describe('legal pages', () => {
  it('live on the service host', () => {
    const c = configFromEnv({ VITE_SERVICE_HOST: 'vetu.example.org' });
    expect([termsUrl(c), privacyUrl(c)]).toEqual(['https://vetu.example.org/terms', 'https://vetu.example.org/privacy']);
  });

  it('open outside the app; a malformed address or a failing platform ends quietly', async () => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    await openLegal('https://vetu.example.org/terms');
    // `URL.canParse` turns this away before the launcher is reached, so the record below still
    // holds only the first address.
    await expect(openLegal('not an address')).resolves.toBeUndefined();
    expect(launcher.launched).toEqual(['https://vetu.example.org/terms']);

    // The rejection is swallowed inside `openLegal`; its callers use `void` and would otherwise
    // leave it unhandled.
    setUrlLauncherForTests({
      launch: () => Promise.reject(new Error('no browser')),
    });
    await expect(openLegal('https://vetu.example.org/privacy')).resolves.toBeUndefined();
  });
});
