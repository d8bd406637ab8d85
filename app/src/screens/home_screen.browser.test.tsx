import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { JoinedEventsService } from '../contacts/joined_events_service.ts';
import { lookupAppLocalizations, supportedLanguageCodes } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import type { JoinedEvent } from '../contacts/joined_event.ts';
import { MirnClient } from '../mirn_client.ts';
import { ChatsPage } from '../chat_list/chats_page.tsx';
import { clientStandIn } from '../testing/client_stand_in.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { ShopService } from '../shop/shop_service.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { _BottomNav, _TabSlot, ShowcaseTab } from './home_screen.tsx';

function Counter(): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

function Slots(props: { readonly active: number }): ReactNode {
  return (
    <div style={{ position: 'relative', height: 300 }}>
      <_TabSlot index={0} active={props.active === 0}>
        <Counter />
      </_TabSlot>
      <_TabSlot index={1} active={props.active === 1}>
        <span>calls page</span>
      </_TabSlot>
    </div>
  );
}

const slot = (i: number) => document.querySelector(`[data-tab="${i}"]`) as HTMLElement;
const fades = (el: HTMLElement) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration);

describe('tab slot', () => {
  it('keeps a hidden page offstage with its state, and fades it in over 180 ms when it returns', async () => {
    const screen = await render(<Slots active={0} />);
    expect(fades(slot(0))).toEqual([180]);
    // the one created inactive has not run
    expect(fades(slot(1))).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    await expect.element(screen.getByRole('button', { name: 'count 1' })).toBeVisible();

    await screen.rerender(<Slots active={1} />);
    expect(getComputedStyle(slot(0)).visibility).toBe('hidden');
    expect(slot(0).inert).toBe(true);
    expect(fades(slot(1))).toEqual([180]);

    for (const a of slot(0).getAnimations()) a.finish();
    await screen.rerender(<Slots active={0} />);
    expect(fades(slot(0))).toEqual([180]);
    // the state survived
    await expect.element(screen.getByRole('button', { name: 'count 1' })).toBeVisible();
    expect(slot(0).inert).toBe(false);
    const a = slot(0).getAnimations()[0] as Animation;
    expect((a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity)).toEqual(['0', '1']);
  });
});

describe('bottom bar', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a sum of %i shows %s; six buttons with the selected one pressed', async (sum, text) => {
    const screen = await render(<_BottomNav current={4} b={12} badge={sum} onTap={() => {}} />);
    const buttons = screen.getByRole('button').elements().map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
    expect(buttons).toEqual([
      ['Chats', 'false'],
      ['Calls', 'false'],
      ['Stories', 'false'],
      ['Showcase', 'false'],
      ['Assistant', 'false'],
      ['Settings', 'true'],
    ]);
    const badge = document.querySelector('[data-testid="chats-badge"]');
    expect(badge?.textContent ?? null).toBe(text);
  });
});

describe('showcase tab', () => {
  it('shows a centred progress ring until the shop service is registered, then the showcase', async () => {
    const registry = new ServiceRegistry();
    ServiceRegistry.current = registry;
    const screen = await renderPhoneStage(new Navigator(new PageRoute({ builder: () => <ShowcaseTab /> })), { registry });
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    // with the page's code in, it still waits for the service
    await import('../pages/showcase_page.tsx');
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    const refreshAll = vi.fn(async () => {});
    const shops = Object.assign(new ChangeNotifier(), { shops: new Map(), follows: new Set(), me: '', loading: false, cart: new Map(), cartCount: 0, refreshAll, searchDirectory: async () => {} });
    registry.register(ShopService, shops as unknown as ShopService); // what an empty showcase reads
    await expect.element(screen.getByText('No shop offers yet. When a shop adds a product or a service, it shows up here.')).toBeVisible();
    expect(screen.getByRole('progressbar').query()).toBeNull();
    // knowing no shop, the page asks for them
    expect(refreshAll).toHaveBeenCalled();
    ServiceRegistry.current = null;
  });
});

describe('bottom bar labels', () => {
  afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

  it.each(supportedLanguageCodes)('in %s every label fits its item on a narrow phone', async (code) => {
    await loadUiLanguage(code);
    setTr(lookupAppLocalizations({ languageCode: code }));
    const screen = await render(
      <div style={{ width: 360, position: 'relative', height: 120 }}>
        <_BottomNav current={2} b={12} badge={0} onTap={() => {}} />
      </div>,
    );
    await expect.element(screen.getByRole('button').first()).toBeVisible();
    const labels = [...document.querySelectorAll<HTMLElement>('nav button span[aria-hidden="true"]')];
    expect(labels).toHaveLength(6);
    await expect.poll(() => labels.filter((l) => l.scrollWidth > l.clientWidth + 0.5).map((l) => l.textContent)).toEqual([]);
  });
});

describe('joined contacts banner', () => {
  afterEach(() => vi.useRealTimers());

  const joined = (eventId: number, name: string, seen: boolean): JoinedEvent => ({
    eventId,
    name,
    userId: `@u${eventId}:test`,
    joinedTime: new Date(),
    seen,
    photoUrl: '',
  });

  it('shows each joined contact with its label and unseen badge; a swipe dismisses; news shows a 5 s snack bar', async () => {
    const services: JoinedEventsService[] = [];
    const start = vi.spyOn(JoinedEventsService.prototype, 'start').mockImplementation(function (this: JoinedEventsService) {
      services.push(this);
      this.events = [joined(1, 'Ana', false), joined(2, '  ', true)];
      this.notifyListeners();
    });
    const client = clientStandIn({ accessToken: 't', hasSyncPosition: true }, '@me:test');
    const registry = new ServiceRegistry();
    registry.register(MirnClient, client);
    ServiceRegistry.current = registry;
    const nav = new Navigator(new PageRoute({ builder: () => <ChatsPage /> }));
    const screen = await renderPhoneStage(nav, { registry });

    await expect.element(screen.getByText('Ana joined VETU')).toBeVisible();
    // an empty contact name reads as the local part of the user id
    await expect.element(screen.getByText('u2 joined VETU')).toBeVisible();
    const rows = document.querySelectorAll('[role="list"][aria-label="Joined VETU"] button');
    expect([...rows].map((r) => r.textContent?.endsWith('1'))).toEqual([true, false]);

    // a swipe past the threshold dismisses the row
    const first = (rows[0] as HTMLElement).parentElement as HTMLElement;
    const box = first.getBoundingClientRect();
    const y = box.top + box.height / 2;
    first.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + 40, clientY: y, pointerId: 1, buttons: 1, isPrimary: true, pointerType: 'mouse' }));
    for (const dx of [30, 80, 140]) {
      window.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: box.left + 40 + dx, clientY: y, pointerId: 1, buttons: 1, isPrimary: true, pointerType: 'mouse' }));
    }
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: box.left + 180, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'mouse' }));
    await expect.element(screen.getByText('Ana joined VETU')).not.toBeInTheDocument();
    const service = services.at(-1) as JoinedEventsService;
    expect(service.events.map((e) => e.eventId)).toEqual([2]);

    vi.useFakeTimers();
    service.onNew?.([joined(3, 'Bo', false)]);
    await vi.advanceTimersByTimeAsync(4_000);
    await expect.element(screen.getByRole('button', { name: 'Chat', exact: true })).toBeVisible();
    await vi.advanceTimersByTimeAsync(1_500);
    await expect.element(screen.getByRole('button', { name: 'Chat', exact: true })).not.toBeInTheDocument();
    start.mockRestore();
  });
});
