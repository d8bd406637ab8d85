/*
 * Checks how voice messages and audio files sound, look and are controlled once they are in a
 * room. world makes two accounts and a shared room but leaves it closed, so a test can first send
 * its messages over the API and then open the room with them in place. Playback is followed in
 * three places that must agree: the message's bubble, the small player bar and the browser's media
 * session. Transcription and translation are answered by the development host, whose replies
 * script can set in advance.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { sendVoice, upload } from '../support/voice_messages.ts';

const enc = encodeURIComponent;

/** An MP3 of silent frames behind an ID3v2.3 tag with a title and an artist. */
function taggedMp3(title: string, artist: string, frames = 120): Uint8Array<ArrayBuffer> {
  // A frame is a 4-byte id, a 4-byte size, two flag bytes and the body, whose leading 0 marks the
  // text encoding. The size is written into its last byte alone, so a text must stay short. "Blue
  // Hour" gives a body of 10 bytes and a frame of 20.
  const frame = (id: string, text: string) => {
    const body = [0, ...new TextEncoder().encode(text)];
    return [...new TextEncoder().encode(id), 0, 0, 0, body.length, 0, 0, ...body];
  };
  const tag = [...frame('TIT2', title), ...frame('TPE1', artist)];
  // The buffer starts as zeros and gets just its 4-byte header, so the frame carries no sound. The
  // same buffer is repeated for each frame, which is fine because concat copies it.
  const audio = Buffer.alloc(417);
  audio.set([0xff, 0xfb, 0x90, 0x64]);
  // The tag's size also goes into one byte, and ID3 uses 7 bits of it, so the two text frames
  // together must stay below 128 bytes. For "Blue Hour" and "Nadia" they take 20 + 16 = 36, and
  // the whole file is 10 + 36 + 120 × 417 = 50,086 bytes.
  return new Uint8Array(Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, tag.length, ...tag]), ...Array.from({ length: frames }, () => audio)]));
}

type World = { me: Account; other: Account; roomId: string; name: string };

async function world(page: Page): Promise<World> {
  const phone = await signInThroughUi(page);
  const me = await apiSession(phone);
  const other = await apiSession(`+1${freshNational()}`);
  // The name is set before the room is created, so it is in place by the time messages arrive. The
  // playback test expects it as the title in the bar and in the media session.
  await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Ann Vale' });
  const name = `Voice ${freshNational().slice(-4)}`;
  const created = await api(other, 'POST', '/createRoom', { name, preset: 'private_chat', invite: [me.userId] });
  const roomId = String(created.room_id);
  await api(me, 'POST', `/join/${enc(roomId)}`, {});
  return { me, other, roomId, name };
}

const bubble = (page: Page, id: string) => page.locator(`[data-voice-bubble="${id}"]`);
/**
 * Looked up on the whole page and not inside the chat, because the bar has to be found on the home
 * screen too.
 */
const bar = (page: Page) => page.locator('[data-mini-bar]');

async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.locator('[data-chat-room]')).toBeVisible();
}

async function script(who: Account, path: string, answers: unknown[]): Promise<void> {
  // The answers are posted under the token of who, so pass the account whose requests they are
  // meant for. The status check makes a refused script fail here and not later as a puzzling page
  // state.
  const res = await fetch(`${primaryBase}/_dev/api/script`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ path, answers }),
  });
  expect(res.status).toBe(200);
}

test.describe('voice playback', () => {
  test('a received voice message plays with its time and rate; the bar follows across screens, leads back and closes; the next one plays in turn', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const { other, roomId, name } = await world(page);
    // The order of sending matters: the 6 s message comes first and the 2 s one follows it, which
    // is the order the automatic advance is checked in. Their different lengths also tell the two
    // time labels apart.
    const first = await sendVoice(other, roomId, 6);
    const second = await sendVoice(other, roomId, 2);
    await openRoom(page, name);
    await expect(bubble(page, first).locator('[data-voice-time]')).toHaveText('0:06');
    await expect(bubble(page, second).locator('[data-voice-time]')).toHaveText('0:02');

    await bubble(page, first).getByRole('button', { name: 'Play', exact: true }).click();
    // Waiting for 0:01 shows that playback really advances before the rate is touched.
    await expect(bubble(page, first).locator('[data-voice-time]')).toHaveText('0:01', { timeout: 5_000 });
    const chip = bubble(page, first).locator('[data-rate-chip]');
    await expect(chip).toHaveText('1×');
    await chip.click();
    await expect(chip).toHaveText('1.5×');
    await chip.click();
    await expect(chip).toHaveText('2×');
    // The third press closes the circle 1, 1.5, 2 and back to 1, so the rest of the 6 s message
    // runs at normal speed and leaves time for the steps below.
    await chip.click();
    await expect(chip).toHaveText('1×');

    await expect(bar(page)).toContainText('Ann Vale');
    await expect(bar(page)).toContainText(`Voice message · ${name}`);
    // A function and not a value, so that a poll reads the media session afresh on each try.
    // Missing metadata becomes null, which can be compared without an error.
    const session = () =>
      page.evaluate(() => {
        const s = navigator.mediaSession;
        return { title: s.metadata?.title ?? null, album: s.metadata?.album ?? null, state: s.playbackState };
      });
    await expect.poll(session).toEqual({ title: 'Ann Vale', album: 'VETU', state: 'playing' });
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(session).toMatchObject({ state: 'paused' });
    // Names match by substring and without regard to case unless exact is set, so "Play" alone
    // would also fit "Close player" in this same bar.
    await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(session).toMatchObject({ state: 'playing' });

    // Home: the bar stays and the time keeps running.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('[data-chat-room]')).toHaveCount(0);
    await expect(bar(page)).toBeVisible();
    const t0 = await bar(page).locator('[data-mini-time]').textContent();
    // The label is compared with the reading taken a moment ago, so a change proves that the audio
    // kept running after the room was left.
    await expect(bar(page).locator('[data-mini-time]')).not.toHaveText(t0 ?? '', { timeout: 4_000 });
    await bar(page).locator('[data-mini-titles]').click();
    await expect(page.locator('[data-chat-room]')).toBeVisible();
    await expect(bubble(page, first)).toBeVisible();

    // When the first ends the second plays.
    await expect(bubble(page, second)).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
    // Closing is done while the second message plays, so the state "none" below comes from the
    // button and not from the end of the queue.
    await bar(page).getByRole('button', { name: 'Close player' }).click();
    await expect(bar(page)).toHaveCount(0);
    await expect.poll(session).toMatchObject({ state: 'none' });
    expect(errors).toEqual([]);
  });

  test('"→A" shows the transcript; with translation on a voice is translated and spoken, and a failing service offers a retry', async ({ page }) => {
    test.setTimeout(120_000);
    const { me, other, roomId, name } = await world(page);
    const first = await sendVoice(other, roomId, 2);
    const second = await sendVoice(other, roomId, 2);
    await openRoom(page, name);
    await bubble(page, first).getByRole('button', { name: 'Transcribe voice' }).click();
    await expect(bubble(page, first).locator('[data-transcript]')).toContainText('Devhost stand-in transcript', { timeout: 15_000 });
    await bubble(page, first).getByRole('button', { name: 'Hide transcript' }).click();
    await expect(bubble(page, first).locator('[data-transcript]')).toHaveCount(0);

    // Translation is switched on per room, with the room's id in the storage key. The page is
    // reloaded after the write, and the bubble's button is then expected under the name "Translate
    // voice".
    await page.evaluate((id) => localStorage.setItem(`vetu:mirn.tr.on.${id}`, 'b:1'), roomId);
    await page.reload();
    if ((await page.locator('[data-chat-room]').count()) === 0) await openRoom(page, name);
    await bubble(page, first).getByRole('button', { name: 'Translate voice' }).click();
    await expect(bubble(page, first).getByRole('button', { name: 'Play translation' })).toBeVisible({ timeout: 15_000 });
    await expect(bubble(page, first).locator('[data-voice-translation]')).toContainText('Devhost stand-in transcript');
    await bubble(page, first).getByRole('button', { name: 'Play translation' }).click();

    // Set after the first message has its translation, so the 503 meets the second one. It uses
    // the token of me because the page that asks for the transcript is signed in as that account.
    await script(me, 'stt', [{ status: 503, body: { error: 'unavailable' } }]);
    await bubble(page, second).getByRole('button', { name: 'Translate voice' }).click();
    await expect(bubble(page, second)).toContainText('Not translated · Retry');
  });

  test('a tagged MP3 sent as a file plays under its tag title', async ({ page }) => {
    test.setTimeout(90_000);
    const { other, roomId, name } = await world(page);
    const mp3 = taggedMp3('Blue Hour', 'Nadia');
    const url = await upload(other, mp3, 'audio/mpeg');
    // Body and file name are both track01.mp3, so "Blue Hour" in the bar can't have come from the
    // event and must have been read from the file's tag.
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/s${Date.now()}`, { msgtype: 'm.file', body: 'track01.mp3', filename: 'track01.mp3', url, info: { mimetype: 'audio/mpeg', size: mp3.length } });
    await openRoom(page, name);
    await page.getByRole('button', { name: 'track01.mp3' }).click();
    await expect(bar(page).locator('[data-mini-title]')).toHaveText('Blue Hour');
    await expect(bar(page).locator('[data-mini-subtitle]')).toHaveText(`Nadia · ${name}`);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? null)).toBe('Nadia');
  });

  test('screenshots: own and received voice bubbles, playing, a transcript, a translation and the bar, in English and Persian, light and dark', async ({ page }) => {
    test.setTimeout(180_000);
    const { me, other, roomId, name } = await world(page);
    const theirs = await sendVoice(other, roomId, 8);
    const translated = await sendVoice(other, roomId, 3);
    // Sent by me, so the screenshots have an own bubble beside the two received ones.
    const mine = await sendVoice(me, roomId, 4);
    await page.evaluate((id) => localStorage.setItem(`vetu:mirn.tr.on.${id}`, 'b:1'), roomId);
    for (const lang of ['en', 'fa'] as const) {
      for (const mode of ['light', 'dark'] as const) {
        // evaluate passes a single argument into the page, so language and mode travel as a pair.
        // Both are stored before the reload, and the dir check then confirms the language.
        await page.evaluate(
          ([l, m]) => {
            localStorage.setItem('vetu:locale', `s:${l}`);
            localStorage.setItem('vetu:themeMode', `s:${m}`);
          },
          [lang, mode] as const,
        );
        await page.reload();
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'fa' ? 'rtl' : 'ltr');
        if ((await page.locator('[data-chat-room]').count()) === 0) await openRoom(page, name);
        await expect(bubble(page, mine)).toBeVisible();
        await bubble(page, theirs).locator('[data-vtx-pill]').click();
        await expect(bubble(page, theirs).locator('[data-transcript]')).toBeVisible({ timeout: 15_000 });
        // Either element may be present, and the click goes to whichever comes first in the
        // bubble. The check after it needs the translation to be visible in the end.
        await bubble(page, translated).locator('[data-translate-voice], [data-voice-translation]').first().click();
        await expect(bubble(page, translated).locator('[data-voice-translation]')).toBeVisible({ timeout: 15_000 });
        await bubble(page, mine).locator('[data-voice-play]').click();
        await expect(bar(page)).toBeVisible();
        // Waiting for 0:01 puts the own message visibly under way in the picture.
        await expect(bubble(page, mine).locator('[data-voice-time]')).toHaveText('0:01', { timeout: 5_000 });
        // The bar's controls are picked by position here and at the end of the pass, since their
        // labels differ between English and Persian.
        await bar(page).locator('[data-voice-play], button').first().click();
        await settle(page);
        await saveScreenshot(page, `voice_bubbles_${lang}_${mode}`);
        await bar(page).locator('button').last().click();
        // The bar must be gone before the next pass, which would otherwise begin with a player
        // left from this one.
        await expect(bar(page)).toHaveCount(0);
      }
    }
  });
});
