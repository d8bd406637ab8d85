import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { defaultServerName } from './options.ts';
import { repoRoot } from './server.ts';

/**
 * Builds the web app for this devhost (its address, plain http on loopback, its server name),
 * then starts devhost serving it at /app/. Settings as for main.ts.
 */
const env = process.env;
const host = env['DEVHOST_HOST'] ?? '127.0.0.1';
const port = env['DEVHOST_PORT'] ?? '8008';
const buildEnv = {
  ...env,
  VITE_SERVICE_HOST: env['VITE_SERVICE_HOST'] ?? `${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
  VITE_ALLOW_LOOPBACK_HTTP: env['VITE_ALLOW_LOOPBACK_HTTP'] ?? '1',
  VITE_SERVER_NAME: env['VITE_SERVER_NAME'] ?? env['DEVHOST_SERVER_NAME'] ?? defaultServerName,
};
const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
const build = spawnSync(process.execPath, [vite, 'build', '--config', join(repoRoot, 'app', 'vite.config.ts')], {
  cwd: repoRoot,
  env: buildEnv,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('devhost: the app build failed; not starting.');
  process.exit(build.status ?? 1);
}
await import('./main.ts');
