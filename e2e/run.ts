// Starts the devhost instances the flows need on their fixed ports, runs every flow with node's
// test runner, and writes a TAP copy of the results for the summary.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { startDevhost } from '../devhost/src/server.ts';
import { PRIMARY_PORT, SECONDARY_PORT } from './support/ports.ts';

const tapFile = process.argv[2] ?? '.test-results/e2e.tap';
const appDir = new URL('../app/dist-e2e/', import.meta.url).pathname;
const flowsDir = new URL('./flows/', import.meta.url).pathname;

const hosts = await Promise.all(
  [PRIMARY_PORT, SECONDARY_PORT].map((port) =>
    startDevhost({ port, host: '127.0.0.1', dbPath: ':memory:', testRoutes: true, appDir, log: false }),
  ),
);

// Further arguments pick flows by name ("session" runs session.flow.ts); none runs them all.
const only = process.argv.slice(3);
const flows = readdirSync(flowsDir)
  .filter((f) => f.endsWith('.flow.ts') && (only.length === 0 || only.includes(f.replace(/\.flow\.ts$/, ''))))
  .map((f) => flowsDir + f);

const code = await new Promise<number>((resolve) => {
  const child = spawn(
    process.execPath,
    [
      '--test',
      '--test-concurrency=4',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      ...flows,
    ],
    { stdio: 'inherit' },
  );
  child.on('close', (c) => resolve(c ?? 1));
});

await Promise.all(hosts.map((h) => h.close()));
process.exit(code);
