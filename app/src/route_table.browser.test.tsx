import { describe, expect, it, vi } from 'vitest';
import { renderPhoneStage } from './testing/phone_stage.tsx';
import { log } from './log.ts';
import { pushNamed } from './route_table.tsx';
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
  });
});
