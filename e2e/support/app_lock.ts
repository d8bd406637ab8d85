import { expect, type Page } from '@playwright/test';

/** From the home screen to the privacy page. */
export async function openPrivacy(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Privacy & Security/ }).click();
  await expect(page.getByRole('heading', { name: 'Privacy & Security' })).toBeVisible();
}

/** A row of the page on top, by its title. */
export const row = (page: Page, title: string) =>
  page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${title.replace(/[&()]/g, '\\$&')}$`) }) }).last();

/** Types a PIN on the one keypad shown, once it takes keys (none closing, none checking). */
export async function pin(page: Page, digits: string): Promise<void> {
  const keypad = page.locator('[data-pin-entry]');
  await expect
    .poll(async () => (await keypad.count()) === 1 && (await page.locator('[data-pin-entry][aria-busy="false"]').count()) === 1)
    .toBe(true);
  for (const d of digits) await keypad.locator(`[data-digit="${d}"]`).click();
}

/** The page as if the user left the app; `whileAway` runs before it comes back. */
export async function leaveAndReturn(page: Page, whileAway: () => Promise<void> = async () => {}): Promise<void> {
  const show = (state: string) =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  await whileAway();
  await show('visible');
}

/** From the home screen: turns the passcode on with `digits`, picks `autoLock` when given, and ends on the passcode page. */
export async function turnPasscodeOn(page: Page, digits: string, autoLock?: string): Promise<void> {
  await openPrivacy(page);
  await row(page, 'App Lock Passcode').click();
  await expect(page.getByRole('heading', { name: 'App Lock Passcode' })).toBeVisible();
  await row(page, 'Turn Passcode On').click();
  await expect(page.getByRole('heading', { name: 'Enter a passcode' })).toBeVisible();
  await pin(page, digits);
  // The first keypad closes as the second comes: wait for the second alone.
  await expect(page.getByRole('heading', { name: 'Re-enter your passcode' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter a passcode' })).toHaveCount(0);
  await pin(page, digits);
  await expect(row(page, 'Turn Passcode Off')).toBeVisible();
  if (autoLock === undefined) return;
  await row(page, 'Auto-Lock').click();
  await page.getByRole('menuitemradio', { name: autoLock }).click();
  await expect(row(page, 'Auto-Lock')).toContainText(autoLock);
}

export const lockedHeading = (page: Page) => page.getByRole('heading', { name: 'Enter your VETU passcode' });

/**
 * Before the page loads: `Date` reads the device clock moved by the milliseconds held in the
 * session storage under "e2e.clockShift" (kept across reloads); `performance.now` is left alone.
 */
export async function shiftableDate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = Date;
    const shift = (): number => {
      try {
        return Number(sessionStorage.getItem('e2e.clockShift') ?? 0) || 0;
      } catch {
        return 0;
      }
    };
    class Shifted extends Real {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(Real.now() + shift());
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return Real.now() + shift();
      }
    }
    globalThis.Date = Shifted as DateConstructor;
  });
}

/** Moves the page's device clock by `ms` more. */
export async function shiftClock(page: Page, ms: number): Promise<void> {
  await page.evaluate((by) => {
    const now = Number(sessionStorage.getItem('e2e.clockShift') ?? 0) || 0;
    sessionStorage.setItem('e2e.clockShift', String(now + by));
  }, ms);
}
