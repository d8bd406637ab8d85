import type { ComponentType } from 'react';
import { MirnClient } from '../../app/src/mirn_client.ts';
import { pushNamed } from '../../app/src/route_table.ts';
import { Product } from '../../app/src/shop/product.ts';
import { Shop } from '../../app/src/shop/shop.ts';
import { shopCategories } from '../../app/src/shop/shop_labels.ts';
import { ShopService } from '../../app/src/shop/shop_service.ts';
import { ChangeNotifier } from '../../app/src/toolkit/change_notifier.ts';
import { PageRoute } from '../../app/src/toolkit/navigator.ts';
import { ServiceRegistry } from '../../app/src/toolkit/service_registry.ts';
import { firstFrameWhen, frame, mountRoutedPage } from '../routed_page.tsx';

export const kShops = 200;
export const kProducts = 50;

type BenchWindow = Window & {
  benchReady?: boolean;
  benchOpenMarket?: () => Promise<number>;
  benchKeystrokes?: (text: string) => Promise<number[]>;
  benchOpenShowcase?: () => Promise<number>;
  benchOpenMap?: () => Promise<number>;
  benchBack?: () => Promise<void>;
};

const categories = shopCategories.filter((c) => c !== 'All');

/**
 * 200 shops of 50 products each, as a directory read would hold them: categories in turn, goods and services,
 * newest first, every shop placed on a grid around Dubai so that the map has 200 pins.
 */
function directory(): Map<string, Shop> {
  const shops = new Map<string, Shop>();
  for (let s = 0; s < kShops; s++) {
    const category = categories[s % categories.length] as string;
    const shop = new Shop(`!shop${s}:bench`, `@seller${s}:bench`, `Shop number ${s}`, { category, currency: s % 3 === 0 ? 'IRT' : 'USD', description: `Everything for the home, shop ${s}.` });
    shop.lat = 25.05 + Math.floor(s / 20) * 0.03;
    shop.lng = 55.1 + (s % 20) * 0.02;
    shop.addr = `Street ${s}`;
    shop.products = Array.from({ length: kProducts }, (_, p) =>
      new Product(
        shop.roomId,
        {
          id: `p${s}_${p}`,
          title: `Product ${p} of shop ${s}`,
          description: 'A fine thing. '.repeat(1 + (p % 20)),
          price: 1000 + p * 37,
          currency: shop.currency,
          category: categories[(s + p) % categories.length],
          ...(p % 7 === 0 ? { kind: 'service', duration_min: 45 } : p % 3 === 0 ? { stock: p % 9 } : { in_stock: true }),
          images: [],
          active: true,
        },
        new Date(Date.UTC(2026, 0, 1) + (s * kProducts + p) * 60_000),
      ),
    );
    shops.set(shop.roomId, shop);
  }
  return shops;
}

/** Only what the market home, the showcase, its cards and the map read of the shop service. */
class BenchShops extends ChangeNotifier {
  readonly shops = directory();
  readonly me = '@buyer:bench';
  readonly myShop = null;
  readonly loading = false;
  readonly follows = new Set<string>();
  readonly cart = new Map();
  readonly cartCount = 0;
  readonly newOrdersCount = 0;
  refreshAll = async () => {};
  searchDirectory = async () => {};
  isFollowing = (id: string) => this.follows.has(id);
  toggleFollow = async () => {};
  interestCount = () => 0;
  isInterested = () => false;
  loadInterest = async () => {};
  toggleInterest = async () => false;
  addToCart = () => 'added';
}

const service = new BenchShops();
// A client with no sdk: the offer cards' share button and the avatars find no one to talk to.
const client = { userId: '@buyer:bench', accessToken: 'bench', sdk: null, session: undefined, sessionChanged: new ChangeNotifier() };
const registry = new ServiceRegistry();
registry.register(MirnClient, client as unknown as MirnClient);
registry.register(ShopService, service as unknown as ShopService); // the pages read only what BenchShops holds
const nav = mountRoutedPage(registry, `${service.shops.size} shops`);

const w = window as BenchWindow;
w.benchOpenMarket = () => {
  const t0 = performance.now();
  void pushNamed(nav, 'shops', {});
  return firstFrameWhen(() => document.querySelector('[data-market] [data-product-card]') !== null, t0);
};

/** Types `text` into the market's search box one letter at a time: each from the input event to the frame that shows its results. */
w.benchKeystrokes = async (text) => {
  const input = document.querySelector('[data-market] input[type="text"]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set as (this: HTMLInputElement, v: string) => void;
  const out: number[] = [];
  for (let i = 0; i <= text.length; i++) {
    await frame();
    const t0 = performance.now();
    // The last step clears the box again, so the grid is whole for the scroll that follows.
    setValue.call(input, i < text.length ? text.slice(0, i + 1) : '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    if (i < text.length) out.push(performance.now() - t0);
  }
  return out;
};

// The home shell loads the showcase as a chunk of its own on its first visit; so does the bench.
let showcase: ComponentType | null = null;
w.benchOpenShowcase = async () => {
  const t0 = performance.now();
  showcase ??= (await import('../../app/src/pages/showcase_page.tsx')).ShowcasePage as ComponentType;
  const Page = showcase;
  void nav.push(new PageRoute({ name: 'showcase', builder: () => <Page /> }));
  return firstFrameWhen(() => document.querySelector('[data-showcase] [data-offer]') !== null, t0);
};

/** The tap on the map switch, to the frame that shows every pin. */
w.benchOpenMap = () => {
  const chip = [...document.querySelectorAll<HTMLButtonElement>('[data-showcase] [role="group"] button')].find((b) => b.textContent?.includes('Map'));
  if (chip === undefined) return Promise.reject(new Error('no map switch'));
  const t0 = performance.now();
  chip.click();
  return firstFrameWhen(() => document.querySelectorAll('[data-shops-map] [data-pin] [data-kind]').length === kShops, t0);
};

w.benchBack = async () => {
  nav.popUntil((r) => r.isFirst);
  await new Promise<void>((r) => setTimeout(r, 600));
};
w.benchReady = true;
