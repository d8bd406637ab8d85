// What the call benchmarks share: devhost with its TURN server on the e2e ports, two phone-sized
// chromium contexts with fake media signed in through the app, and a direct chat between them.
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevhost } from '../devhost/src/server.ts';
import { startTurnServer } from '../devhost/src/turn_server.ts';
import { PRIMARY_PORT, appUrl, primaryBase } from '../e2e/support/ports.ts';
import { chromiumPath } from '../scripts/chromium.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two,
 * so 4, 1, 3, 2 gives 2.5; an empty list gives NaN.
 */
export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Returns the latest code sent to this number, so a code must have been requested first.
 */
async function lastCode(phone: string): Promise<string> {
  const res = await fetch(`${primaryBase}/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Waiting for the code heading ensures the app has moved past the phone step before the code is
 * looked up. The returned number carries the +1 prefix that apiLogin expects.
 */
export async function signIn(page: Page, national: string): Promise<string> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  await page.getByRole('textbox', { name: 'Enter code' }).fill(await lastCode(`+1${national}`));
  await page.getByRole('button', { name: 'Chats', exact: true }).waitFor({ timeout: 30_000 });
  return `+1${national}`;
}

/**
 * Opens a second session for the same account, giving the benchmark its own token beside the
 * page's. Run it after signIn has finished, since both read the last code of the same number.
 */
export async function apiLogin(phone: string): Promise<{ userId: string; token: string }> {
  const post = async (path: string, body: unknown) => (await (await fetch(`${primaryBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
  const started = await post('/_mirn/auth/v1/otp/start', { phone });
  const done = await post('/_mirn/auth/v1/otp/verify', { session: started['session'], code: await lastCode(phone), device_name: 'bench' });
  return { userId: String(done['user_id']), token: String(done['access_token']) };
}

/**
 * The path is appended as it stands, so callers encode ids themselves. A body is always sent,
 * which fetch refuses for GET.
 */
export async function api(who: { token: string }, method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}/_matrix/client/v3${path}`, { method, headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

export type CallPair = { readonly browser: Browser; readonly a: Page; readonly b: Page; readonly roomId: string; readonly accA: { userId: string; token: string }; readonly close: () => Promise<void> };

/** Devhost serving the app, and two signed-in phones with a direct chat; `init` runs in every page of each phone. */
export async function callPair(appDir: string, init: { a?: () => void; b?: () => void } = {}): Promise<CallPair> {
  // The TURN server starts first because the host is given its settings. Its ports are offsets
  // from the primary port, with a range of 100 from +500 to +599.
  const turn = await startTurnServer({ port: PRIMARY_PORT + 470, minPort: PRIMARY_PORT + 500, maxPort: PRIMARY_PORT + 599 });
  const host = await startDevhost({ port: PRIMARY_PORT, host: '127.0.0.1', dbPath: ':memory:', testRoutes: true, appDir, log: false, rateLimit: false, turn: turn.settings });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // Shuts down in the reverse order of starting, so the pages are gone before the servers they
  // use.
  const close = async () => {
    await browser.close();
    await host.close();
    await turn.stop();
  };
  // A failure during setup closes the browser and both servers before rethrowing, as the caller
  // never receives a close function to call.
  try {
    // A context for each phone keeps their storage apart, so two accounts can be signed in at
    // once. The init script is added before the page is created, so it runs ahead of the app's
    // scripts.
    const phone = async (script: (() => void) | undefined) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
      if (script) await ctx.addInitScript(script);
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      return page;
    };
    const a = await phone(init.a);
    const b = await phone(init.b);
    // Pads to seven digits, so 42 becomes 5550000042 and the number always has ten digits.
    const n = () => `555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const accA = await apiLogin(await signIn(a, n()));
    const accB = await apiLogin(await signIn(b, n()));
    // The second account creates the room and only invites the first, which therefore has to join
    // in a separate request.
    const created = await api(accB, 'POST', '/createRoom', { is_direct: true, invite: [accA.userId], preset: 'trusted_private_chat' });
    const roomId = String(created['room_id']);
    await api(accA, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
    // Account data belongs to one user, so each side records the room under the other's id.
    await api(accA, 'PUT', `/user/${encodeURIComponent(accA.userId)}/account_data/m.direct`, { [accB.userId]: [roomId] });
    await api(accB, 'PUT', `/user/${encodeURIComponent(accB.userId)}/account_data/m.direct`, { [accA.userId]: [roomId] });
    return { browser, a, b, roomId, accA, close };
  } catch (e) {
    await close();
    throw e;
  }
}
