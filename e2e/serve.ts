// The two devhost instances the flows talk to (primary and failover), on the ports the e2e build bakes in.
// Playwright starts this before the flows and stops it after them.
import { existsSync } from 'node:fs';
import { startDevhost } from '../devhost/src/server.ts';
import { startTurnServer } from '../devhost/src/turn_server.ts';
import { PRIMARY_PORT, SECONDARY_PORT } from './support/ports.ts';

const appDir = new URL('../app/dist-e2e/', import.meta.url).pathname;
if (!existsSync(`${appDir}index.html`)) {
  console.error(`e2e: no test build in ${appDir}; run \`npm run build:e2e\` first`);
  process.exit(1);
}

// The build relays every call through it (VITE_FORCE_TURN): no packet of a call leaves loopback.
const turn = await startTurnServer({ port: PRIMARY_PORT + 470, minPort: PRIMARY_PORT + 500, maxPort: PRIMARY_PORT + 599 });

const hosts = await Promise.all(
  [PRIMARY_PORT, SECONDARY_PORT].map((port) =>
    // Every flow signs in from this one address: the per-address sign-in limit of a real server would stop the suite.
    startDevhost({
      port,
      host: '127.0.0.1',
      dbPath: ':memory:',
      testRoutes: true,
      appDir,
      log: false,
      otp: { startsPerAddress: { perSecond: 1, burst: 500 } },
      turn: turn.settings,
    }),
  ),
);

let closing = false;
async function stop(): Promise<void> {
  if (closing) return;
  closing = true;
  await Promise.all([...hosts.map((h) => h.close()), turn.stop()]);
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

// Playwright waits for this line before the first flow.
console.log(`e2e devhost ready on ${hosts.map((h) => h.url).join(' and ')}`);
