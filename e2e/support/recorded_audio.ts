import type { Page } from '@playwright/test';

type Counted = { __recorded: number };

/**
 * Counts the bytes the page's microphone recorders write, from the next page load on, so that a flow
 * waits for speech instead of for time.
 */
export async function countRecordedAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __recorded: number };
    w.__recorded = 0;
    const Recorder = window.MediaRecorder;
    window.MediaRecorder = class extends Recorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        this.addEventListener('dataavailable', (e) => (w.__recorded += e.data.size));
      }
    };
  });
}

/** The bytes recorded so far. */
export function recordedBytes(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Counted).__recorded);
}

/** Waits until the open microphone has recorded `bytes` more: about a second of speech for 3,000. */
export async function recordMore(page: Page, bytes = 3_000, timeout = 10_000): Promise<void> {
  const from = await recordedBytes(page);
  await page.waitForFunction((n) => (window as unknown as Counted).__recorded > n, from + bytes, { timeout });
}
