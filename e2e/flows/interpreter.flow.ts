/*
 * Plays a generated tone into the browser's fake microphone and checks what each half of the
 * interpreter shows, which languages the speech request named and whether sound was played. The
 * tone file is written while the module loads, because its path is part of the browser's launch
 * arguments. Tests sign in first and then call openInterpreter, which installs its counters and
 * reloads the page, so they are in place before the app's scripts run. Further tests cover a tap
 * that is too short, the Persian interface, typed text and a refused microphone.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.ts';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';
import { countRecordedAudio, recordMore } from '../support/recorded_audio.ts';
import { persianBrowser } from '../support/ui_language.ts';
import { pcm16Wav } from '../support/wav.ts';

/** A 4-second tone for the fake microphone: loud enough that a short tap still records bytes. */
function toneWav(): string {
  const rate = 44_100;
  // At 44,100 samples a second, four seconds make 176,400 samples. The peak of 12,000 is a little
  // over a third of the 16-bit limit of 32,767, so the 440 Hz sine is loud but does not clip.
  const wav = pcm16Wav(rate, rate * 4, (i) => Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000);
  // mkdtempSync makes a new directory on each call, so workers that load this module at the same
  // time do not overwrite each other's tone.
  const path = join(mkdtempSync(join(tmpdir(), 'e2e-interp-')), 'tone.wav');
  writeFileSync(path, wav);
  return path;
}

/**
 * The autoplay switch matters to the play count: a translation is spoken some time after the tap,
 * and without the switch the browser could refuse to play it.
 */
const baseArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'];

// Launch options apply to a whole worker, so they are set at the top level of the file and not
// inside a describe. The fake-UI switch accepts the microphone prompt by itself, which is why the
// test for a refused microphone has to replace getUserMedia in the page.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${toneWav()}`],
  },
});

const half = (page: Page, side: 'top' | 'bottom') => page.locator(`[data-half="${side}"]`);

/**
 * Asks devhost for the last speech request it recorded and returns that request's body. Call it
 * only after the turn's translation is on screen; before that the answer may still be the previous
 * turn's request.
 */
async function lastStt(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}/_dev/api/last?path=stt`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { body: Record<string, unknown> }).body;
}

/**
 * An init script takes effect only at the next navigation, so the reload must come after both
 * counters are set up. The page has to be signed in already, because the Interpreter button is
 * looked for straight after the reload.
 */
async function openInterpreter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    // The original play is kept and called with the same element, so audio still plays while each
    // call is counted. The count covers calls to play, whether or not playback then succeeds, and
    // starts again from 0 at every load.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays++;
      return play.call(this);
    };
  });
  await countRecordedAudio(page);
  await page.reload();
  await page.getByRole('button', { name: /Interpreter/ }).click({ timeout: 20_000 });
  await expect(page.locator('[data-interpreter]')).toBeVisible();
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: number }).__plays);


test.describe('the interpreter', () => {
  test('the bottom speaks and the top reads and hears the translation; speaker off asks for no speech; typing on top', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const me = await apiSession(await signInThroughUi(page));
    await openInterpreter(page);
    await expect(half(page, 'top').getByText('Tap the microphone and speak')).toBeVisible();
    await expect(half(page, 'bottom').getByText('Tap the microphone and speak')).toBeVisible();
    // An empty half offers no full screen; the button is used further down, once a translation is
    // there.
    await expect(half(page, 'top').getByRole('button', { name: 'Full screen' })).toHaveCount(0);
    await expect(half(page, 'bottom').locator('[data-half-lang]')).toHaveText('English');
    await expect(half(page, 'top').locator('[data-half-lang]')).toHaveText('Persian');
    await settle(page);
    await saveScreenshot(page, 'interpreter_empty_en');

    await half(page, 'bottom').getByRole('button', { name: 'Speak' }).click();
    const stop = half(page, 'bottom').getByRole('button', { name: 'Stop and translate' });
    await expect(stop).toBeVisible();
    // The other side waits meanwhile.
    await expect(half(page, 'top').getByRole('button', { name: 'Speak' })).toHaveCSS('opacity', '0.35');
    // Some sound must be recorded before the stop, since a very short recording is turned down, as
    // the next test shows.
    await recordMore(page);
    await stop.click();
    await expect(half(page, 'top').getByText(/^\[dev fa\] Devhost stand-in transcript /)).toBeVisible({ timeout: 20_000 });
    // Both patterns are anchored at the start: the translation begins with "[dev fa]", the
    // original with "Devhost", so neither line can pass for the other.
    await expect(half(page, 'top').getByText(/^Devhost stand-in transcript /)).toBeVisible();
    // The speaker's own half keeps its hint, because the result of a turn belongs to the
    // listener's half.
    await expect(half(page, 'bottom').getByText('Tap the microphone and speak')).toBeVisible();
    expect(await lastStt(me.token)).toMatchObject({ target: 'fa', lang: 'en', tts: '1' });
    // Polled, because playback may begin a little after the text appears.
    await expect.poll(() => plays(page)).toBeGreaterThan(0);
    await settle(page);
    await saveScreenshot(page, 'interpreter_turn_en');

    await page.getByRole('button', { name: 'Speak translations aloud' }).click();
    // Read after the speaker is switched off and before the second turn, so an equal number at the
    // end of that turn proves that it played nothing.
    const before = await plays(page);
    await half(page, 'top').getByRole('button', { name: 'Speak' }).click();
    await recordMore(page);
    await half(page, 'top').getByRole('button', { name: 'Stop and translate' }).click();
    await expect(half(page, 'bottom').getByText(/^\[dev en\] Devhost stand-in transcript /)).toBeVisible({ timeout: 20_000 });
    const asked = await lastStt(me.token);
    expect(asked).toMatchObject({ target: 'en', lang: 'fa' });
    // With the speaker off the field is left out of the request altogether, not sent with another
    // value.
    expect(asked).not.toHaveProperty('tts');
    expect(await plays(page)).toBe(before);

    await half(page, 'top').getByRole('button', { name: 'Type' }).click();
    const dialog = page.locator('[data-type-dialog]');
    await dialog.getByRole('textbox', { name: 'Persian' }).fill('Salam');
    await dialog.getByRole('button', { name: 'Translate' }).click();
    // Text typed in the top half is taken as Persian and lands in the bottom half in English, the
    // same direction as speech from the top.
    await expect(half(page, 'bottom').getByText('[dev en] Salam')).toBeVisible({ timeout: 20_000 });

    await half(page, 'bottom').getByRole('button', { name: 'Full screen' }).click();
    await expect(page.locator('[data-interp-fullscreen]')).toContainText('[dev en] Salam');
    await page.locator('[data-interp-fullscreen]').click();
    await expect(page.locator('[data-interp-fullscreen]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a tap too short is not caught', async ({ page }) => {
    await signInThroughUi(page);
    await openInterpreter(page);
    // A tap of a twentieth of a second, whatever the machine's load: the stop follows in the page itself.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const talk = document.querySelector('[data-talk="bottom"]') as HTMLElement;
          const watch = new MutationObserver(() => {
            if (talk.getAttribute('aria-label') !== 'Stop and translate') return;
            // Disconnecting first means the stop is scheduled once, even if the label changes
            // again within the 50 ms.
            watch.disconnect();
            setTimeout(() => {
              talk.click();
              resolve();
            }, 50);
          });
          // The observer has to be watching before the click that starts the recording, or the
          // label change it waits for could be missed and the promise would never resolve.
          watch.observe(talk, { attributes: true, attributeFilter: ['aria-label'] });
          talk.click();
        }),
    );
    await expect(page.getByText("Didn't catch that - hold the phone closer and try again.")).toBeVisible({ timeout: 20_000 });
    await expect(half(page, 'top').getByText('Tap the microphone and speak')).toBeVisible();
  });

  test('the interpreter in Persian', async ({ page }) => {
    test.setTimeout(90_000);
    await signInThroughUi(page);
    await persianBrowser(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await page.getByRole('button', { name: /مترجم حضوری/ }).click({ timeout: 20_000 });
    // The sides follow the interface language: the bottom half takes Persian here and the top
    // English, the reverse of the English test.
    await expect(half(page, 'bottom').locator('[data-half-lang]')).toHaveText('Persian');
    await expect(half(page, 'top').locator('[data-half-lang]')).toHaveText('English');
    await half(page, 'top').getByRole('button', { name: 'تایپ' }).click();
    await page.locator('[data-type-dialog]').getByRole('textbox').fill('Good morning');
    await page.locator('[data-type-dialog]').getByRole('button', { name: 'ترجمه' }).click();
    await expect(half(page, 'bottom').getByText('[dev fa] Good morning')).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'interpreter_turn_fa');
  });
});

test.describe('the interpreter without a microphone', () => {
  test('asks for the microphone permission', async ({ page }) => {
    await signInThroughUi(page);
    // The user refused the microphone: the browser answers every request for it with NotAllowedError.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openInterpreter(page);
    await half(page, 'bottom').getByRole('button', { name: 'Speak' }).click();
    await expect(page.getByText('Microphone permission is needed.')).toBeVisible();
    // After the refusal the button must offer "Speak" again and not stay in its recording state.
    await expect(half(page, 'bottom').getByRole('button', { name: 'Speak' })).toBeVisible();
  });
});
