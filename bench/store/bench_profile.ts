import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.ts';

/**
 * Headless chromium on a profile on disk (an incognito context would keep IndexedDB and OPFS in memory),
 * with the background work that would blur the figures turned off.
 */
export function launchOnDisk(profile: string, extra: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    ...extra,
  });
}
