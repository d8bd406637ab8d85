/*
 * Drives the seller's agent screen and the assistant chat in a real browser, as a user would: by
 * roles, labels and visible text. AgentShops stands in for the shop service and lets a test decide
 * when the configuration arrives and whether a save fails. stage registers it as the current
 * service, then renders one screen on a phone-sized stage. For the agent screen, a test must call
 * config after staging, because the load stays pending until then. The registry is global and is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { AssistantChatScreen } from '../../ai/assistant_chat_screen.tsx';
import { MirnClient } from '../../mirn_client.ts';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { ShopService } from '../shop_service.ts';
import { AiAgentScreen } from './ai_agent_screen.tsx';

/** Only what the agent and assistant screens read of the shop service. */
class AgentShops extends ChangeNotifier {
  readonly me = '@seller:t';
  readonly myShop: Shop;
  readonly myOrders = [];
  /**
   * Does nothing until the screen asks for the configuration; from then on it is the resolver of
   * that pending load.
   */
  config: (v: Record<string, unknown>) => void = () => {};
  /**
   * Each attempt is recorded, refused ones included, because the push comes before the failure
   * check.
   */
  saves: [boolean, string][] = [];
  failSave = false;
  constructor(shop: Shop) {
    super();
    this.myShop = shop;
  }
  /**
   * Stays pending until the test calls config, which makes the loading state long enough to check.
   */
  loadAgentConfig = () => new Promise<Record<string, unknown>>((resolve) => (this.config = resolve));
  /**
   * On success the flag is set before listeners are told: the view model then bumps its revision,
   * and the next view() reads the new flag and can show the preview.
   */
  saveAgentConfig = async (enabled: boolean, prompt: string) => {
    this.saves.push([enabled, prompt]);
    if (this.failSave) throw new Error('refused');
    this.myShop.agent = enabled;
    this.notifyListeners();
  };
  agentChatsOfMyShop = () => [];
}

/**
 * Returns a new shop on each call, so a flag changed by one test's save does not show up in
 * another.
 */
function shopOf(): Shop {
  const shop = new Shop('!s:t', '@seller:t', 'Lamp House', { currency: 'USD' });
  shop.products = [new Product(shop.roomId, { id: 'p1', title: 'Desk lamp', price: 1000, currency: 'USD', in_stock: true }, new Date(0))];
  return shop;
}

/**
 * The registry becomes current before rendering, so the services can be found as soon as the
 * screen is built.
 */
async function stage(service: AgentShops, build: () => ReactNode) {
  const registry = new ServiceRegistry();
  registry.register(ShopService, service as unknown as ShopService); // the screens read only these
  // onSync has to return a function, as the view model keeps it and calls it on leaving.
  registry.register(MirnClient, { onSync: () => () => {} } as unknown as MirnClient);
  ServiceRegistry.current = registry;
  await renderPhoneStage(new Navigator(new PageRoute({ builder: build })), { registry, width: 390, height: 760 });
}

afterEach(() => {
  ServiceRegistry.current = null;
});

describe('the AI agent screen', () => {
  it('waits for the config with the switch and Save disabled; a template replaces the prompt; the preview shows once saved on', async () => {
    const service = new AgentShops(shopOf());
    await stage(service, () => <AiAgentScreen />);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    const prompt = page.getByRole('textbox', { name: 'Your instructions (prompt)' });
    // While loading, setEnabled ignores changes and canSave is false.
    await expect.element(page.getByRole('switch', { name: 'AI agent for my shop' })).toBeDisabled();
    await expect.element(save).toBeDisabled();
    await expect.element(prompt).toHaveValue('');

    service.config({ enabled: false, prompt: 'Be brief.' });
    await expect.element(prompt).toHaveValue('Be brief.');
    // Loaded values are not edits: dirty stays false until the user changes something.
    await expect.element(save).toBeDisabled();
    // A template counts as an edit, so it both replaces "Be brief." and enables Save.
    await page.getByRole('button', { name: 'Services' }).click();
    await expect.element(prompt).toHaveValue(
      'Friendly and professional. We offer the services in the catalog. We do not quote prices that are not listed: the seller gives the price after checking. Working hours: (write them here). Ask the customer what they need and when they are available.',
    );
    await expect.element(save).toBeEnabled();

    await page.getByRole('switch', { name: 'AI agent for my shop' }).click();
    // On, but not yet saved: no preview.
    await expect.element(page.getByRole('button', { name: 'Try it as a customer' })).not.toBeInTheDocument();
    await save.click();
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
    // One click gives one save, with the switch as it stood at that moment.
    expect(service.saves.map(([on]) => on)).toEqual([true]);
    // The preview needs both the switch and the shop's saved flag; the save has just supplied the
    // second.
    await expect.element(page.getByRole('button', { name: 'Try it as a customer' })).toBeVisible();
    // A successful save clears dirty, so there is nothing left to save.
    await expect.element(save).toBeDisabled();
    // Switching off hides it at once.
    await page.getByRole('switch', { name: 'AI agent for my shop' }).click();
    await expect.element(page.getByRole('button', { name: 'Try it as a customer' })).not.toBeInTheDocument();
  });

  it('a failed save says so and keeps the edits to save again', async () => {
    const service = new AgentShops(shopOf());
    service.failSave = true;
    await stage(service, () => <AiAgentScreen />);
    // An empty configuration is valid: the missing switch reads as off and the missing prompt as
    // an empty text.
    service.config({});
    const prompt = page.getByRole('textbox', { name: 'Your instructions (prompt)' });
    // Of 2600 characters the first 2500 stay, since setPrompt cuts at kPromptMax.
    await userEvent.fill(prompt, 'x'.repeat(2600));
    await expect.element(prompt).toHaveValue('x'.repeat(2500));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.element(page.getByText('Could not save. Try again.')).toBeVisible();
    // The rejection skips the step that clears dirty, while `saving` is still reset, so the same
    // edits can be sent again.
    await expect.element(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    await expect.element(page.getByText('No customer chats yet.')).toBeVisible();
  });
});

describe('the assistant chat', () => {
  it('white space asks nothing; in preview a canned answer offers no seller', async () => {
    await stage(new AgentShops(shopOf()), () => <AssistantChatScreen shop={shopOf()} preview onAskSeller={null} />);
    await expect.element(page.getByText('Assistant preview')).toBeVisible();
    const input = page.getByRole('textbox', { name: 'Ask about a product or your order…' });
    await userEvent.fill(input, '   ');
    await userEvent.keyboard('{Enter}');
    // The white space stays in the field, and the one message counted next was there before any
    // question.
    await expect.element(input).toHaveValue('   ');
    expect(document.querySelectorAll('[data-assistant-msg]')).toHaveLength(1);
    await userEvent.fill(input, 'payment');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Payment options are shown at checkout. For anything else, ask the seller.')).toBeVisible();
    // Read at once, without waiting; that is sound because the answer is already visible by now.
    expect(page.getByRole('button', { name: 'Ask seller' }).elements()).toHaveLength(0);
  });

  it("from the store a canned answer offers the seller's chat", async () => {
    const asked: number[] = [];
    await stage(new AgentShops(shopOf()), () => <AssistantChatScreen shop={shopOf()} preview={false} onAskSeller={() => asked.push(1)} />);
    await expect.element(page.getByText('Lamp House assistant')).toBeVisible();
    await expect.element(page.getByText('Hi! I am the assistant of Lamp House. Ask me about a product, its price or availability, or your order.')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Ask about a product or your order…' }), 'umbrella');
    // The send button shares its label with the text field, so the role is what tells them apart.
    await page.getByRole('button', { name: 'Ask about a product or your order…' }).click();
    await page.getByRole('button', { name: 'Ask seller' }).click();
    expect(asked).toEqual([1]);
  });
});
