/*
 * Turns environment variables into settings, starts an optional TURN server and then devhost,
 * prints the address to open, and closes both on a signal. TURN comes first because its settings
 * are handed to startDevhost.
 */
import { startDevhost } from './server.ts';
import { startTurnServer, turnServerInstalled, type RunningTurn } from './turn_server.ts';

/** Command-line entry: settings come from DEVHOST_* environment variables. */
const env = process.env;
const port = Number(env['DEVHOST_PORT'] ?? 8008);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEVHOST_PORT must be a port number, not ${JSON.stringify(env['DEVHOST_PORT'])}`);
  process.exit(2);
}
/**
 * An empty value counts as unset. The text "0" does not, so it reaches the check below and is
 * refused.
 */
const uploadLimit = env['DEVHOST_UPLOAD_LIMIT'] ? Number(env['DEVHOST_UPLOAD_LIMIT']) : undefined;
if (uploadLimit !== undefined && (!Number.isSafeInteger(uploadLimit) || uploadLimit < 1)) {
  console.error(`DEVHOST_UPLOAD_LIMIT must be a number of bytes, not ${JSON.stringify(env['DEVHOST_UPLOAD_LIMIT'])}`);
  process.exit(2);
}
/**
 * An unset variable splits into one empty string, which the filter drops, leaving an empty list.
 */
const prefixes = (env['DEVHOST_ALLOWED_PREFIXES'] ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');

// Calls relay through a TURN server of their own when coturn is installed (DEVHOST_TURN=0 switches it off).
let turn: RunningTurn | null = null;
if (env['DEVHOST_TURN'] !== '0' && turnServerInstalled()) {
  const turnPort = Number(env['DEVHOST_TURN_PORT'] ?? 3478);
  // The default port 3478 gives relay ports 3498 to 3597. A failed start is logged and leaves turn
  // null, so devhost still runs without it.
  turn = await startTurnServer({ port: turnPort, minPort: turnPort + 20, maxPort: turnPort + 119 }).catch((e: unknown) => {
    console.error('devhost: no TURN server', e);
    return null;
  });
}

const host = await startDevhost({
  port,
  host: env['DEVHOST_HOST'] ?? '127.0.0.1',
  dbPath: env['DEVHOST_DB'] || undefined,
  testRoutes: env['DEVHOST_TEST'] === '1',
  appDir: env['DEVHOST_APP_DIR'] || undefined,
  serverName: env['DEVHOST_SERVER_NAME'] || undefined,
  otp: { allowedPrefixes: prefixes },
  uploadLimitBytes: uploadLimit,
  log: true,
  turn: turn?.settings,
});
console.log(`devhost: open ${host.url}/app/ — sign-in codes appear in this log as "[sms] <number> code <digits>"`);

const stop = () => {
  // Exit waits for both to close; without a TURN server the second entry is simply undefined.
  void Promise.all([host.close(), turn?.stop()]).then(() => process.exit(0));
};
// Each handler runs once, so repeating the same signal during a slow close ends the process at
// once.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
