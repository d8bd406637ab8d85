// Ten video calls between two phone-sized chromium contexts with fake cameras, against devhost serving the
// e2e build, every call relayed through devhost's TURN server on loopback. Per call: the ring time, from A's
// invite leaving to B's screen showing "Incoming video call…", and the connect time, from B's tap on
// "Answer" to the first frame of A's video drawn on B's screen. `npm run build:e2e` first.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevhost } from '../devhost/src/server.ts';
import { startTurnServer } from '../devhost/src/turn_server.ts';
import { PRIMARY_PORT, appUrl, primaryBase } from '../e2e/support/ports.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { benchWatchdog } from './page_bench.ts';

const CALLS = 10;
const TARGETS = { ringMs: 1_000, connectMs: 1_500 } as const;
const appDir = new URL('../app/dist-e2e/', import.meta.url).pathname;

benchWatchdog('bench:calls', 600_000);
if (!existsSync(`${appDir}index.html`)) {
  console.error('bench:calls: no test build in app/dist-e2e; run `npm run build:e2e` first');
  process.exit(1);
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Stamps, on the page's own clock, the moments the figures are taken from. */
const stamps = () => {
  const w = window as unknown as { __ringShownAt?: number; __answerAt?: number; __frameAt?: number };
  const watch = () => {
    const status = document.querySelector('[data-call-status]');
    if (w.__ringShownAt === undefined && status?.textContent === 'Incoming video call…') w.__ringShownAt = Date.now();
    const video = document.querySelector<HTMLVideoElement>('video[data-video="remote"]');
    if (video && w.__answerAt !== undefined && !video.dataset['benchWatched']) {
      video.dataset['benchWatched'] = '1';
      const onFrame = () => {
        if (video.videoWidth > 0) w.__frameAt ??= Date.now();
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('[data-call-action="answer"]')) w.__answerAt = Date.now();
    },
    true,
  );
};

async function lastCode(phone: string): Promise<string> {
  const res = await fetch(`${primaryBase}/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
  return ((await res.json()) as { code: string }).code;
}

async function signIn(page: Page, national: string): Promise<string> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  await page.getByRole('textbox', { name: 'Enter code' }).fill(await lastCode(`+1${national}`));
  await page.getByRole('button', { name: 'Chats', exact: true }).waitFor({ timeout: 30_000 });
  return `+1${national}`;
}

async function apiLogin(phone: string): Promise<{ userId: string; token: string }> {
  const post = async (path: string, body: unknown) => (await (await fetch(`${primaryBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
  const started = await post('/_mirn/auth/v1/otp/start', { phone });
  const done = await post('/_mirn/auth/v1/otp/verify', { session: started['session'], code: await lastCode(phone), device_name: 'bench' });
  return { userId: String(done['user_id']), token: String(done['access_token']) };
}

async function api(who: { token: string }, method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}/_matrix/client/v3${path}`, { method, headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

const turn = await startTurnServer({ port: PRIMARY_PORT + 470, minPort: PRIMARY_PORT + 500, maxPort: PRIMARY_PORT + 599 });
const host = await startDevhost({ port: PRIMARY_PORT, host: '127.0.0.1', dbPath: ':memory:', testRoutes: true, appDir, log: false, rateLimit: false, turn: turn.settings });
let browser: Browser | null = null;
let exitCode = 0;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const phone = async () => {
    const ctx = await browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
    await ctx.addInitScript(stamps);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    return page;
  };
  const a = await phone();
  const b = await phone();
  const n = () => `555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const accA = await apiLogin(await signIn(a, n()));
  const accB = await apiLogin(await signIn(b, n()));
  const created = await api(accB, 'POST', '/createRoom', { is_direct: true, invite: [accA.userId], preset: 'trusted_private_chat' });
  const roomId = String(created['room_id']);
  await api(accA, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
  await api(accA, 'PUT', `/user/${encodeURIComponent(accA.userId)}/account_data/m.direct`, { [accB.userId]: [roomId] });
  await api(accB, 'PUT', `/user/${encodeURIComponent(accB.userId)}/account_data/m.direct`, { [accA.userId]: [roomId] });
  await a.getByRole('button', { name: 'Calls', exact: true }).click();
  const quickVideo = a.locator('[data-quick-call] button').nth(1);
  await quickVideo.waitFor({ timeout: 30_000 });
  let inviteAt = 0;
  a.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/send/m.call.invite/')) inviteAt = Date.now();
  });
  const ring: number[] = [];
  const connect: number[] = [];
  for (let i = 1; i <= CALLS; i++) {
    await b.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w['__ringShownAt'];
      delete w['__answerAt'];
      delete w['__frameAt'];
    });
    inviteAt = 0;
    await quickVideo.click();
    const answer = b.locator('[data-call-action="answer"]');
    await answer.waitFor({ timeout: 30_000 });
    const shownAt = await b.waitForFunction(() => (window as unknown as { __ringShownAt?: number }).__ringShownAt, undefined, { timeout: 30_000 });
    ring.push(Number(await shownAt.jsonValue()) - inviteAt);
    await answer.click();
    const took = await b.waitForFunction(
      () => {
        const w = window as unknown as { __answerAt?: number; __frameAt?: number };
        return w.__frameAt !== undefined && w.__answerAt !== undefined ? w.__frameAt - w.__answerAt : 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    connect.push(Number(await took.jsonValue()));
    console.log(`call ${i}: ring ${ring.at(-1)} ms, connect ${connect.at(-1)} ms`);
    await a.locator('[data-ctrl="end"]').click();
    await a.locator('[data-call-screen]').waitFor({ state: 'detached', timeout: 15_000 });
    await b.locator('[data-call-screen]').waitFor({ state: 'detached', timeout: 15_000 });
  }
  const ringMed = median(ring);
  const connectMed = median(connect);
  console.log(`targets: ring under ${TARGETS.ringMs} ms ${ringMed < TARGETS.ringMs ? 'met' : 'missed'}, connect under ${TARGETS.connectMs} ms ${connectMed < TARGETS.connectMs ? 'met' : 'missed'}`);
  console.log(`calls: ${CALLS} calls: ring median ${ringMed.toFixed(0)} ms (invite → "Incoming video call…" shown), connect median ${connectMed.toFixed(0)} ms ("Answer" → first remote frame)`);
} catch (e) {
  console.error('bench:calls failed', e);
  exitCode = 1;
} finally {
  await browser?.close();
  await host.close();
  await turn.stop();
}
process.exit(exitCode);
