/*
 * Drives the PIN keypad and the app lock gate in a real browser. The keypad tests push the page
 * over a dummy route, press its keys and await the promise of the push, as a caller would. The
 * gate tests wrap a line of text with a store kept in memory, so the presence of that text tells
 * unlocked from locked. The language and the runtime setting are shared between tests and put back
 * after each one, while the service registry is replaced for each keypad.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { AppVisibility, appVisibilityListenersForTests, emitAppVisibilityForTests } from '../platform/app_visibility.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { setRuntimeForTests } from '../platform/runtime.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { PasscodeGate } from './passcode_gate.tsx';
import { pushPinEntry, type PinEntryProps } from './pin_entry_page.tsx';

// Loaded up front because the Persian test looks its strings up synchronously.
beforeAll(() => loadUiLanguage('fa'));
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setRuntimeForTests(null);
});

/**
 * One boolean per dot, in document order: two digits entered give true, true, false, false.
 */
const dots = () => [...document.querySelectorAll('[data-dot]')].map((d) => d.getAttribute('data-dot') === 'filled');
/**
 * Waits for the key to exist first, since the gate loads its keypad lazily. Keys are found by
 * `data-digit`, which stays ASCII even when the label shows Persian digits.
 */
const type = async (digits: string) => {
  for (const d of digits) {
    await expect.poll(() => document.querySelector(`[data-digit="${d}"]`)).not.toBeNull();
    await page.elementLocator(document.querySelector(`[data-digit="${d}"]`) as HTMLElement).click();
  }
};

/**
 * Opens the keypad on a new navigator with one route beneath it, so `routes` has length 2 while
 * the keypad is open and 1 once it has closed. Without `onDone` an accepted PIN comes back through
 * the navigator's pop, which settles `result`.
 */
function keypad(props: Omit<PinEntryProps, 'onDone'>, direction: TextDirection = 'ltr', dark = false) {
  ServiceRegistry.current = new ServiceRegistry();
  const nav = new Navigator(new PageRoute({ name: 'under', builder: () => <p>under</p> }));
  const result = pushPinEntry(nav, props);
  const view = renderPhoneStage(nav, { direction, dark });
  return { nav, result, view };
}

describe('PinEntryPage', () => {
  it('ignores a fifth digit, waits before checking, and closes with the PIN the check accepts', async () => {
    const asked: string[] = [];
    // The comma expression records the PIN before comparing it, so `asked` shows both whether and
    // how often the check ran.
    const { result } = keypad({ title: 'Enter a passcode', cancellable: true, verify: (pin) => (asked.push(pin), pin === '2580') });
    await expect.element(page.getByRole('heading', { name: 'Enter a passcode' })).toBeVisible();
    await type('25');
    expect(dots()).toEqual([true, true, false, false]);
    await type('8');
    // The fourth digit, then at once a fifth: ignored, and the check waits for a short pause.
    (document.querySelector('[data-digit="0"]') as HTMLElement).click();
    // Native clicks run both handlers back to back, before the 120 ms pause can end. The 9 is
    // refused through the `live` ref, which the fourth digit marked busy synchronously; React
    // state alone might not have been rendered yet.
    (document.querySelector('[data-digit="9"]') as HTMLElement).click();
    await expect.poll(dots).toEqual([true, true, true, true]);
    expect(asked).toEqual([]);
    await expect(result).resolves.toBe('2580');
    expect(asked).toEqual(['2580']);
  });

  it('a wrong PIN clears the dots and shows the red error, which backspace keeps until the next digit', async () => {
    keypad({ title: 'Enter your current passcode', cancellable: true, verify: () => false });
    await type('1111');
    await expect.element(page.getByText('Wrong passcode')).toBeVisible();
    expect(dots()).toEqual([false, false, false, false]);
    // Backspace on an empty entry leaves it empty and does not touch the error; only a digit
    // clears that.
    await page.getByRole('button', { name: '⌫' }).click();
    await expect.element(page.getByText('Wrong passcode')).toBeVisible();
    await type('1');
    await expect.element(page.getByText('Wrong passcode')).not.toBeInTheDocument();
  });

  it('shows the lock-out text instead when one runs, and ignores keys while the check is out', async () => {
    // Holds the resolver of the pending check, so the test decides when `verify` answers.
    let release: (ok: boolean) => void = () => {};
    const { nav, result } = keypad({
      title: 'Enter your current passcode',
      cancellable: true,
      verify: () => new Promise<boolean>((r) => (release = r)),
      lockText: () => 'Too many attempts. Try again in 30 s',
    });
    await type('1234');
    // The source text of `release` stops being the empty arrow once `verify` has run. Waiting for
    // that puts the next keys after the pause, while the check itself is pending.
    await expect.poll(() => release.toString()).not.toBe('() => {}');
    await type('56');
    expect(dots()).toEqual([true, true, true, true]);
    release(false);
    await expect.element(page.getByText('Too many attempts. Try again in 30 s')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('looks right in the dark with the red error', async () => {
    keypad({ title: 'Enter your current passcode', cancellable: true, verify: () => false }, 'ltr', true);
    await type('1234');
    await expect.element(page.getByText('Wrong passcode')).toBeVisible();
    await document.fonts.ready;
    await page.screenshot({ element: document.querySelector('[data-pin-entry]') as HTMLElement, path: '__screenshots__/pin_entry_en_dark.png' });
  });

  it('without Cancel, back does nothing', async () => {
    const { nav } = keypad({ title: 'Enter your VETU passcode', cancellable: false });
    await expect.element(page.getByRole('heading', { name: 'Enter your VETU passcode' })).toBeVisible();
    // Digit keys carry `data-digit` and backspace an `aria-label`, so a button with neither would
    // be Cancel.
    expect(document.querySelector('[data-pin-entry] button:not([data-digit]):not([aria-label])')).toBeNull();
    // The route's `willPop` returns false for a keypad that cannot be cancelled. Escape is not
    // among the keys the page handles either, so both routes remain.
    await nav.maybePop();
    await userEvent.keyboard('{Escape}');
    expect(nav.routes).toHaveLength(2);
  });

  it('in a Persian UI lays the keypad out left to right in Persian digits and still enters ASCII digits', async () => {
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const { result } = keypad({ title: 'رمز عبور را وارد کنید', cancellable: true }, 'rtl');
    await expect.element(page.getByRole('heading')).toBeVisible();
    const keys = [...document.querySelectorAll<HTMLElement>('[data-digit]')];
    expect(keys.map((k) => k.textContent)).toEqual(['۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹', '۰']);
    const x = (d: string) => (document.querySelector(`[data-digit="${d}"]`) as HTMLElement).getBoundingClientRect().left;
    // The keypad sets its own `dir="ltr"`; without it the right-to-left page would mirror the rows
    // and put 3 on the left.
    expect(x('1') < x('2') && x('2') < x('3')).toBe(true);
    await document.fonts.ready;
    await page.screenshot({ element: document.querySelector('[data-pin-entry]') as HTMLElement, path: '__screenshots__/pin_entry_fa.png' });
    await type('1390');
    await expect(result).resolves.toBe('1390');
  });
});

/**
 * The gate brings its own navigator for the PIN screen, so this supplies only the theme, the
 * direction and a positioned box of phone size.
 */
function Stage(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Theme data={buildLightTheme()}>
      <MediaQueryProvider direction="ltr">
        <div style={{ width: 390, height: 760, position: 'relative' }}>{props.children}</div>
      </MediaQueryProvider>
    </Theme>
  );
}

describe('PasscodeGate', () => {
  // Storing a PIN is enough to lock: `unlocked` is false in a new store, and the gate locks when a
  // PIN exists and that flag is false.
  async function lockedStore(): Promise<SettingsStore> {
    const store = new SettingsStore({ prefs: () => encodedPrefs(memoryKeyValue()) });
    await store.setPin('2468');
    return store;
  }

  it('locked, holds nothing of the app; the right PIN shows it', async () => {
    const store = await lockedStore();
    render(
      <Stage>
        <PasscodeGate store={store}>
          <p>Secret chat with Ann</p>
        </PasscodeGate>
      </Stage>,
    );
    await expect.element(page.getByRole('heading', { name: 'Enter your VETU passcode' })).toBeVisible();
    // Reads the text of the whole body, so children that were mounted but merely hidden would fail
    // here too.
    expect(document.body.textContent).not.toContain('Secret chat');
    await document.fonts.ready;
    await page.screenshot({ element: document.querySelector('[data-pin-entry]') as HTMLElement, path: '__screenshots__/pin_entry_en.png' });
    await type('2468');
    await expect.element(page.getByText('Secret chat with Ann')).toBeVisible();
    expect(store.unlocked.value).toBe(true);
  });

  it('a device without a PIN shows the app whatever the flag says', async () => {
    const store = new SettingsStore({ prefs: () => encodedPrefs(memoryKeyValue()) });
    render(
      <Stage>
        <PasscodeGate store={store}>
          <p>Chats</p>
        </PasscodeGate>
      </Stage>,
    );
    await expect.element(page.getByText('Chats')).toBeVisible();
    // The flag was never raised; the app shows because `hasPasscode` is false, which settles the
    // gate's condition by itself.
    expect(store.unlocked.value).toBe(false);
  });

  it('locks on a return after the delay, before the app paints again, and asks the app to start over', async () => {
    setRuntimeForTests('memory');
    const store = await lockedStore();
    await store.set('passcode.autolock', 60);
    // Raised before the first render, so the gate starts open and remembers that it was not
    // locked. Starting locked would count as a cold start, for which `onLocked` is not called.
    store.unlocked.value = true;
    let clock = 1_000_000;
    let restarts = 0;
    // Both readings come from one variable, so the wall-clock and monotonic spans are equal and
    // the absence is exactly what the test adds.
    const both = { now: () => clock, monotonic: () => clock };
    render(
      <Stage>
        <PasscodeGate store={store} clock={both} onLocked={() => restarts++}>
          <p>Chats</p>
        </PasscodeGate>
      </Stage>,
    );
    await expect.element(page.getByText('Chats')).toBeVisible();
    // With a PIN set the gate starts watching returns.
    await expect.poll(appVisibilityListenersForTests).toBe(1);
    emitAppVisibilityForTests(AppVisibility.hidden);
    // 59.9 s rounds down to 59 whole seconds, less than the delay of 60, so the app stays open.
    // The 60 000 ms added later give exactly 60, which is enough to lock.
    clock += 59_900;
    emitAppVisibilityForTests(AppVisibility.shown);
    expect(document.body.textContent).toContain('Chats');
    emitAppVisibilityForTests(AppVisibility.hidden);
    clock += 60_000;
    emitAppVisibilityForTests(AppVisibility.shown);
    // Decided in the handler: the app is gone at once, not a frame later.
    expect(document.body.textContent).not.toContain('Chats');
    expect(store.unlocked.value).toBe(false);
    // `onLocked` runs in an effect after the gate has rendered locked, so it is polled for rather
    // than read at once.
    await expect.poll(() => restarts).toBe(1);
  });
});
