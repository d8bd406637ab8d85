/*
 * Renders the currency picker in a real browser and checks its chips, their spacing, their labels
 * and the reported taps. A helper mounts it in a themed box of fixed width, and small queries then
 * read the buttons back from the page. Interface language and app font are global, so both are
 * restored after each test. The last cases save one screenshot for each writing direction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { CurrencyPicker } from './currency_picker.tsx';

afterEach(() => {
  resetUiLocale();
  setAppFontFamily(FontFamily.plusJakartaSans);
});

/**
 * The fixed width makes the wrapping predictable, and rtl sets only the layout direction: language
 * and font are chosen by the caller beforehand.
 */
async function mount(value: string, onChanged: (code: string) => void, rtl = false) {
  return render(
    <Theme data={buildLightTheme()}>
      <MediaQueryProvider direction={rtl ? 'rtl' : 'ltr'}>
        <div style={{ width: 360, padding: 16, background: '#fff' }}>
          <CurrencyPicker value={value} onChanged={onChanged} />
        </div>
      </MediaQueryProvider>
    </Theme>,
  );
}

/**
 * Searches the whole document, so only one picker may be mounted at a time.
 */
const chips = () => [...document.querySelectorAll('button')];
/**
 * Returns a list, so a second pressed chip would fail the comparison too.
 */
const pressed = () => chips().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

describe('CurrencyPicker', () => {
  it('shows the seven offered currencies with the selected one pressed, 8 px apart', async () => {
    const screen = await mount('EUR', () => {});
    expect(chips().map((b) => b.textContent)).toEqual([
      'US dollar · USD',
      'Euro · EUR',
      'UAE dirham · AED',
      'Turkish lira · TRY',
      'Iraqi dinar · IQD',
      'Chinese yuan · CNY',
      'Toman · IRT',
    ]);
    expect(pressed()).toEqual(['Euro · EUR']);
    const [a, b] = chips().map((c) => c.getBoundingClientRect());
    // Measures the gap between the first two chips, which must share a row. With 0 digits
    // toBeCloseTo accepts less than half a pixel of difference.
    expect((b?.left ?? 0) - (a?.right ?? 0)).toBeCloseTo(8, 0);
    // Wraps: the chips take more than one row in a phone-wide box.
    const tops = new Set(chips().map((c) => Math.round(c.getBoundingClientRect().top)));
    // Each distinct rounded top is one row; rounding keeps subpixel differences from counting as
    // extra rows.
    expect(tops.size).toBeGreaterThan(1);
    const rows = [...tops].sort((x, y) => x - y);
    // The lowest edge in the first row, from which the vertical gap to the second row is measured.
    const firstRowBottom = Math.max(...chips().filter((c) => Math.round(c.getBoundingClientRect().top) === rows[0]).map((c) => c.getBoundingClientRect().bottom));
    expect((rows[1] ?? 0) - firstRowBottom).toBeCloseTo(8, 0);
    await screen.unmount();
  });

  it('selection follows value; a tap reports the code and changes nothing itself', async () => {
    const onChanged = vi.fn();
    const screen = await mount('USD', onChanged);
    await screen.getByRole('button', { name: 'Toman · IRT' }).click();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('IRT');
    // The dollar chip stays pressed after the tap, because the parent has not passed a new value
    // yet.
    expect(pressed()).toEqual(['US dollar · USD']);
    await screen.rerender(
      <Theme data={buildLightTheme()}>
        <CurrencyPicker value="IRT" onChanged={onChanged} />
      </Theme>,
    );
    expect(pressed()).toEqual(['Toman · IRT']);
  });

  it('offers IRR only while it is the current currency', async () => {
    await mount('IRR', () => {});
    expect(chips()).toHaveLength(8);
    // The rial is added after the seven usual currencies, not in place of the toman.
    expect(chips().at(-1)?.textContent).toBe('Iranian rial · IRR');
    expect(pressed()).toEqual(['Iranian rial · IRR']);
  });

  it('takes its labels from the shop language', async () => {
    useUiLocale('fa');
    await mount('IRT', () => {}, true);
    expect(chips()[0]?.textContent).toBe('دلار آمریکا · USD');
    expect(pressed()).toEqual(['تومان · IRT']);
  });

  it.each([
    ['en', false],
    ['fa', true],
  ])('screenshot in %s', async (lang, rtl) => {
    await page.viewport(400, 300);
    // Set before mounting, so the first render already has the right labels.
    useUiLocale(lang);
    if (rtl) setAppFontFamily(FontFamily.vazirmatn);
    const screen = await mount('IRT', () => {}, rtl);
    // Loads the faces for Latin and Persian sample text explicitly, as a screenshot taken earlier
    // could show a fallback font.
    await document.fonts.load('500 14px "Plus Jakarta Sans"', 'Toman');
    await document.fonts.load('500 14px "Vazirmatn"', 'تومان');
    await document.fonts.ready;
    // In a right-to-left layout the first chip sits at the right edge of the box, so its right
    // side lies beyond 300 px.
    if (rtl) expect(chips()[0]?.getBoundingClientRect().right).toBeGreaterThan(300);
    await page.screenshot({ element: screen.container.firstElementChild as HTMLElement, path: `__screenshots__/currency_picker_${lang}.png` });
  });
});
