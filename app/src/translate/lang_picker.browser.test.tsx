/*
 * Opens the language picker on a phone-sized stage in both text directions and drives it as a user
 * would, by typing a query, tapping a row or dismissing the sheet. What the sheet shows is read
 * from the DOM through its data-lang attributes. What it returns is read from the promise of
 * showLangPicker, which is taken before the interaction and awaited after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { CjkFonts } from './cjk_fonts.ts';
import { showLangPicker } from './lang_picker.tsx';

async function stage(direction: TextDirection) {
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <div style={{ blockSize: '100%' }} /> }));
  await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, width: 390, height: 760 });
  return nav;
}

/**
 * Queries the document anew on each call, so expect.poll can repeat it until the sheet has caught
 * up.
 */
const rows = () => [...document.querySelectorAll('[data-lang]')].map((b) => b.getAttribute('data-lang'));
const checked = () => [...document.querySelectorAll('[data-lang][aria-checked="true"]')].map((b) => b.getAttribute('data-lang'));

afterEach(() => {
  // Opening a picker asks for the Chinese, Japanese and Korean fonts, and the pending loads sit in
  // a static map that would otherwise carry over into the next test.
  CjkFonts._loading.clear();
});

describe.each<TextDirection>(['ltr', 'rtl'])('the language picker (%s)', (direction) => {
  // Surrounding spaces and capitals do not matter, and a query may match the code, the English
  // name or the native name. The auto row is missing from each expected list although it is
  // allowed, because it is added only while the trimmed query is empty.
  it.each([
    ['  KURD  ', ['ku', 'ckb']],
    ['zh', ['zh', 'zh-TW']],
    ['chinese', ['zh', 'zh-TW']],
    ['中文', ['zh', 'zh-TW']],
    ['nothing like it', []],
  ])('filters by %j', async (query, want) => {
    const nav = await stage(direction);
    const picked = showLangPicker(nav, 'fa', { allowAuto: true });
    await expect.poll(rows).toContain('auto');
    expect(rows()[0]).toBe('auto');
    await userEvent.fill(document.querySelector('[role="searchbox"]') as HTMLElement, query);
    await expect.poll(rows).toEqual(want);
    // Popping without a code dismisses the sheet, and showLangPicker turns the missing result into
    // null.
    nav.pop();
    await expect(picked).resolves.toBeNull();
  });

  it('shows the English name, the native name and the code, marks the current one and returns the tapped code', async () => {
    const nav = await stage(direction);
    const picked = showLangPicker(nav, 'en');
    await expect.poll(rows).toContain('fa');
    expect(rows()).not.toContain('auto');
    expect(checked()).toEqual(['en']);
    expect(document.querySelector('[data-lang="fa"]')?.textContent).toBe('Persianفارسی · fa');
    // For English the native name equals the English one, so the subtitle is the bare code and the
    // text reads "English" followed by "en". Persian has a different native name, so its subtitle
    // joins that name and the code with a dot.
    expect(document.querySelector('[data-lang="en"]')?.textContent).toBe('Englishen');
    expect((document.querySelector('[role="searchbox"]') as HTMLInputElement).placeholder).toBe('Search language');
    await userEvent.click(document.querySelector('[data-lang="fa"]') as HTMLElement);
    await expect(picked).resolves.toBe('fa');
  });

  it('the auto row reads the same in every language and is marked for "auto"; an unknown code marks nothing', async () => {
    const nav = await stage(direction);
    const picked = showLangPicker(nav, 'auto', { allowAuto: true });
    await expect.poll(checked).toEqual(['auto']);
    expect(document.querySelector('[data-lang="auto"]')?.textContent).toBe('Auto-detectتشخیص خودکار · auto');
    await userEvent.click(document.querySelector('[data-lang="auto"]') as HTMLElement);
    await expect(picked).resolves.toBe('auto');
    // No row has the code "xx", so no radio is checked, and the sheet still opens with the full
    // list.
    const again = showLangPicker(nav, 'xx');
    // Once the first sheet has left, the second one marks nothing.
    await expect.poll(() => document.querySelectorAll('[data-lang-picker]').length).toBe(1);
    await expect.poll(rows).toContain('fa');
    expect(checked()).toEqual([]);
    nav.pop();
    await expect(again).resolves.toBeNull();
  });
});
