// A devhost of the flow's own, that the flow may stop and start again on the same port with the same
// database file. The page still talks to the address the test build bakes in: its requests there are
// carried to this devhost, so restarting it disturbs no other flow.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { startDevhost, type RunningDevhost } from '../../devhost/src/server.ts';
import { primaryBase } from './ports.ts';

const appDir = new URL('../../app/dist-e2e/', import.meta.url).pathname;

export type OwnAccount = { readonly userId: string; readonly token: string };

export class OwnDevhost {
  private _host: RunningDevhost | null = null;
  private _port = 0;
  private readonly _uploadLimitBytes: number | undefined;
  readonly dbPath = join(mkdtempSync(join(tmpdir(), 'e2e-own-devhost-')), 'devhost.sqlite');

  /** `uploadLimitBytes`: the largest upload the devhost takes (its default when left out). */
  static async start(options: { readonly uploadLimitBytes?: number } = {}): Promise<OwnDevhost> {
    const own = new OwnDevhost(options.uploadLimitBytes);
    await own.startAgain();
    return own;
  }

  private constructor(uploadLimitBytes?: number) {
    this._uploadLimitBytes = uploadLimitBytes;
  }

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get running(): boolean {
    return this._host !== null;
  }

  /** Starts on the port it had (a free one the first time), with its database file. */
  async startAgain(): Promise<void> {
    if (this._host) return;
    const host = await startDevhost({
      port: this._port,
      host: '127.0.0.1',
      dbPath: this.dbPath,
      testRoutes: true,
      appDir,
      log: false,
      rateLimit: false,
      otp: { startsPerAddress: { perSecond: 1, burst: 500 } },
      ...(this._uploadLimitBytes === undefined ? {} : { uploadLimitBytes: this._uploadLimitBytes }),
    });
    this._port = Number(new URL(host.url).port);
    this._host = host;
  }

  async stop(): Promise<void> {
    const host = this._host;
    this._host = null;
    await host?.close();
  }

  /** Carries the context's requests for the baked-in address to this devhost; refused while it is stopped. */
  async serve(context: BrowserContext): Promise<void> {
    await context.route(`${primaryBase}/**`, async (route) => {
      if (!this._host) {
        await route.abort('connectionrefused');
        return;
      }
      const target = this.url + route.request().url().slice(primaryBase.length);
      try {
        const response = await route.fetch({ url: target, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch {
        // the devhost went away while the request was on its way
        await route.abort('connectionrefused').catch(() => {});
      }
    });
  }

  async post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    return this.call('POST', path, body, token);
  }

  async call(method: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await res.json()) as Record<string, unknown>;
    expect(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
    return json;
  }

  async lastCode(phone: string): Promise<string> {
    const res = await fetch(`${this.url}/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
    expect(res.status, `no code was sent to ${phone}`).toBe(200);
    return ((await res.json()) as { code: string }).code;
  }

  /** An account signed in through the API: the other member's hands. */
  async account(phone: string): Promise<OwnAccount> {
    const started = await this.post('/_mirn/auth/v1/otp/start', { phone });
    const done = await this.post('/_mirn/auth/v1/otp/verify', { session: started.session, code: await this.lastCode(String(started.phone)), device_name: 'test' });
    return { userId: String(done.user_id), token: String(done.access_token) };
  }

  /** Signs a US number in on the page the way a person does; ends on the home screen. */
  async signIn(page: Page, national: string): Promise<string> {
    await page.goto(`${primaryBase}/app/`);
    await page.getByRole('button', { name: 'Start Messaging' }).click();
    await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Enter code' })).toBeVisible();
    const phone = `+1${national}`;
    await page.getByRole('textbox', { name: 'Enter code' }).fill(await this.lastCode(phone));
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    return phone;
  }

  /** The bodies of the room's messages, oldest first, as the given member's history holds them. */
  async bodies(who: OwnAccount, roomId: string): Promise<string[]> {
    const json = await this.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=200`, undefined, who.token);
    const chunk = json.chunk as { type: string; content: { body?: string; 'm.relates_to'?: { rel_type?: string } } }[];
    return chunk.filter((e) => e.type === 'm.room.message' && e.content['m.relates_to']?.rel_type !== 'm.replace').map((e) => String(e.content.body));
  }
}
