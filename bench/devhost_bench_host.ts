import { parentPort } from 'node:worker_threads';
import { startDevhost } from '../devhost/src/server.ts';

/** devhost in its own thread for the benchmark, so that the clients do not share its CPU. */
const host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
parentPort?.postMessage({ url: host.url });
parentPort?.once('message', () => {
  void host.close().then(() => process.exit(0));
});
