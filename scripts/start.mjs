// npm start: installs what is missing, builds the app and serves it through devhost.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lock = 'package-lock.json';
const stamp = 'node_modules/.package-lock.json';
if (!existsSync(stamp) || statSync(lock).mtimeMs > statSync(stamp).mtimeMs) run('npm', ['ci', '--no-audit', '--no-fund']);

run('npm', ['run', 'build']);

const port = process.env.DEVHOST_PORT ?? '8008';
const child = spawn(process.execPath, ['devhost/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DEVHOST_PORT: port },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
