import { describe, expect, it, vi } from 'vitest';
import { renderPhoneStage } from './testing/phone_stage.tsx';
import { log } from './log.ts';
import { pushNamed } from './route_table.ts';
import { Navigator, PageRoute } from './toolkit/navigator.ts';
import { ServiceRegistry } from './toolkit/service_registry.ts';

// The screen's chunk is gone, as after a new build replaced the one this page was loaded from.
vi.mock('./screens/search_screen.tsx', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a screen whose code does not load', () => {
  it('opens on a Retry button, with nothing thrown', async () => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    const nav = new Navigator(new PageRoute({ builder: () => <p>list</p> }));
    const registry = new ServiceRegistry();
    const screen = await renderPhoneStage(nav, { registry });
    await expect.element(screen.getByText('list')).toBeVisible();
    await pushNamed(nav, 'search', {});
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    // and a way back to where the user came from
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByText('list')).toBeVisible();
    await expect.poll(() => nav.routes.length).toBe(1);
  });

  it('asks for the code once per opening and once per Retry, not over and over', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    const nav = new Navigator(new PageRoute({ builder: () => <p>list</p> }));
    const screen = await renderPhoneStage(nav, { registry: new ServiceRegistry() });
    await expect.element(screen.getByText('list')).toBeVisible();
    warn.mockClear();
    await pushNamed(nav, 'search', {});
    const retry = screen.getByRole('button', { name: 'Retry' });
    await expect.element(retry).toBeVisible();
    // each failed attempt is logged once; a page that asked again by itself would log on and on
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const failures = () => warn.mock.calls.filter((c) => c[0] === '[routes] could not load').length;
    expect(failures()).toBe(1);
    await retry.click();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect.poll(failures).toBe(2);
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    expect(failures()).toBe(2);
  });
});

describe('taps repeated while a screen is opening', () => {
  it.each([
    ['whose code arrives', 'diag'],
    ['whose code does not load', 'search'],
  ] as const)('open a screen %s once', async (_what, name) => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <p>list</p> }));
    await Promise.all([pushNamed(nav, name, {}), pushNamed(nav, name, {}), pushNamed(nav, name, {})]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', name]);
    // Once open, the screen opens again on the next tap.
    await pushNamed(nav, name, {});
    expect(nav.routes.map((r) => r.name)).toEqual(['home', name, name]);
  });
});
