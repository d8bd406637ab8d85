/*
 * Mounts the shops map in a real browser and checks what needs real layout and computed styles:
 * pin sizes and colours, the growth of a tapped pin, the buttons on a shop's card and the mirrored
 * layout. The mount helper saves Dubai as the map's city and renders fixed shops over a small fake
 * of the shop service. The preference store is shared state: beforeEach replaces it and mount
 * writes to it, so mount must run inside a test. What the map shows arrives some renders after
 * mounting, so the tests poll before they measure or tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { LocationPermission, MemoryGeolocation, setGeolocationForTests } from '../../platform/geolocation.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests, type Prefs } from '../../platform/prefs.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Theme } from '../../theme/theme.tsx';
import { buildLightTheme } from '../../theme/theme_data.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { MediaQueryProvider } from '../../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { NavigatorView } from '../../toolkit/navigator_view.tsx';
import { ServiceRegistry, ServiceRegistryProvider } from '../../toolkit/service_registry.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { ShopService } from '../shop_service.ts';
import { ShopsMap } from './shops_map.tsx';

/**
 * Builds a placed shop whose room id is the given id between "!" and ":t". A good is made by
 * leaving the kind out, so 'service' is the only kind written into a product.
 */
function shopAt(id: string, owner: string, lat: number, lng: number, kinds: readonly ('service' | 'good')[]): Shop {
  const shop = new Shop(`!${id}:t`, owner, `Shop ${id}`, { category: 'Home' });
  shop.lat = lat;
  shop.lng = lng;
  shop.products = kinds.map((k, i) => new Product(shop.roomId, { id: `${id}${i}`, title: 'x', price: 1, ...(k === 'service' ? { kind: 'service' } : {}) }, new Date(0)));
  return shop;
}

// Near Dubai's centre: a repairer, a shop of goods and services, and the signed-in user's own shop.
const repairs = shopAt('fix', '@fix:t', 25.21, 55.28, ['service', 'service']);
/**
 * One good beside the service is enough to lose the service provider's badge, so this shop
 * supplies the orange pin.
 */
const mixed = shopAt('mix', '@mix:t', 25.19, 55.26, ['service', 'good']);
const mine = shopAt('own', '@me:t', 25.2, 55.3, ['good']);

let prefs: Prefs;
// A fresh store keeps a saved map mode from leaking into the next test, and the refused permission
// keeps the tests off the browser's own location prompt.
beforeEach(() => {
  prefs = encodedPrefs(memoryKeyValue());
  setPrefsForTests(prefs);
  const geo = new MemoryGeolocation();
  geo.permission = LocationPermission.deniedForever;
  setGeolocationForTests(geo);
});
// The overrides and the locale live outside the React tree, so unmounting the map does not undo
// them.
afterEach(() => {
  setPrefsForTests(null);
  setGeolocationForTests(null);
  resetUiLocale();
});

/**
 * The mode is written and awaited before rendering because the view model reads it as it starts.
 * With no mode saved the request card would take the bottom area, and a tapped shop's card, drawn
 * in that same place, would not appear.
 */
async function mount(rtl = false) {
  await prefs.setString('pavo.map.mode', 'city:dubai');
  // A ChangeNotifier, because the card listens to the service. The card looks its shop up by room
  // id and compares the owner with me; isFollowing answering false gives the bell button the name
  // "Follow".
  const service = Object.assign(new ChangeNotifier(), {
    me: '@me:t',
    shops: new Map([repairs, mixed, mine].map((s) => [s.roomId, s])),
    isFollowing: () => false,
    toggleFollow: async () => {},
  });
  const registry = new ServiceRegistry();
  registry.register(ShopService, service as unknown as ShopService); // the map and its card read only these
  // The map is the navigator's first page, since the map and its card both take the navigator from
  // context.
  const nav = new Navigator(new PageRoute({ name: 'map', builder: () => <ShopsMap shops={[repairs, mixed, mine]} /> }));
  return render(
    <ServiceRegistryProvider registry={registry}>
      <Theme data={buildLightTheme()}>
        <MediaQueryProvider direction={rtl ? 'rtl' : 'ltr'}>
          <div dir={rtl ? 'rtl' : 'ltr'} style={{ position: 'relative', width: 390, height: 700, display: 'flex', flexDirection: 'column' }}>
            <NavigatorView navigator={nav} />
          </div>
        </MediaQueryProvider>
      </Theme>
    </ServiceRegistryProvider>,
  );
}

/**
 * Null until the portal has drawn the badge into its marker, so the tests wait for the badges
 * before calling this.
 */
const badge = (s: Shop) => document.querySelector<HTMLElement>(`[data-pin="${s.roomId}"] [data-kind]`);
/**
 * Covers the animations already running at the call; a transition that starts later is not waited
 * for.
 */
const settled = async (el: Element) => Promise.all(el.getAnimations().map((a) => a.finished));

describe('ShopsMap', () => {
  it('pins: 40 px with a 3 px white ring, teal for a repairer and orange otherwise; a tap grows the pin to 50 px with a 4 px ring over 140 ms', async () => {
    const screen = await mount();
    await expect.poll(() => document.querySelectorAll('[data-pin] [data-kind]').length).toBe(3);
    const fix = badge(repairs) as HTMLElement;
    const mix = badge(mixed) as HTMLElement;
    expect(fix.getBoundingClientRect().width).toBeCloseTo(40, 0);
    expect(getComputedStyle(fix).borderTopWidth).toBe('3px');
    expect(getComputedStyle(fix).borderTopColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(fix).backgroundImage).toContain('rgb(77, 182, 172)');
    expect(getComputedStyle(mix).backgroundImage).toContain('rgb(255, 138, 101)');
    // The tap area around the badge.
    expect(document.querySelector(`[data-pin="${mixed.roomId}"]`)?.getBoundingClientRect().width).toBeCloseTo(56, 0);
    // The tap travels from the Leaflet marker to the view model and back as a new render, hence
    // the poll on the attribute.
    (document.querySelector(`[data-pin="${mixed.roomId}"]`) as HTMLElement).click();
    await expect.poll(() => mix.getAttribute('data-selected')).toBe('true');
    // The transition may be reported under the logical or the physical property name, so both are
    // accepted.
    const grow = mix.getAnimations().find((a) => (a as CSSTransition).transitionProperty === 'inline-size' || (a as CSSTransition).transitionProperty === 'width');
    expect(grow?.effect?.getComputedTiming().duration).toBe(140);
    // Measured before the transition ends, the width would lie somewhere between 40 and 50.
    await settled(mix);
    expect(mix.getBoundingClientRect().width).toBeCloseTo(50, 0);
    expect(getComputedStyle(mix).borderTopWidth).toBe('4px');
    // A shop of goods and a service is no service provider: its category, and the distance from Dubai's centre.
    const card = document.querySelector(`[data-shop-sheet="${mixed.roomId}"]`) as HTMLElement;
    // The shop lies about 1.6 km south and 1.1 km west of the centre, so roughly 2.0 km; the
    // pattern checks only the form.
    expect(card.textContent).toMatch(/Home · \d\.\d km away/);
    expect(screen.getByRole('button', { name: 'Chat with seller' }).query()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Follow' }).query()).not.toBeNull();
    await screen.unmount();
  });

  it("the own shop's card has no follow and no chat button; a repairer's says so", async () => {
    const screen = await mount();
    await expect.poll(() => document.querySelectorAll('[data-pin] [data-kind]').length).toBe(3);
    // The shop's owner equals the service's me, which is what removes both buttons.
    (document.querySelector(`[data-pin="${mine.roomId}"]`) as HTMLElement).click();
    await expect.poll(() => document.querySelector(`[data-shop-sheet="${mine.roomId}"]`) !== null).toBe(true);
    expect(screen.getByRole('button', { name: 'Open vitrine' }).query()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Chat with seller' }).query()).toBeNull();
    expect(screen.getByRole('button', { name: 'Follow' }).query()).toBeNull();
    (document.querySelector(`[data-pin="${repairs.roomId}"]`) as HTMLElement).click();
    // The second tap replaces the open card without closing it first.
    await expect.poll(() => document.querySelector(`[data-shop-sheet="${repairs.roomId}"]`)?.textContent ?? '').toMatch(/Service provider · /);
    await screen.unmount();
  });

  it('right to left: the buttons at the top end (left), the city at the top start (right), in Arabic', async () => {
    useUiLocale('ar');
    const screen = await mount(true);
    const frame = document.querySelector('[data-shops-map]') as HTMLElement;
    await expect.poll(() => frame.textContent ?? '').toContain('المعروض: دبي');
    const box = frame.getBoundingClientRect();
    const locate = screen.getByRole('button', { name: 'موقعي' }).element().getBoundingClientRect();
    // Matching the exact text finds the chip and not an element around it. A missing chip counts
    // as 0 below and fails the 12 px check.
    const chip = [...frame.querySelectorAll('span')].find((s) => s.textContent === 'المعروض: دبي')?.getBoundingClientRect();
    expect(locate.left - box.left).toBeCloseTo(12, 0);
    expect(locate.width).toBeCloseTo(44, 0);
    expect(box.right - (chip?.right ?? 0)).toBeCloseTo(12, 0);
    await screen.unmount();
  });
});
