/*
 * Plays calls between two signed-in users in real browser pages and checks what each side shows:
 * ringing, media, recording, subtitles, PDF archives and the calls tab. twoUsers prepares two
 * pages, two accounts and their shared chat; callFrom then places a call, and backHome and
 * openCallsTab lead from the page it was placed on to the list of calls. A script put into the
 * page before it loads collects its peer connections in a global, and inbound measures media from
 * the newest one. Steps on a page start from wherever the step before left it, so their order
 * matters.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.ts';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, rawApi, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * Chromium makes up a camera and a microphone and grants the permission prompt by itself, so a
 * call gets media without hardware or a click.
 */
const mediaArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const baseArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

test.use({ launchOptions: { executablePath: chromiumPath(), args: [...baseArgs, ...mediaArgs] } });

/** Keeps every peer connection the page makes, so that the flow can read its statistics. */
const keepPeerConnections = () => {
  // The original class is held here because the global is replaced below and the new class has to
  // extend the original.
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  // The global and the constructor share this one array, so a connection made later shows up in it
  // without further work.
  (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
};

/**
 * The byte counts are running totals, so one reading says little; callers compare two of them.
 */
type Inbound = { audio: number; video: number; pairs: { local: string; remote: string }[] };

/** Bytes received so far on the page's last peer connection, by kind, and the addresses of its selected pair. */
async function inbound(page: Page): Promise<Inbound> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // A page keeps the connections of its earlier calls as well, and the newest one is last.
    const pc = pcs[pcs.length - 1];
    const out = { audio: 0, video: 0, pairs: [] as { local: string; remote: string }[] };
    // Before any connection exists the answer is zeros and no pairs, not an error, so callers may
    // poll early.
    if (!pc) return out;
    const stats = await pc.getStats();
    // A candidate pair names its two candidates by id only, and they may come later in the report,
    // so a first pass indexes all entries and a second one reads them.
    const byId = new Map<string, Record<string, unknown>>();
    stats.forEach((s: Record<string, unknown>) => byId.set(String(s['id']), s));
    stats.forEach((s: Record<string, unknown>) => {
      // Adds up, since a connection can have several inbound streams of one kind; a stream without
      // a count adds 0.
      if (s['type'] === 'inbound-rtp' && (s['kind'] === 'audio' || s['kind'] === 'video')) out[s['kind']] += Number(s['bytesReceived'] ?? 0);
      if (s['type'] === 'candidate-pair' && s['state'] === 'succeeded' && s['nominated']) {
        const l = byId.get(String(s['localCandidateId']));
        const r = byId.get(String(s['remoteCandidateId']));
        // The address is read under either of two field names. With neither present the text
        // becomes "undefined", which fails a comparison with a real address.
        out.pairs.push({ local: String(l?.['address'] ?? l?.['ip']), remote: String(r?.['address'] ?? r?.['ip']) });
      }
    });
    return out;
  });
}

/**
 * Each page gets a context of its own, and with it its own storage, so two users can be signed in
 * side by side. The height of 844 is also what sheetPercent and the drag distances count on.
 */
async function phonePage(browser: Browser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
  // Has to come before newPage: an init script runs ahead of the page's own scripts, on every
  // load, so a reload starts again with an empty list.
  await context.addInitScript(keepPeerConnections);
  return context.newPage();
}

const screen = (page: Page) => page.locator('[data-call-screen]');
const status = (page: Page) => screen(page).locator('[data-call-status]');

/** Two users signed in in two contexts, with a direct chat that both list as one. */
async function twoUsers(browser: Browser): Promise<{ a: Page; b: Page; accA: Account; accB: Account; roomId: string }> {
  const a = await phonePage(browser);
  const b = await phonePage(browser);
  // The awaits inside the array run one after the other, so A is signed in before B starts.
  const [phoneA, phoneB] = [await signInThroughUi(a), await signInThroughUi(b)];
  const accA = await apiSession(phoneA);
  const accB = await apiSession(phoneB);
  const roomId = await directChat(accA, accB, { bothSides: true });
  // The names are set through the API and show up later in the pages: the archive card is expected
  // to carry "Ben Callee". User ids hold characters that need escaping in a path.
  await api(accA, 'PUT', `/profile/${encodeURIComponent(accA.userId)}/displayname`, { displayname: 'Ava Caller' });
  await api(accB, 'PUT', `/profile/${encodeURIComponent(accB.userId)}/displayname`, { displayname: 'Ben Callee' });
  return { a, b, accA, accB, roomId };
}

/** Opens the direct chat from the list and places a call from its info page. */
async function callFrom(page: Page, roomId: string, kind: 'Video call' | 'Voice call'): Promise<void> {
  // Needs the chat list on screen. The chat's info page stays open under the call screen, so once
  // the call is over its call buttons can be pressed again without coming back through here.
  // Returning means only that the call screen is up, not that the other side rings or answers.
  await page.locator(`[data-room-id="${roomId}"]`).first().click();
  await page.locator('[data-chat-title]').click();
  await page.getByRole('button', { name: kind }).click();
  await expect(screen(page)).toBeVisible();
}

/** From the chat info page a call was placed from, back through the chat to the home screen. */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Both pages have a Back button, so the chat header has to be there before the second press,
  // which is then looked for inside that header.
  await expect(page.locator('[data-chat-header]')).toBeVisible();
  await page.locator('[data-chat-header]').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Calls', exact: true })).toBeVisible();
}

async function openCallsTab(page: Page): Promise<void> {
  // Without exact, the name would match any button whose label contains "calls".
  await page.getByRole('button', { name: 'Calls', exact: true }).click();
  await expect(page.locator('[data-calls-page]')).toBeVisible();
}

test.describe('calls between two users', () => {
  test('a video call rings, connects with media both ways, mutes, turns the camera off, ends, and both calls tabs list it', async ({ browser }) => {
    test.setTimeout(180_000);
    const { a, b, roomId } = await twoUsers(browser);
    const errors = [a, b].map(pageErrors);
    await callFrom(a, roomId, 'Video call');
    await expect(status(b)).toHaveText('Incoming video call…', { timeout: 15_000 });
    await settle(b);
    await saveScreenshot(b, 'call-ringing-en');
    await b.getByRole('button', { name: 'Answer' }).click();
    // Once connected, the status line turns into a running time such as 00:03; the anchors keep
    // the earlier status texts from matching.
    for (const p of [a, b]) await expect(status(p)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
    // a frame of the other's camera is painted, and media flows both ways
    for (const p of [a, b]) {
      // videoWidth stays 0 until the element knows the size of an incoming picture, so a positive
      // width shows that the remote stream really arrived.
      await expect.poll(() => p.locator('video[data-video="remote"]').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
      // Takes a baseline and waits for both totals to pass it, which shows that media is still
      // flowing and not just that some bytes came once.
      const first = await inbound(p);
      await expect.poll(async () => (await inbound(p)).video, { timeout: 10_000 }).toBeGreaterThan(first.video);
      await expect.poll(async () => (await inbound(p)).audio, { timeout: 10_000 }).toBeGreaterThan(first.audio);
    }
    // relayed through devhost's TURN server: every pair in use is on loopback
    for (const p of [a, b]) {
      const { pairs } = await inbound(p);
      // Without this check an empty list would pass, because the loop below would compare nothing.
      expect(pairs.length).toBeGreaterThan(0);
      for (const pair of pairs) expect(pair).toEqual({ local: '127.0.0.1', remote: '127.0.0.1' });
    }
    await settle(a);
    await saveScreenshot(a, 'call-video-en');
    // A mutes: the control says so and B's audio from A stops growing
    await a.getByRole('button', { name: 'Microphone' }).click();
    await expect(a.getByRole('button', { name: 'Muted' })).toBeVisible();
    await expect
      .poll(
        async () => {
          // Measures growth over a window of 700 ms and tries again until it is under 200 bytes,
          // since audio sent before the mute may still be arriving. A total going from 50000 to
          // 52800 grows by 2800 and is measured again; from 52800 to 52920 is 120 and passes.
          const before = (await inbound(b)).audio;
          await b.waitForTimeout(700);
          return (await inbound(b)).audio - before;
        },
        { timeout: 15_000 },
      )
      .toBeLessThan(200);
    // A's camera off: B's view goes back to A's avatar
    await a.getByRole('button', { name: 'Camera' }).click();
    // The attribute is present with an empty value while the video is shown, so the negated check
    // waits for it to go away; the video element itself may stay.
    await expect(b.locator('video[data-video="remote"]')).not.toHaveAttribute('data-shown', '', { timeout: 10_000 });
    await a.getByRole('button', { name: 'End' }).click();
    // This text stands only for a moment before the call screen closes, so both pages are checked
    // for it before waiting for the screens to go.
    for (const p of [a, b]) await expect(status(p)).toHaveText('Call ended');
    for (const p of [a, b]) await expect(screen(p)).toHaveCount(0, { timeout: 10_000 });
    // Only A has to walk back, having called from the info page; B answered on its home screen,
    // where the Calls button is within reach.
    await backHome(a);
    await openCallsTab(a);
    await openCallsTab(b);
    // Matches 00:07 but not 01:07, so the connected part of the call has to stay under a minute.
    await expect(a.locator('[data-call-row]').first()).toContainText(/Outgoing · 00:\d\d/, { timeout: 15_000 });
    await expect(b.locator('[data-call-row]').first()).toContainText('Incoming');
    await settle(b);
    await saveScreenshot(b, 'calls-tab-en');
    // One list of errors per page, joined so that a failure prints what either page reported.
    expect(errors.flat()).toEqual([]);
  });

  test('declined, missed, and privacy "Nobody"', async ({ browser }) => {
    test.setTimeout(180_000);
    // The three endings share one pair of users, and the rows checked below are the first two
    // calls in order, so the calls cannot be rearranged on their own.
    const { a, b, accB, roomId } = await twoUsers(browser);
    // B declines a voice call
    await callFrom(a, roomId, 'Voice call');
    await expect(status(b)).toHaveText('Incoming voice call…', { timeout: 15_000 });
    await b.getByRole('button', { name: 'Decline' }).click();
    for (const p of [a, b]) await expect(screen(p)).toHaveCount(0, { timeout: 10_000 });
    // A ends while B's phone rings: missed on B
    await a.getByRole('button', { name: 'Voice call' }).click();
    await expect(status(b)).toHaveText('Incoming voice call…', { timeout: 15_000 });
    await a.getByRole('button', { name: 'End' }).click();
    await expect(screen(b)).toHaveCount(0, { timeout: 10_000 });
    await openCallsTab(b);
    await b.getByRole('button', { name: 'Missed' }).click();
    const rows = b.locator('[data-call-row]');
    // The Missed filter lists the declined call as well, hence two rows, newest first: row 0 is
    // the call A gave up, row 1 the one B declined.
    await expect(rows).toHaveCount(2, { timeout: 15_000 });
    await expect(rows.nth(0)).toContainText('Missed');
    await expect(rows.nth(1)).toContainText('You declined');
    await expect(rows.nth(0)).toHaveAttribute('data-missed', '');
    await backHome(a);
    await openCallsTab(a);
    // On A's side too the declined call is the older one, so it is at index 1.
    await expect(a.locator('[data-call-row]').nth(1)).toContainText('Outgoing · declined', { timeout: 15_000 });
    // B allows calls from nobody: A's call is refused without ringing
    await api(accB, 'PUT', `/user/${encodeURIComponent(accB.userId)}/account_data/im.vetu.privacy_rules`, { calls: 'nobody' });
    // callFrom starts from the chat list, and A has the calls tab open at this point.
    await a.getByRole('button', { name: 'Chats', exact: true }).click();
    await callFrom(a, roomId, 'Voice call');
    await expect(status(a)).toHaveText('Call ended', { timeout: 15_000 });
    // Comes after A's call has ended; any earlier it would hold simply because no invite had had
    // time to arrive.
    await expect(screen(b)).toHaveCount(0);
  });

  test('recording: A records, B sees the REC notice, A the REC pill', async ({ browser }) => {
    test.setTimeout(120_000);
    const { a, b, roomId } = await twoUsers(browser);
    await callFrom(a, roomId, 'Voice call');
    // The click itself waits for the button to appear, so this also covers the time until B rings.
    await b.getByRole('button', { name: 'Answer' }).click({ timeout: 15_000 });
    await expect(status(a)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
    await a.getByRole('button', { name: 'Record call' }).click();
    // The first button opens a question and this one confirms it; exact keeps "Record call" from
    // matching as well.
    await a.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(a.locator('[data-rec-pill]')).toBeVisible();
    await expect(b.getByRole('status').filter({ hasText: 'REC · the other person is recording their microphone' })).toBeVisible({ timeout: 10_000 });
    // The call is ended while the recording is still running, and the screens have to close all
    // the same.
    await a.getByRole('button', { name: 'End' }).click();
    for (const p of [a, b]) await expect(screen(p)).toHaveCount(0, { timeout: 15_000 });
  });
});

/** A voice call from A, in English, answered by B, in Persian. */
async function voiceCallToPersian(browser: Browser): Promise<{ a: Page; b: Page; accA: Account; accB: Account; roomId: string }> {
  const users = await twoUsers(browser);
  const { a, b, roomId } = users;
  // The language is changed in storage and takes effect on the reload; the right-to-left direction
  // of the document confirms it. This has to be done before the call, because a reload would drop
  // a running one.
  await b.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
  await b.reload();
  await expect(b.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
  await callFrom(a, roomId, 'Voice call');
  // Found by its data attribute, since the button's label is in Persian on this page.
  await b.locator('[data-call-action="answer"]').click({ timeout: 15_000 });
  await expect(status(a)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
  return users;
}

test.describe('live subtitles', () => {
  test('both sides agree, A speaks and B reads it in Persian; three failures show the outage until an answer; closing ends both', async ({ browser }) => {
    test.setTimeout(180_000);
    const { a, b, accA } = await voiceCallToPersian(browser);
    await a.getByRole('button', { name: 'Live subtitles' }).click();
    // A's press is only a request: nothing is turned on until B, asked below in Persian, agrees.
    await expect(a.getByText('Waiting for the other side to allow subtitles…')).toBeVisible();
    await expect(b.getByText('طرف مقابل زیرنویس ترجمهٔ زنده خواسته. اجازه می‌دهید؟')).toBeVisible({ timeout: 10_000 });
    // B reads Persian: the chip says so, and picking it again announces it
    await b.locator('[data-key="capMyLang"]').click();
    await b.locator('[data-lang-picker] [data-lang="fa"]').click();
    await b.getByRole('button', { name: 'اجازه', exact: true }).click();
    await expect(a.getByText('Live subtitles ON')).toBeVisible({ timeout: 10_000 });
    await expect(b.getByText('زیرنویس زنده روشن')).toBeVisible();
    // B gets two lines: the translation, marked with its target language as "[dev fa]", and below
    // it the words as they were recognised, without the mark. A sees its own words after "You:".
    await expect(b.locator('[data-caption-shown]')).toHaveText(/^\[dev fa\] Devhost stand-in transcript /, { timeout: 30_000 });
    await expect(b.locator('[data-caption-peer]')).toContainText(/^Devhost stand-in transcript /);
    await expect(a.locator('[data-caption-mine]')).toHaveText(/^You: Devhost stand-in transcript /);
    await settle(a);
    await saveScreenshot(a, 'call-captions-en');
    await settle(b);
    await saveScreenshot(b, 'call-captions-fa');
    // the recogniser fails three times: A says subtitles are unavailable; the next answer clears it
    const failing = Array.from({ length: 3 }, () => ({ status: 503, body: { error: 'busy' } }));
    // Queues the answers under A's token, the side whose message is checked next. Once the three
    // failures are used up, answers are normal again, which is what makes the message go away. The
    // status is checked so that a refused script fails here and not in a later wait.
    expect((await rawApi('POST', '/_dev/api/script', accA.token, { path: 'stt', answers: failing })).status).toBe(200);
    await expect(a.getByText('Subtitles unavailable right now')).toBeVisible({ timeout: 30_000 });
    await expect(a.getByText('Subtitles unavailable right now')).toHaveCount(0, { timeout: 20_000 });
    // A slow answer comes after A closed the subtitles: it is shown nowhere and sent to nobody
    const late = { text: 'too late', translation: '[dev fa] too late', language: 'en' };
    // Five seconds leave time to close the panel while the answer is still on its way.
    expect((await rawApi('POST', '/_dev/api/script', accA.token, { path: 'stt', answers: [{ status: 200, delay_ms: 5_000, body: late }] })).status).toBe(200);
    const lines: string[] = [];
    // Listens from before the panel is closed, so a caption sent at any later point is caught; a
    // request without a body counts as an empty line.
    a.on('request', (r) => {
      if (r.url().includes('/sendToDevice/mirn.call.caption/')) lines.push(r.postData() ?? '');
    });
    // Set up now and awaited only after closing, because a response that arrives before anyone
    // waits for it is missed. It is told from other answers on the same path by its text.
    const slow = a.waitForResponse(async (r) => r.url().includes('/app/api/stt') && (await r.text()).includes('too late'), { timeout: 30_000 });
    // The panel may be closed only once a request has gone out; otherwise no answer would be under
    // way to come in late.
    await a.waitForRequest((r) => r.url().includes('/app/api/stt'), { timeout: 15_000 });
    // A closes the subtitles: both panels go
    await a.locator('[data-captions="active"]').getByRole('button', { name: 'Close' }).click();
    await expect(b.locator('[data-captions]')).toHaveCount(0, { timeout: 10_000 });
    await expect(a.locator('[data-captions]')).toHaveCount(0);
    // The checks below say that something is absent, so they mean nothing until the late answer
    // has really arrived and the page has had time to react.
    await slow;
    await settle(a);
    await expect(a.getByText('too late')).toHaveCount(0);
    expect(lines.filter((l) => l.includes('too late'))).toEqual([]);
    await a.locator('[data-ctrl="end"]').click();
    for (const p of [a, b]) await expect(screen(p)).toHaveCount(0, { timeout: 15_000 });
  });
});

test.describe('call archives', () => {
  /** The open sheet's height in whole percent of the 844-pixel screen. */
  const sheetPercent = async (sheet: Locator) => Math.round(((await sheet.boundingBox())?.height ?? 0) / 8.44);

  /** Drags the open sheet's grip by dy pixels (down positive) with the mouse. */
  async function dragGrip(p: Page, dy: number): Promise<void> {
    const grip = p.locator('[data-sheet-grip]');
    // Hovering waits until the sheet has slid in and stands still.
    await grip.hover();
    // Measured after hovering, because a box taken while the sheet is sliding would put the press
    // beside the grip.
    const at = (await grip.boundingBox())!;
    await p.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await p.mouse.down();
    // Moves in eight steps, so the page sees a drag in progress and not one jump.
    await p.mouse.move(at.x + at.width / 2, at.y + at.height / 2 + dy, { steps: 8 });
    await p.mouse.up();
  }

  /** Pulls the archives page down from the top of its list, 300 pixels, by touch or with the mouse. */
  async function pullDown(p: Page, by: 'touch' | 'mouse'): Promise<void> {
    const box = (await p.locator('[data-call-archives]').boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 40 pixels below the top edge of the page's box, halfway across.
    const y = box.y + 40;
    if (by === 'mouse') {
      await p.mouse.move(x, y);
      await p.mouse.down();
      await p.mouse.move(x, y + 300, { steps: 10 });
      await p.mouse.up();
      return;
    }
    // Playwright's own touchscreen can only tap, so a drag by finger is sent through the DevTools
    // protocol, which works in Chromium only.
    const cdp = await p.context().newCDPSession(p);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    // Ten moves of 30 pixels each, from 30 to 300. The end event carries no touch points, so the
    // distance given to it is not used.
    for (let i = 1; i <= 10; i++) await touch('touchMove', i * 30);
    await touch('touchEnd', 300);
    await cdp.detach();
  }

  /** Records a few seconds of the own microphone and stops; the ready sheet comes up. */
  async function recordAndStop(p: Page, confirm: string, ready: string): Promise<void> {
    // The same control starts and stops the recording and is found by attribute, so this works in
    // either language; only the two visible texts have to be passed in.
    await p.locator('[data-ctrl="record"]').click();
    await p.getByRole('button', { name: confirm, exact: true }).click();
    // Waits for the seconds to end in 02 to 09: 00:01 is too early, 00:02 passes, and 00:10 would
    // no longer match. The recording is therefore at least two seconds long.
    await expect(p.locator('[data-rec-pill]')).toContainText(/0[2-9]$/, { timeout: 15_000 });
    await p.locator('[data-ctrl="record"]').click();
    await expect(p.getByRole('heading', { name: ready })).toBeVisible({ timeout: 40_000 });
  }

  test('a recorded call becomes a PDF archive: sent into the chat, listed, searched, opened, downloaded, deleted, kept 30 days', async ({ browser }) => {
    test.setTimeout(240_000);
    const { a, b, accB, roomId } = await voiceCallToPersian(browser);
    await a.getByRole('button', { name: 'Record call' }).click();
    await a.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(a.locator('[data-rec-pill]')).toContainText(/0[2-9]$/, { timeout: 15_000 });
    await a.getByRole('button', { name: 'Stop recording' }).click();
    // A passing state between stopping and the finished PDF, so it is looked for right after the
    // stop.
    await expect(a.getByText('Preparing call archive PDF…')).toBeVisible();
    await expect(a.getByRole('heading', { name: 'Call Archive PDF Ready' })).toBeVisible({ timeout: 40_000 });
    await settle(a);
    await saveScreenshot(a, 'call-archive-ready-en');
    await a.getByRole('button', { name: 'Send PDF to Chat' }).click();
    await expect(a.getByRole('button', { name: 'Sent to chat' })).toBeDisabled({ timeout: 20_000 });
    // The sheet has to be closed before the call's controls are used again.
    await a.keyboard.press('Escape');
    await expect(a.locator('[data-archive-ready]')).toHaveCount(0);
    // the PDF is in the chat, as B reads it
    await expect
      .poll(async () => {
        // Asks the server as B, newest messages first, so this shows that the file reached the
        // room and not merely that A's button changed. Events without content or file info simply
        // do not match.
        const page = await api(accB, 'GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`);
        const chunk = page['chunk'] as { content?: { msgtype?: string; info?: { mimetype?: string } } }[];
        return chunk.some((e) => e.content?.msgtype === 'm.file' && e.content.info?.mimetype === 'application/pdf');
      }, { timeout: 20_000 })
      .toBe(true);
    // B records too, in Persian
    await recordAndStop(b, 'ضبط', 'آرشیو PDF تماس آماده است');
    await settle(b);
    await saveScreenshot(b, 'call-archive-ready-fa');
    await b.keyboard.press('Escape');
    await a.locator('[data-ctrl="end"]').click();
    for (const p of [a, b]) await expect(screen(p)).toHaveCount(0, { timeout: 15_000 });

    // A's archives page
    await backHome(a);
    await a.getByRole('button', { name: 'Settings', exact: true }).click();
    await a.getByRole('button', { name: 'Call Archives (PDF)' }).click();
    const cards = a.locator('[data-archive-card]');
    await expect(cards).toHaveCount(1, { timeout: 15_000 });
    await expect(cards.first()).toContainText('Ben Callee');
    await settle(a);
    await saveScreenshot(a, 'call-archives-en');
    await a.getByRole('button', { name: 'Agreements & details' }).click();
    const insights = a.locator('[data-insights-sheet]');
    await expect(insights).toContainText('Key points', { timeout: 15_000 });
    // it opens at 75 % of the screen, its grip takes it to the whole screen, and down to 25 % it closes
    await expect.poll(() => sheetPercent(insights)).toBe(75);
    await settle(a);
    await saveScreenshot(a, 'call-insights-en');
    // Each drag starts from the height the last one left. Up by 40 % from 75 would be 115, which
    // stops at 100; down by 50 leaves 50; down by another 30 gives 20, which is under 25, so the
    // sheet closes.
    await dragGrip(a, -0.4 * 844);
    await expect.poll(() => sheetPercent(insights)).toBe(100);
    await dragGrip(a, 0.5 * 844);
    await expect.poll(() => sheetPercent(insights)).toBe(50);
    await dragGrip(a, 0.3 * 844);
    await expect(insights).toHaveCount(0);
    const searchBox = a.getByRole('searchbox');
    await searchBox.fill('Ben');
    // A typed query is applied with Enter, whereas emptying the box below brings the full list
    // back without it.
    await searchBox.press('Enter');
    await expect(cards).toHaveCount(1);
    await searchBox.fill('zzz');
    await searchBox.press('Enter');
    await expect(a.getByText('No archive matches.')).toBeVisible();
    await expect(cards).toHaveCount(0);
    await searchBox.fill('');
    await expect(cards).toHaveCount(1);
    // The wait is set up before the click, since the download event could otherwise fire unheard.
    const downloading = a.waitForEvent('download');
    await a.getByRole('button', { name: 'Download PDF' }).click();
    expect((await downloading).suggestedFilename()).toMatch(/^VETU-Call-.*\.pdf$/);
    await a.getByRole('button', { name: 'Delete', exact: true }).click();
    // The button that confirms has the same name as the one on the card, so it is looked for
    // inside the dialog.
    await a.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // This text is for having no archives at all; a search without a hit shows a different one.
    await expect(a.getByText('No call archives yet. Tap Record during a call to create one.')).toBeVisible({ timeout: 15_000 });
    await a.getByRole('button', { name: 'Archive settings' }).click();
    await a.getByRole('radio', { name: '30 days' }).click();
    await settle(a);
    await saveScreenshot(a, 'call-archive-settings-en');
    await a.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(a.getByText('Saved', { exact: true })).toBeVisible({ timeout: 10_000 });
    // a mouse dragged down from the list's top reloads it
    const listed = a.waitForRequest((r) => r.method() === 'GET' && r.url().endsWith('/calls/archives'));
    await pullDown(a, 'mouse');
    await listed;

    // B's archives page, right to left
    await b.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await b.getByRole('button', { name: 'آرشیو تماس‌ها (PDF)' }).click();
    await expect(b.locator('[data-archive-card]')).toHaveCount(1, { timeout: 15_000 });
    await settle(b);
    await saveScreenshot(b, 'call-archives-fa');
    await b.getByRole('button', { name: 'توافق‌ها و جزئیات' }).click();
    await expect(b.locator('[data-insights-sheet]')).toContainText('نکته‌های اصلی', { timeout: 15_000 });
    await settle(b);
    await saveScreenshot(b, 'call-insights-fa');
    // Closes the insights sheet so that the settings button behind it can be reached.
    await b.keyboard.press('Escape');
    await b.getByRole('button', { name: 'تنظیمات آرشیو' }).click();
    await expect(b.locator('[data-archive-settings]')).toBeVisible({ timeout: 15_000 });
    await settle(b);
    await saveScreenshot(b, 'call-archive-settings-fa');
    await b.keyboard.press('Escape');
    // the archive goes away behind the page: a pull by touch shows the page without it
    const listedB = await rawApi('GET', '/app/api/calls/archives', accB.token);
    const ids = (listedB.json['archives'] as { id: string }[]).map((x) => x.id);
    // Makes sure there is an id to delete, since the next line takes the first one without
    // checking.
    expect(ids).toHaveLength(1);
    expect((await rawApi('DELETE', `/app/api/calls/archives/${encodeURIComponent(ids[0]!)}`, accB.token)).status).toBe(200);
    // The open page still shows the deleted archive, so its disappearance below comes from the
    // pull.
    await expect(b.locator('[data-archive-card]')).toHaveCount(1);
    await pullDown(b, 'touch');
    await expect(b.getByText('هنوز آرشیوی ندارید. در حین تماس دکمه ضبط را بزنید.')).toBeVisible({ timeout: 15_000 });
    await expect(b.locator('[data-archive-card]')).toHaveCount(0);
  });
});

test.describe('a call nobody answers', () => {
  test('the callee is offline: "Ringing…", then "Call ended" when the invite runs out, "Outgoing · no answer"', async ({ browser }) => {
    test.setTimeout(150_000);
    const a = await phonePage(browser);
    const accA = await apiSession(await signInThroughUi(a));
    // B exists and has the chat, but no device of B's is online
    const accB = await apiSession(`+1${freshNational()}`);
    const roomId = await directChat(accA, accB, { bothSides: true });
    await callFrom(a, roomId, 'Voice call');
    await expect(status(a)).toHaveText('Ringing…', { timeout: 15_000 });
    // Nobody ends this call, so the wait has to outlast the invite itself, and the test's own
    // limit of 150 seconds leaves room for it.
    await expect(status(a)).toHaveText('Call ended', { timeout: 90_000 });
    await expect(screen(a)).toHaveCount(0, { timeout: 10_000 });
    await backHome(a);
    await openCallsTab(a);
    await expect(a.locator('[data-call-row]').first()).toContainText('Outgoing · no answer', { timeout: 15_000 });
  });
});

test.describe('calls right to left', () => {
  test('ringing, a connected video call and the calls tab in Persian', async ({ browser }) => {
    test.setTimeout(150_000);
    const { a, b } = await twoUsers(browser);
    for (const p of [a, b]) {
      // Both pages are switched before the call, and the reload brings them back signed in and in
      // the new direction.
      await p.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
      await p.reload();
      await expect(p.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    }
    // the calls tab is the second tab; its quick-call card of the chat places a video call
    for (const p of [a, b]) {
      // Picked by position, since the labels are in Persian here.
      await p.locator('nav button').nth(1).click();
      await expect(p.locator('[data-calls-page]')).toBeVisible();
    }
    // The two users are new and share one direct chat, so a single card is expected.
    await expect(a.locator('[data-quick-call]')).toHaveCount(1, { timeout: 15_000 });
    await a.locator('[data-quick-call] button').nth(1).click();
    await expect(b.locator('[data-call-action="answer"]')).toBeVisible({ timeout: 15_000 });
    await settle(b);
    await saveScreenshot(b, 'call-ringing-fa');
    await b.locator('[data-call-action="answer"]').click();
    // In JavaScript \d matches only the digits 0 to 9, so the running time has to use those in the
    // Persian interface too.
    for (const p of [a, b]) await expect(status(p)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
    await expect.poll(() => a.locator('video[data-video="remote"]').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await settle(a);
    await saveScreenshot(a, 'call-video-fa');
    await a.locator('[data-ctrl="end"]').click();
    for (const p of [a, b]) await expect(screen(p)).toHaveCount(0, { timeout: 10_000 });
    // B had the calls tab open before the call came in, so the new row appears there without any
    // navigation.
    await expect(b.locator('[data-call-row]')).toHaveCount(1, { timeout: 15_000 });
    await settle(b);
    await saveScreenshot(b, 'calls-tab-fa');
  });
});
