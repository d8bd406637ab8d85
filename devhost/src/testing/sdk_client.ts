import { ClientEvent, createClient, MemoryStore, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { logger as sdkRootLogger, type Logger } from 'matrix-js-sdk/lib/logger.js';
import type { Login } from './devhost_harness.ts';
import type { AnswerRecorder } from './answer_recorder.ts';

const sdkLog = process.env['DEVHOST_SDK_LOG'] === '1';

/** matrix-js-sdk's chatter stays out of test output unless DEVHOST_SDK_LOG=1. */
const quiet: Logger = {
  trace: () => {},
  debug: () => {},
  info: () => {},
  warn: (...msg: unknown[]) => (sdkLog ? console.warn('[sdk]', ...msg) : undefined),
  error: (...msg: unknown[]) => (sdkLog ? console.error('[sdk]', ...msg) : undefined),
  getChild: () => quiet,
};

// Parts of the sdk log through its root logger whatever the client's own logger is (call sessions, for one).
type LevelLogger = { methodFactory: (name: string, level: number, logger: unknown) => (...msg: unknown[]) => void; rebuild(): void };
const root = sdkRootLogger as unknown as LevelLogger;
const makeMethod = root.methodFactory;
root.methodFactory = (name, level, logger) =>
  sdkLog || name === 'error' ? makeMethod(name, level, logger) : () => {};
root.rebuild();

/** An sdk client as the app builds it, with memory storage and no crypto. */
export function sdkClient(base: string, login: Login, recorder?: AnswerRecorder): MatrixClient {
  return createClient({
    baseUrl: base,
    userId: login.userId,
    accessToken: login.accessToken,
    deviceId: login.deviceId,
    store: new MemoryStore(),
    timelineSupport: true,
    logger: quiet,
    ...(recorder ? { fetchFn: recorder.fetch } : {}),
  });
}

/** Resolves when the client reaches `state`; rejects after `timeoutMs`. */
export function waitForSync(client: MatrixClient, state: SyncState, timeoutMs = 10_000): Promise<void> {
  if (client.getSyncState() === state) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(ClientEvent.Sync, onSync);
      reject(new Error(`sync state ${state} not reached (now ${client.getSyncState()})`));
    }, timeoutMs);
    const onSync = (s: SyncState) => {
      if (s !== state) return;
      clearTimeout(timer);
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
}

export { SyncState };
