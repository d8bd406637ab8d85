/*
 * Renders the tab page in a real browser on a phone-sized stage and checks that the studio is
 * built late and then kept. Requests go to a stub that records their URLs, so the number of list
 * requests shows how often the studio started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setFetchForTests } from '../platform/http.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { BotTabPage } from './bot_tab_page.tsx';

// Removes the stub even after a failed test, so it cannot answer requests of later ones.
afterEach(() => setFetchForTests(null));

describe('bot tab page', () => {
  it('starts the studio only at its first visit, and keeps the typed question and the studio state across switches', async () => {
    const asked: string[] = [];
    setFetchForTests(async (url) => {
      asked.push(url);
      return new Response(JSON.stringify({ bots: [], limit: 5 }), { status: 200 });
    });
    const registry = new ServiceRegistry();
    ServiceRegistry.current = registry;
    await renderPhoneStage(new Navigator(new PageRoute({ name: 'bots', builder: () => <BotTabPage /> })), { registry });
    const assistant = page.getByRole('button', { name: 'VETU AI' });
    const studio = page.getByRole('button', { name: 'Bot Studio' });
    await expect.element(assistant).toHaveAttribute('aria-pressed', 'true');
    const box = page.getByRole('textbox', { name: 'Ask VETU AI anything…' });
    await userEvent.fill(box, 'Plan my week');
    // Selecting the tab that is already open must not build the studio.
    await assistant.click();
    expect(asked.filter((u) => u.endsWith('/bots'))).toEqual([]);

    await studio.click();
    await expect.element(page.getByText('MY BOTS (0/5)')).toBeVisible();
    await expect.element(studio).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: /Agent requirements/ }).click();
    await expect.element(page.getByText('Verified account')).toBeVisible();

    await assistant.click();
    await expect.element(box).toHaveValue('Plan my week');
    await studio.click();
    await expect.element(page.getByText('Verified account')).toBeVisible();
    // A remounted studio would load its list again, so one request after two visits proves it
    // stayed mounted.
    expect(asked.filter((u) => u.endsWith('/bots'))).toHaveLength(1);
  });
});
