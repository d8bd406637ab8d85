import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { ServiceRegistry, ServiceRegistryProvider } from '../toolkit/service_registry.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';
import { ShopService } from './shop_service.ts';
import { InterestShareBar } from './share_product.tsx';

/**
 * Extending ChangeNotifier supplies the addListener and removeListener that the bar subscribes
 * with.
 */
class FakeInterest extends ChangeNotifier {
  loadInterest = async (): Promise<void> => {};
  toggleInterest = async (): Promise<boolean> => true;
  isInterested = (): boolean => false;
  /**
   * A count of 2 gives the label "Interested · 2"; below 1 the bar leaves the number out.
   */
  interestCount = (): number => 2;
}

describe('InterestShareBar', () => {
  it('draws its two buttons where no client is registered', async () => {
    const registry = new ServiceRegistry();
    registry.register(ShopService, new FakeInterest() as unknown as ShopService);
    const shop = new Shop('!shop:test', '@seller:test', 'Lamps');
    const product = new Product('!shop:test', { id: 'a', title: 'Lamp', price: 1250, currency: 'USD' }, new Date(0));
    const previous = ServiceRegistry.current;
    ServiceRegistry.current = registry;
    try {
      const screen = await render(
        <ServiceRegistryProvider registry={registry}>
          <InterestShareBar product={product} shop={shop} />
        </ServiceRegistryProvider>,
      );
      await expect.element(screen.getByRole('button', { name: 'Interested · 2' })).toBeVisible();
      await expect.element(screen.getByRole('button', { name: 'Send to a friend' })).toBeVisible();
    } finally {
      // The current registry is static, so it is put back even when an expectation fails.
      ServiceRegistry.current = previous;
    }
  });
});
