/*
 * Renders the translated message in a real browser against a provider whose promises the test
 * settles by hand, so the waiting, translated and failed stages can each be looked at. A test
 * renders, polls until the request has reached the provider, releases an answer and then polls the
 * page. The whole suite runs once per text direction. The cache, the failed marks and the
 * preferences are shared state, so they are set up afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { TranslatedText } from './translated_text.tsx';
import { Translation } from './translation.ts';
import { TranslationPrefs } from './translation_prefs.ts';

/**
 * An Error rejects the provider's promise, a string resolves it.
 */
type Gate = { release: (answer: string | Error) => void };

/** A provider whose answers the test gives, one request at a time. */
function gatedProvider(): { asked: string[]; next: () => Gate } {
  const asked: string[] = [];
  const gates: Gate[] = [];
  // The setter writes to the current account's state, so this has to run after the reset in
  // beforeEach, which puts the demo provider back.
  Translation.provider = {
    translate(text, target) {
      asked.push(`${target}|${text}`);
      return new Promise<string>((resolve, reject) => {
        gates.push({ release: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      });
    },
  };
  return {
    asked,
    next: () => {
      // Requests are answered in the order they were asked, oldest first.
      const g = gates.shift();
      // The first request reaches the provider only after the saved cache has been read, so tests
      // poll `asked` before they call this.
      if (!g) throw new Error('no request waits');
      return g;
    },
  };
}

/**
 * With `second`, another message of the same text and target is rendered under `$e2`: both share
 * one cache key but have separate original switches.
 */
async function show(text: string, eventId = '$e1', direction: TextDirection = 'ltr', second = false) {
  return render(
    <MediaQueryProvider direction={direction}>
      <div dir={direction} style={{ inlineSize: 320, padding: 12 }}>
        <TranslatedText eventId={eventId} text={text} target="fa" style={{ fontSize: 16, color: 'rgb(20, 20, 20)' }} linkColor="blue" metaColor="gray" onTint={false} />
        {second && <TranslatedText eventId="$e2" text={text} target="fa" style={{ fontSize: 16 }} linkColor="blue" metaColor="gray" onTint={false} />}
      </div>
    </MediaQueryProvider>,
  );
}

const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * The first child of the root is the message text; the retry row, the footer and the original come
 * after it.
 */
const body = () => (q('[data-translated-text] > :first-child') as HTMLElement).textContent;

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  Translation._resetForTests();
  TranslationPrefs.resetForTests();
});

describe.each<TextDirection>(['ltr', 'rtl'])('TranslatedText (%s)', (direction) => {
  it('shows the original with the footer while waiting, then the translation', async () => {
    const p = gatedProvider();
    await show('See you at https://vetu.app', '$e1', direction);
    await expect.poll(() => p.asked).toEqual(['fa|See you at https://vetu.app']);
    expect(body()).toBe('See you at https://vetu.app');
    // The pill's upper-cased target and the label are separate spans with no space between them,
    // so "FA" and "VETU Translate · original" read as one string.
    expect(q('[data-tr-footer]')?.textContent).toBe('FAVETU Translate · original');
    expect(q('[data-tr-retry]')).toBeNull();
    expect(q('[data-translated-text] a')?.getAttribute('href')).toBe('https://vetu.app');
    p.next().release('دیدار در https://vetu.app');
    await expect.poll(body).toBe('دیدار در https://vetu.app');
  });

  it('a failure shows the retry row; retry asks again and the translation replaces it', async () => {
    const p = gatedProvider();
    await show('Thanks', '$e1', direction);
    await expect.poll(() => p.asked.length).toBe(1);
    // The rejection does not reach the component: `Translation.get` resolves with the source text
    // and marks the key as failed, and that mark brings up the retry row.
    p.next().release(new Error('offline'));
    await expect.poll(() => q('[data-tr-retry]')?.textContent).toBe('Not translated · Retry');
    expect(body()).toBe('Thanks');
    // Retry deletes the failed mark before raising the tick; the effect then runs again and `get`
    // makes a second request. With the mark still set it would answer the source text without
    // asking.
    await userEvent.click(q('[data-tr-retry]') as HTMLElement);
    await expect.poll(() => p.asked.length).toBe(2);
    p.next().release('ممنون');
    await expect.poll(body).toBe('ممنون');
    expect(q('[data-tr-retry]')).toBeNull();
  });

  it('"Hide original" shows the original smaller at 72 %, for that message only; a cached translation shows at once', async () => {
    const p = gatedProvider();
    await show('Good night', '$e1', direction, true);
    // Both messages ask for the same key, and the second one gets the promise already pending,
    // hence one request for two views.
    await expect.poll(() => p.asked.length).toBe(1);
    p.next().release('شب بخیر');
    await expect.poll(() => document.querySelectorAll('[data-tr-footer]').length).toBe(2);
    await expect.poll(() => [...document.querySelectorAll('[data-translated-text] > :first-child')].map((s) => s.textContent)).toEqual(['شب بخیر', 'شب بخیر']);
    await userEvent.click(document.querySelectorAll('[data-tr-footer]')[0] as HTMLElement);
    await expect.poll(() => document.querySelectorAll('[data-tr-footer]')[0]?.textContent).toBe('FAHide original');
    expect(document.querySelectorAll('[data-tr-footer]')[1]?.textContent).toBe('FAVETU Translate · original');
    const original = q('[data-tr-original]') as HTMLElement;
    expect(original.textContent).toBe('Good night');
    expect(getComputedStyle(original).opacity).toBe('0.72');
    // The original is 1.5 px smaller than the message: 16 - 1.5 = 14.5.
    expect(getComputedStyle(original.firstElementChild as HTMLElement).fontSize).toBe('14.5px');
    expect(document.querySelectorAll('[data-tr-original]')).toHaveLength(1);
    // Opening the original reads only what is already there and asks the provider nothing.
    expect(p.asked).toHaveLength(1);
  });

  it('a long unbroken translation wraps inside a bubble column that sizes to its content', async () => {
    const p = gatedProvider();
    // Rendered without `show`, because the width matters here: in a column aligned to flex-start a
    // child is as wide as its content, and an unbreakable word would push it past the 280 px.
    await render(
      <MediaQueryProvider direction={direction}>
        <div dir={direction} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', inlineSize: 280 }}>
          <TranslatedText eventId="$e1" text="Hi" target="fa" style={{ fontSize: 16 }} linkColor="blue" metaColor="gray" onTint={false} />
        </div>
      </MediaQueryProvider>,
    );
    await expect.poll(() => p.asked.length).toBe(1);
    p.next().release('z'.repeat(5_000));
    // Waits until the long text is on the page; measured earlier, the width would be that of "Hi".
    await expect.poll(() => body()?.length).toBe(5_000);
    expect((q('[data-translated-text]') as HTMLElement).getBoundingClientRect().width).toBeLessThanOrEqual(280);
  });

  it('shows no second copy when the translation equals the text', async () => {
    const p = gatedProvider();
    await show('OK', '$e1', direction);
    await expect.poll(() => p.asked.length).toBe(1);
    // Both texts are trimmed before they are compared, so " OK " counts as equal to "OK". The
    // footer label still switches, but no copy appears under it.
    p.next().release(' OK ');
    await userEvent.click(q('[data-tr-footer]') as HTMLElement);
    await expect.poll(() => q('[data-tr-footer]')?.textContent).toBe('FAHide original');
    expect(q('[data-tr-original]')).toBeNull();
  });
});
