/*
 * Checks the bookkeeping widgets in a real browser, since chevron position, text fitting and sheet
 * animations need true layout. Each test mounts a page through `stage` and reads the resulting
 * DOM; the sheet test also uses the navigator it returns to open and dismiss sheets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { formSheet, Kpi } from './erp_kit.tsx';

// The sheet test sets a language, which must not leak into the tests after it.
afterEach(resetUiLocale);

/**
 * The page becomes the root route of a new navigator, so no route carries over between calls.
 */
async function stage(page: () => React.ReactNode, direction: TextDirection = 'ltr') {
  const nav = new Navigator(new PageRoute({ name: 'kit', builder: page }));
  await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, width: 390, height: 760 });
  return nav;
}

/**
 * Waits only for animations already running when it is called; an endless one would keep it from
 * resolving.
 */
const settled = async (el: Element) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));

describe('Kpi', () => {
  it('shows a chevron and takes taps only with onTap; the chevron sits at the end in both directions', async () => {
    for (const direction of ['ltr', 'rtl'] as const) {
      // A new mock for each direction, so the expected single call is not added to the previous
      // round's.
      const onTap = vi.fn();
      await stage(
        () => (
          <div style={{ display: 'flex', gap: 10, width: 360 }}>
            <Kpi label="Payables" value="$14.00" icon={<svg />} color="#FF4D5E" onTap={onTap} />
            <Kpi label="Purchases this month" value="$36.00" sub="2 out of stock" icon={<svg />} color="#5B5CF0" />
          </div>
        ),
        direction,
      );
      const tappable = document.querySelector('[data-kpi="Payables"]') as HTMLElement;
      const still = document.querySelector('[data-kpi="Purchases this month"]') as HTMLElement;
      expect([tappable.tagName, still.tagName]).toEqual(['BUTTON', 'DIV']);
      // The tappable card holds its icon and the chevron, the other just its icon.
      expect([tappable.querySelectorAll('svg').length, still.querySelectorAll('svg').length]).toEqual([2, 1]);
      // The plain card is clicked too, so the single call expected below must come from the
      // tappable one.
      still.click();
      tappable.click();
      expect(onTap).toHaveBeenCalledTimes(1);
      const box = tappable.getBoundingClientRect();
      // The icon is rendered before the chevron, so the second svg is the chevron.
      const chevron = (tappable.querySelectorAll('svg')[1] as SVGElement).getBoundingClientRect();
      // Near the card's end edge: right in a left-to-right page, left in a right-to-left one.
      expect(direction === 'ltr' ? box.right - chevron.right : chevron.left - box.left).toBeLessThan(24);
      expect(still.textContent).toContain('2 out of stock');
      // Removes this round's cards; otherwise the next direction's queries could find the old ones
      // first.
      document.body.replaceChildren();
    }
  });
});

describe('a key figure', () => {
  it('shrinks a long value to fit its card instead of cutting it', async () => {
    await stage(() => (
      <div style={{ width: 160 }}>
        <Kpi label="Inventory value" value="$12,345,678,901.00" icon={<svg />} color="#5B5CF0" />
      </div>
    ));
    const value = document.querySelector('[data-kpi="Inventory value"] [data-iso]') as HTMLElement;
    // Polled because the text is fitted again once web fonts are ready. The size is scaled by the
    // width ratio: 20px text 160 wide in a box of 120 becomes floor(20 × 120 / 160) = 15px.
    await expect.poll(() => value.scrollWidth <= value.clientWidth).toBe(true);
    expect(Number.parseFloat(getComputedStyle(value).fontSize)).toBeLessThan(19);
    expect(value.textContent).toBe('$12,345,678,901.00');
  });
});

describe('formSheet', () => {
  it('answers true for Save even with empty fields, false when dismissed, and rebuilds its fields on setState', async () => {
    // The Save button is found by its English text below.
    useUiLocale('en');
    const nav = await stage(() => <div />);
    // Lives outside the sheet, as the caller owns the values; `setState` only makes the sheet run
    // its fields again.
    let count = 0;
    // Not awaited here: the promise settles when the sheet closes, and the test has to tap Save
    // first.
    const saved = formSheet(
      nav,
      'Add supplier',
      (setState) => (
        <button
          type="button"
          onClick={() => {
            count += 1;
            setState();
          }}
        >{`tapped ${count}`}</button>
      ),
      { sub: 'Dara Supply' },
    );
    // Queries anew on each call, because the sheet appears some time after `formSheet` is called.
    const sheet = () => document.querySelector('[data-form-sheet="Add supplier"]');
    await expect.poll(sheet).not.toBeNull();
    expect(sheet()?.textContent).toContain('Dara Supply');
    const tap = [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.startsWith('tapped')) as HTMLButtonElement;
    tap.click();
    // The same element can be polled, since React updates the button in place when the fields run
    // again.
    await expect.poll(() => tap.textContent).toBe('tapped 1');
    // Lets the running animations finish before Save is tapped.
    await settled(document.body);
    ([...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Save') as HTMLButtonElement).click();
    expect(await saved).toBe(true);

    const dismissed = formSheet(nav, 'Pay supplier', () => null);
    await expect.poll(() => document.querySelector('[data-form-sheet="Pay supplier"]')).not.toBeNull();
    // Pops without a result, and `formSheet` answers true only for an explicit true, so this
    // dismissal gives false.
    await nav.maybePop();
    expect(await dismissed).toBe(false);
  });
});
