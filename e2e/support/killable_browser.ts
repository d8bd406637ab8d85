import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.ts';

/**
 * Chromium started by the flow itself on a profile on disk, so that it can be killed the way Android
 * kills an app (every process at once, nothing flushed) and started again on the same profile.
 */
export class KillableBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'vetu-profile-'));
  private _child: ChildProcess | null = null;
  private _browser: Browser | null = null;

  /** Starts chromium on the profile and answers a new page of its one context. */
  async launch(): Promise<Page> {
    const args = [
      '--headless=new',
      `--user-data-dir=${this.profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--window-size=390,844',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // Its own process group, so that the kill reaches every process of this browser and no other.
    const child = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    this._child = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`chromium did not start: ${seen}`)), 20_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${seen}`)));
    });
    this._browser = await chromium.connectOverCDP(endpoint);
    const context = this._browser.contexts()[0];
    if (!context) throw new Error('chromium has no default context');
    return context.newPage();
  }

  /** SIGKILL to every process of the browser; resolves once the main one is gone. */
  async kill(): Promise<void> {
    const child = this._child;
    if (!child?.pid) return;
    const gone = new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
    process.kill(-child.pid, 'SIGKILL');
    await gone;
    this._child = null;
    this._browser = null;
  }

  async close(): Promise<void> {
    await this._browser?.close().catch(() => {});
    await this.kill().catch(() => {});
  }
}
