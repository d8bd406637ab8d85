import type { MirnClient } from './mirn_client.ts';

/** Something start-up runs without waiting; its own errors are its business. */
type Fire = () => unknown;

/** The steps of start-up, each injectable so that the order itself can be tested. */
export type StartupSteps = {
  readonly appStart: () => void;
  readonly diagInit: Fire;
  readonly imageCache: () => void;
  readonly mediaSession: Fire;
  readonly createThemeController: () => void;
  /** The four device-wide loads, started in this order and all waited for. */
  readonly loads: readonly [() => Promise<unknown>, () => Promise<unknown>, () => Promise<unknown>, () => Promise<unknown>];
  /** Started without waiting, in order: device-cache check, drafts, translations, referral capture. */
  readonly background: readonly Fire[];
  readonly createClient: () => Promise<MirnClient>;
  readonly attachScope: (client: MirnClient) => void;
  /** Per-account services, attached in order, none waited for. */
  readonly attach: readonly ((client: MirnClient) => unknown)[];
  readonly afterAttach: (client: MirnClient) => void;
};

/** Starts a task without waiting; a rejection is the task's own and must not stop start-up. */
function fire(task: Fire): void {
  try {
    const r = task();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // a throwing starter is its own fault, start-up goes on
  }
}

/**
 * The process comes up in a fixed order: the loads that decide how the first frame looks come
 * before the client; nothing that can wait holds back the first frame.
 */
export async function runStartup(s: StartupSteps): Promise<MirnClient> {
  s.appStart();
  fire(s.diagInit);
  s.imageCache();
  fire(s.mediaSession);
  s.createThemeController();
  await Promise.all(s.loads.map((load) => load()));
  for (const task of s.background) fire(task);
  const client = await s.createClient();
  s.attachScope(client);
  for (const attach of s.attach) fire(() => attach(client));
  s.afterAttach(client);
  return client;
}
