/*
 * Drives recording and sending of voice messages in a browser whose microphone is a generated
 * tone, and checks the outcome from the receiving side. The tests begin with setup, which makes
 * two accounts and a shared room: the browser acts as one member, while the other reads the room
 * over the client API. Gestures reach the page through the mouse, by a plain click or by hold, and
 * what was sent is then read back with audioSeenBy. The tests share the launch options and the
 * tone file, and make their own accounts and rooms.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.ts';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { pcm16Wav } from '../support/wav.ts';

/** A 4-second 440 Hz tone, 16-bit mono at 44.1 kHz, for the fake microphone. */
function toneWav(): string {
  const rate = 44_100;
  // The sine peaks at 12,000, well under the 16-bit limit of 32,767, so nothing clips. The last
  // factor swings between 0 and 1 about once in 25,000 samples (2π × 4,000), or 0.57 s, so the
  // loudness rises and falls instead of staying flat.
  const wav = pcm16Wav(rate, rate * 4, (i) => Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000 * (0.5 + 0.5 * Math.sin(i / 4_000)));
  // mkdtempSync adds a random suffix, so worker processes that load this file at the same time
  // write to separate folders and don't overwrite each other's tone.
  const path = join(mkdtempSync(join(tmpdir(), 'e2e-voice-')), 'tone.wav');
  writeFileSync(path, wav);
  return path;
}

// The options are needed when the browser starts, so toneWav runs while the file loads and the WAV
// exists before Chromium does. The fake-ui flag accepts the permission prompt, which the flow
// couldn't press itself; the fake-device flag replaces the hardware, and the last flag feeds that
// device from the file.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneWav()}`,
    ],
  },
});

const enc = encodeURIComponent;

type AudioEvent = { event_id: string; sender: string; content: Record<string, unknown> };

/** The audio messages of the room as the other member reads them, oldest first. */
async function audioSeenBy(who: Account, roomId: string): Promise<AudioEvent[]> {
  // dir=b pages backwards from the newest event, hence the reverse below. The limit of 50 applies
  // before the filter, so a count is complete while the room's history is short; the longest flow
  // here sends 14 texts and two voice messages. A response without a chunk reads as an empty list,
  // which lets callers poll for a length.
  const page = await api(who, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=50`);
  const chunk = (page.chunk ?? []) as (AudioEvent & { type: string })[];
  return chunk.filter((e) => e.type === 'm.room.message' && e.content.msgtype === 'm.audio').reverse();
}

/** The texts of the room as the other member reads them, oldest first. */
async function textsSeenBy(who: Account, roomId: string): Promise<string[]> {
  // The same window of 50 events as in audioSeenBy applies. A message without a body doesn't
  // throw: String turns it into the text "undefined".
  const page = await api(who, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=50`);
  const chunk = (page.chunk ?? []) as (AudioEvent & { type: string })[];
  return chunk.filter((e) => e.type === 'm.room.message' && e.content.msgtype === 'm.text').map((e) => String(e.content.body)).reverse();
}

const chat = (page: Page) => page.locator('[data-chat-room]');
/**
 * One button does several jobs, and its attribute names the current one. The flows press this same
 * locator to start a recording, to send it and to send typed text, so what a press does depends on
 * the composer's state at that moment.
 */
const action = (page: Page) => chat(page).locator('[data-composer-action]');
const bar = (page: Page) => chat(page).locator('[data-recording-bar]');
/**
 * These are rows rather than bubbles because the row carries data-event-id, which lets the first
 * test compare what the page shows with the id the server gave.
 */
const voiceRows = (page: Page) => chat(page).locator('[data-event-id]').filter({ has: page.locator('[data-voice-bubble]') });

async function setup(page: Page): Promise<{ me: Account; other: Account; roomId: string; name: string }> {
  // Signing in through the interface yields the phone number, with which apiSession then opens an
  // API session for the same person. The page and me are therefore one user, so the join made over
  // the API below brings the room into the page.
  const phone = await signInThroughUi(page);
  const me = await apiSession(phone);
  const other = await apiSession(`+1${freshNational()}`);
  const name = `Voice ${freshNational().slice(-4)}`;
  const created = await api(other, 'POST', '/createRoom', { name, preset: 'private_chat', invite: [me.userId] });
  const roomId = String(created.room_id);
  // A private room takes invited users, so the join has to follow the creation that invites
  // me.userId.
  await api(me, 'POST', `/join/${enc(roomId)}`, {});
  await page.getByText(name, { exact: true }).first().click();
  await expect(action(page)).toHaveAttribute('data-composer-action', 'mic');
  // a page still sliding in takes no press, and the gestures below start with one
  await pageStands(page);
  return { me, other, roomId, name };
}

/** Whether the element lies whole in the list's view: below the header and above the bottom area. */
async function wholeAboveComposer(page: Page, el: Locator): Promise<boolean> {
  // A missing box on either side gives false instead of an error, so a poll tries again while a
  // placeholder is being replaced. Half a pixel is allowed for fractional layout: with the
  // composer at y = 700, a bubble at 640 with height 60.4 passes (700.4) and one with height 61
  // fails.
  const box = await el.boundingBox();
  const composer = await chat(page).locator('[data-bottom-area]').boundingBox();
  if (box === null || composer === null) return false;
  return box.y >= 0 && box.y + box.height <= composer.y + 0.5;
}

/** Presses the action button and keeps the finger down; `moves` are offsets from the press point. */
async function hold(page: Page, moves: [number, number][], holdMs: number): Promise<void> {
  // The button must be on screen, as a null box would throw on the next line. The function returns
  // with the mouse still pressed: the caller checks the held state and then has to call
  // page.mouse.up() itself.
  const box = (await action(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  // Offsets don't add up: [-60, 0] followed by [-115, 0] ends 115 px left of the press, not 175.
  // Eight steps per move give the page intermediate pointer events, as a real drag would.
  for (const [dx, dy] of moves) await page.mouse.move(x + dx, y + dy, { steps: 8 });
}

test.describe('voice messages', () => {
  test('a tap records hands-free and the send button sends an m.audio voice message the other member can decode', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const { other, roomId } = await setup(page);
    // A click presses and releases with no hold between, which the page takes as hands-free: the
    // bar and its Cancel button stay after the release.
    await action(page).click();
    await expect(bar(page)).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    // a hands-free recording runs its clock
    await expect(bar(page).locator('[data-recording-elapsed]')).toHaveText('0:02', { timeout: 5_000 });
    // Pressed once the clock shows 0:02, so the recording is about 2,000 ms long. The duration
    // check below relies on this.
    await action(page).click();
    // the placeholder shows at once, then the echo takes its place
    await expect(voiceRows(page).first()).toBeVisible({ timeout: 2_000 });
    await expect(bar(page)).toHaveCount(0);
    await expect.poll(async () => (await audioSeenBy(other, roomId)).length, { timeout: 15_000 }).toBe(1);
    const [sent] = await audioSeenBy(other, roomId);
    // A single row with the server's id shows that the echo replaced the placeholder. A leftover
    // placeholder would add a second entry to the list.
    await expect.poll(async () => voiceRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-event-id')))).toEqual([sent!.event_id]);
    const c = sent!.content;
    expect(c.body).toBe('Voice message');
    expect(c['org.matrix.msc3245.voice']).toEqual({});
    const block = c['org.matrix.msc1767.audio'] as { duration: number; waveform: number[] };
    // Lengths above 1,300 and below 2,700 ms pass, since the time between the clock's change and
    // the press varies with the machine.
    expect(Math.abs(block.duration - 2_000)).toBeLessThan(700);
    expect(block.waveform).toHaveLength(48);
    for (const v of block.waveform) expect(Number.isInteger(v) && v >= 0 && v <= 1024).toBe(true);
    const info = c.info as { mimetype: string; size: number; duration: number };
    expect(info.duration).toBe(block.duration);
    // Either container is accepted, but the file name has to carry the extension that matches it.
    expect(['audio/mp4', 'audio/webm']).toContain(info.mimetype);
    expect(c.filename).toBe(info.mimetype === 'audio/mp4' ? 'Voice message.m4a' : 'Voice message.webm');
    // the file decodes as audio of about the recorded length
    const mxc = String(c.url).slice('mxc://'.length);
    const res = await fetch(`${primaryBase}/_matrix/client/v1/media/download/${mxc}`, { headers: { authorization: `Bearer ${other.token}` } });
    expect(res.status).toBe(200);
    // A plain array of numbers can be handed to page.evaluate, which rebuilds the buffer inside
    // the page, where an AudioContext exists to decode it.
    const bytes = [...new Uint8Array(await res.arrayBuffer())];
    expect(bytes.length).toBe(info.size);
    const seconds = await page.evaluate(async (b) => (await new AudioContext().decodeAudioData(new Uint8Array(b).buffer)).duration, bytes);
    expect(seconds).toBeGreaterThan(1.2);
    expect(errors).toEqual([]);
  });

  test('a voice message sent at the newest end shows whole above the composer; its transcript is the stand-in\'s text; screenshots in English and Persian', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const { other, roomId, name } = await setup(page);
    // A history taller than the view, so that the newest end is a scroll position of its own.
    for (let i = 1; i <= 14; i++) await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/h${Date.now()}${i}`, { msgtype: 'm.text', body: `Earlier line ${i}` });
    await expect(chat(page).getByText('Earlier line 14', { exact: true })).toBeVisible();
    await expect.poll(() => wholeAboveComposer(page, chat(page).getByText('Earlier line 14', { exact: true }))).toBe(true);
    await action(page).click();
    await expect(bar(page).locator('[data-recording-elapsed]')).toHaveText('0:02', { timeout: 5_000 });
    await action(page).click();
    // the placeholder, then the echo: each whole above the composer, without a scroll of the reader's
    const voice = chat(page).locator('[data-voice-bubble]').last();
    // The bubble is found by position because its event id isn't known until the server has the
    // message. The lookup further down uses the id.
    await expect(voice).toBeVisible();
    await expect.poll(() => wholeAboveComposer(page, voice), { timeout: 2_000 }).toBe(true);
    await expect.poll(async () => (await audioSeenBy(other, roomId)).length, { timeout: 15_000 }).toBe(1);
    const [sent] = await audioSeenBy(other, roomId);
    const mine = chat(page).locator(`[data-voice-bubble="${sent!.event_id}"]`);
    await expect(mine.locator('[data-voice-play]')).toHaveAttribute('aria-disabled', 'false');
    await expect.poll(() => wholeAboveComposer(page, mine), { timeout: 2_000 }).toBe(true);
    // the total before the file is loaded (the content's) is the one the player finds in the file
    const declared = (await mine.locator('[data-voice-time]').textContent()) ?? '';
    // The pattern takes 0:01 to 0:09, so a total still reading 0:00 fails here.
    expect(declared).toMatch(/^0:0[1-9]$/);
    await mine.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(mine).toHaveAttribute('data-playing', 'true');
    // A clip of about 2 s has to end by itself within 10 s. After that the label must return from
    // the running position to the total.
    await expect(mine).not.toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
    await expect(mine.locator('[data-voice-time]')).toHaveText(declared);
    // The player's bar is still there after playback has ended, so it is closed to keep it out of
    // the screenshot.
    await page.locator('[data-mini-bar]').getByRole('button', { name: 'Close player' }).click();

    await mine.getByRole('button', { name: 'Transcribe voice' }).click();
    await expect(mine.locator('[data-transcript]')).toContainText('Devhost stand-in transcript', { timeout: 15_000 });
    await expect(mine.locator('[data-vtx-shimmer]')).toHaveCount(0);
    // the bubble grew at the newest end: it stays whole above the composer
    await expect.poll(() => wholeAboveComposer(page, mine), { timeout: 2_000 }).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'voice_sent_en');

    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // After the reload the conversation may already be open, or the room list may show. count()
    // reads the page as it is without waiting, and the room is clicked when no action button is
    // found.
    if ((await action(page).count()) === 0) await page.getByText(name, { exact: true }).first().click();
    await expect(action(page)).toHaveAttribute('data-composer-action', 'mic');
    await action(page).click();
    await expect(bar(page).locator('[data-recording-elapsed]')).toHaveText('0:01', { timeout: 5_000 });
    await action(page).click();
    await expect.poll(async () => (await audioSeenBy(other, roomId)).length, { timeout: 15_000 }).toBe(2);
    // The list is oldest first, so the English recording stays at index 0 and this one is at 1.
    const second = (await audioSeenBy(other, roomId))[1]!;
    const mineNow = chat(page).locator(`[data-voice-bubble="${second.event_id}"]`);
    await expect(mineNow.locator('[data-voice-play]')).toHaveAttribute('aria-disabled', 'false');
    await expect.poll(() => wholeAboveComposer(page, mineNow), { timeout: 2_000 }).toBe(true);
    await mineNow.getByRole('button', { name: 'تبدیل ویس به متن' }).click();
    await expect(mineNow.locator('[data-transcript]')).toContainText('Devhost stand-in transcript', { timeout: 15_000 });
    await expect.poll(() => wholeAboveComposer(page, mineNow), { timeout: 2_000 }).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'voice_sent_fa');
    expect(errors).toEqual([]);
  });

  test('a slide of 110 px toward the start cancels; a hold under 0.7 s sends nothing; a slide up locks and the send button sends', async ({ page }) => {
    test.setTimeout(90_000);
    const { other, roomId } = await setup(page);
    // Collecting starts before the first gesture, so an upload from the cancelled or the short
    // recording would also be counted and break the final length of 1.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/media/v3/upload')) uploads.push(r.url());
    });
    // slide to cancel
    await hold(page, [[-60, 0], [-115, 0]], 700);
    // The pointer is 115 px out, past the 110 px limit, but still down. Cancelling happens on
    // release, so the hint must be checked before mouse.up().
    await expect(bar(page)).toContainText('Release to cancel');
    await page.mouse.up();
    await expect(bar(page)).toHaveCount(0);
    // a short hold
    await hold(page, [], 560);
    // Released after about 560 ms, short of the 0.7 s limit. The other two gestures wait 700 ms
    // before they move, so there the slide decides the outcome and not the length.
    await page.mouse.up();
    await expect(bar(page)).toHaveCount(0);
    // lock, let go, then send
    await hold(page, [[0, -95]], 700);
    // The slide of 95 px upwards has locked the recording, so this release leaves it running and
    // the bar in place.
    await page.mouse.up();
    await expect(bar(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(bar(page).locator('[data-recording-elapsed]')).toHaveText('0:01', { timeout: 5_000 });
    await action(page).click();
    await expect.poll(async () => (await audioSeenBy(other, roomId)).length, { timeout: 15_000 }).toBe(1);
    // Nothing else was recorded: a text sent after it arrives with the voice message alone before it,
    // and the page uploaded one file in all.
    const [sent] = await audioSeenBy(other, roomId);
    await expect(chat(page).locator(`[data-voice-bubble="${sent!.event_id}"]`)).toBeVisible();
    await chat(page).locator('[data-composer-field]').fill('after the voice');
    await action(page).click();
    await expect.poll(async () => (await textsSeenBy(other, roomId)).includes('after the voice'), { timeout: 15_000 }).toBe(true);
    expect(await audioSeenBy(other, roomId)).toHaveLength(1);
    expect(uploads).toHaveLength(1);
  });

  test('with the microphone refused the snack bar says so', async ({ page }) => {
    // An init script runs before the page's own code, so it must be added before setup opens the
    // app. The launch flags would otherwise grant the microphone; this replacement rejects with
    // the error name browsers use for a refusal.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await setup(page);
    await action(page).click();
    await expect(page.getByText('Microphone access is needed to record voice messages')).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
  });

  test('screenshots of the recording bar: held, in the cancel zone, locked, in English and Persian', async ({ page }) => {
    test.setTimeout(120_000);
    const { name } = await setup(page);
    // English runs on the page as setup left it, and the Persian pass reloads it. A pass ends by
    // waiting for the bar to go, so the next one doesn't start over a running recording.
    for (const lang of ['en', 'fa'] as const) {
      if (lang === 'fa') {
        await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
        await page.reload();
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        if ((await action(page).count()) === 0) await page.getByText(name, { exact: true }).first().click();
        await expect(action(page)).toHaveAttribute('data-composer-action', 'mic');
        // The button is measured and pressed once the reopened conversation's page stands.
        await pageStands(page);
      }
      // towards the start side: left in English, right in Persian
      const start = lang === 'fa' ? 1 : -1;
      // hold measures the button for itself and returns nothing, so the press point is worked out
      // here too, for the moves made afterwards while the mouse is still down.
      const box = (await action(page).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await hold(page, [[start * 30, 0]], 1_200);
      await expect(bar(page)).toHaveAttribute('data-holding', 'true');
      await settle(page);
      await saveScreenshot(page, `voice_bar_held_${lang}`);
      // This ends 120 px from the press point, past the 110 px limit: at x - 120 in English and x
      // + 120 in Persian. The 30 px of the first move stayed well short of it.
      await page.mouse.move(x + start * 120, y, { steps: 6 });
      await expect(bar(page)).toContainText(lang === 'fa' ? 'برای لغو رها کنید' : 'Release to cancel');
      await settle(page);
      await saveScreenshot(page, `voice_bar_cancel_${lang}`);
      // Entering the cancel zone isn't final while the mouse is down: going back to the x of the
      // press leaves it, and 95 px upwards locks the recording before the release.
      await page.mouse.move(x, y - 95, { steps: 6 });
      await page.mouse.up();
      await expect(bar(page)).toHaveAttribute('data-holding', 'false');
      // The clock runs on while the flow moves the pointer, so on a loaded machine it may read past 0:01.
      await expect(bar(page).locator('[data-recording-elapsed]')).toHaveText(/^\d+:(0[1-9]|[1-5]\d)$|^[1-9]\d*:\d\d$/, { timeout: 5_000 });
      await settle(page);
      await saveScreenshot(page, `voice_bar_locked_${lang}`);
      // The button is found by position because its label changes with the language.
      await bar(page).getByRole('button').first().click();
      await expect(bar(page)).toHaveCount(0);
    }
  });
});
