/*
 * Checks that blocking and unblocking write the right ignore list and answer false instead of
 * throwing. A stub client, placed in the global service registry where the functions look it up,
 * records each list written.
 */
import { describe, expect, it } from 'vitest';
import { MirnClient } from '../mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { ignoreUser, unblockUser } from './block_user.ts';

/**
 * `written` gets only successful writes, and `ignored` is never updated, so each scenario needs
 * its own call. That call also replaces the current registry.
 */
function withIgnored(ignored: string[], fail = false): { written: string[][] } {
  const written: string[][] = [];
  const sdk = {
    getIgnoredUsers: () => ignored,
    async setIgnoredUsers(ids: string[]) {
      if (fail) throw new Error('offline');
      written.push(ids);
      return {};
    },
  };
  const registry = new ServiceRegistry();
  registry.register(MirnClient, { sdk } as unknown as MirnClient);
  ServiceRegistry.current = registry;
  return { written };
}

const nav = {} as Navigator;

describe('ignoreUser', () => {
  it('adds the user once to the ignore list, and answers false on failure and without a client', async () => {
    const { written } = withIgnored(['@b:test']);
    expect(await ignoreUser('@a:test')).toBe(true);
    expect(written).toEqual([['@b:test', '@a:test']]);
    const again = withIgnored(['@a:test']);
    expect(await ignoreUser('@a:test')).toBe(true);
    // An id already on the list counts as blocked without another write.
    expect(again.written).toEqual([]);
    withIgnored([], true);
    expect(await ignoreUser('@a:test')).toBe(false);
    // With no registry the lookup itself fails, and that must also end as false.
    ServiceRegistry.current = null;
    expect(await ignoreUser('@a:test')).toBe(false);
  });
});

describe('unblockUser', () => {
  it('removes only that user from the ignore list', async () => {
    const { written } = withIgnored(['@a:test', '@b:test']);
    expect(await unblockUser(nav, '@a:test')).toBe(true);
    expect(written).toEqual([['@b:test']]);
  });

  it('answers false on failure and without a client', async () => {
    withIgnored(['@a:test'], true);
    expect(await unblockUser(nav, '@a:test')).toBe(false);
    ServiceRegistry.current = null;
    expect(await unblockUser(nav, '@a:test')).toBe(false);
  });
});
