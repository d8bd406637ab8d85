import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TurnSettings } from './options.ts';

export type RunningTurn = { readonly settings: TurnSettings; stop(): Promise<void> };

/** Whether Debian's coturn (`turnserver`) is installed. */
export function turnServerInstalled(): boolean {
  return spawnSync('turnserver', ['--version'], { stdio: 'ignore' }).error === undefined;
}

async function listening(port: number, deadline: number): Promise<void> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = createConnection({ host: '127.0.0.1', port }, () => {
        s.end();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`turnserver did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * coturn listening and relaying on 127.0.0.1 only, with homeserver-style shared-secret
 * credentials: every packet of a call relayed through it stays on loopback.
 */
export async function startTurnServer(opts: { readonly port: number; readonly minPort: number; readonly maxPort: number; readonly secret?: string }): Promise<RunningTurn> {
  const secret = opts.secret ?? randomBytes(16).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'devhost-turn-'));
  // coturn runs under a small shell that stops it when our end of its stdin closes, which also
  // happens when devhost itself is killed: a killed devhost leaves no relay holding the port.
  const child: ChildProcess = spawn(
    'sh',
    [
      '-c',
      'turnserver "$@" & t=$!; cat >/dev/null; kill $t 2>/dev/null; wait $t',
      'devhost-turn',
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${opts.port}`,
      `--min-port=${opts.minPort}`,
      `--max-port=${opts.maxPort}`,
      '--no-tls',
      '--no-dtls',
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=devhost',
      '--no-cli',
      '--allow-loopback-peers',
      '--no-stdout-log',
      `--log-file=${join(dir, 'turn.log')}`,
      `--pidfile=${join(dir, 'turn.pid')}`,
      `--userdb=${join(dir, 'turn.db')}`,
    ],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  const stopChild = () => child.stdin?.end();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await listening(opts.port, Date.now() + 10_000);
  } catch (e) {
    stopChild();
    throw e;
  }
  return {
    settings: { uris: [`turn:127.0.0.1:${opts.port}?transport=udp`, `turn:127.0.0.1:${opts.port}?transport=tcp`], secret },
    async stop() {
      stopChild();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
