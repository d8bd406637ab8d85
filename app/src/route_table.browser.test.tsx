import { describe, expect, it, vi } from 'vitest';
import { renderPhoneStage } from './testing/phone_stage.tsx';
import { log } from './log.ts';
import { openOnce, pushNamed, routeBody } from './route_table.ts';
import { Navigator, PageRoute } from './toolkit/navigator.ts';
import { ServiceRegistry } from './toolkit/service_registry.ts';

// The screen's chunk is gone, as after a new build replaced the one this page was loaded from.
vi.mock('./screens/search_screen.tsx', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

// This screen's chunk arrives when the test lets it.
const guestHubCode = vi.hoisted(() => {
  let arrive = (): void => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrive, arrived };
});
vi.mock('./guest/guest_hub_page.tsx', async () => {
  await guestHubCode.arrived;
  return { GuestHubPage: () => <p>guest hub</p> };
});

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

describe('a page pushed before its code arrives', () => {
  it('shows the screen in the frames after the code arrives, not held back by a loading placeholder', async () => {
    const nav = new Navigator(new PageRoute({ builder: () => <p>list</p> }));
    const screen = await renderPhoneStage(nav, { registry: new ServiceRegistry() });
    await expect.element(screen.getByText('list')).toBeVisible();
    void nav.push(new PageRoute({ name: 'guestHub', builder: () => routeBody('guestHub', {}) }));
    // the empty page has been drawn before the code comes
    await frames(3);
    guestHubCode.arrive();
    await guestHubCode.arrived;
    // a suspense boundary would keep its placeholder for up to 300 ms after it showed, some 18 frames;
    // the screen is to come within a few, whatever a loaded machine adds to the chunk's resolution
    let waited = 0;
    while (!document.body.textContent?.includes('guest hub') && waited < 12) {
      await frames(1);
      waited++;
    }
    expect(document.body.textContent).toContain('guest hub');
  });
});

describe('a screen opened with what its first frame shows', () => {
  it('opens once its code and that are both there, and once for taps repeated meanwhile', async () => {
    const nav = new Navigator(new PageRoute({ builder: () => <p>list</p> }));
    let arrive = (): void => {};
    const data = new Promise<void>((resolve) => (arrive = resolve));
    const open = vi.fn();
    void openOnce(nav, 'guestHub', open, data);
    void openOnce(nav, 'guestHub', open, data);
    guestHubCode.arrive();
    await guestHubCode.arrived;
    await frames(2);
    expect(open).not.toHaveBeenCalled();
    arrive();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // with the code there and nothing to wait for, at once
    openOnce(nav, 'guestHub', open);
    expect(open).toHaveBeenCalledTimes(2);
  });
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
