import type { LoginState } from '../mirn_client.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { prefs as platformPrefs, type Prefs } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { Settings } from '../settings/settings_keys.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';

export const REPORT_DELAY_MS = 15_000;
export const REPORT_PERIOD_MS = 10_800_000; // three hours
const REPORT_TIMEOUT_MS = 15_000;

/** What the reporter reads of the client. */
export interface ReporterClient {
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly loginState: ValueNotifier<LoginState>;
}

/** Where the reporter finds the auth base, the inactivity periods and its record; tests swap them. */
export type ReporterDeps = {
  readonly authBase: () => string;
  readonly periods: () => { readonly accountTtl: string; readonly sessionTtl: string };
  readonly prefs: () => Prefs;
};

const defaultDeps: ReporterDeps = {
  authBase: () => RelayService.instance.authBase,
  periods: () => ({
    accountTtl: SettingsStore.instance.get(Settings.accountTtl),
    sessionTtl: SettingsStore.instance.get(Settings.sessionTtl),
  }),
  prefs: platformPrefs,
};

export function activityRecordKey(userId: string): string {
  return `vetu.activity.last.${userId}`;
}

/** The UTC calendar date, as the record holds it. */
function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Tells the auth API, at most once per UTC day and user, that the account is in use. */
export class ActivityReporter {
  static deps: ReporterDeps = defaultDeps;
  private static _client: ReporterClient | null = null;
  private static _unsubscribe: (() => void) | null = null;
  private static _timers: (() => void) | null = null;

  static attach(client: ReporterClient): void {
    ActivityReporter._client = client;
    ActivityReporter._unsubscribe?.();
    ActivityReporter._timers?.();
    const state = client.loginState;
    let lastUser = state.value.userId;
    const onChange = () => {
      const userId = state.value.userId;
      if (userId !== null && userId !== lastUser) void ActivityReporter.report();
      lastUser = userId;
    };
    state.addListener(onChange);
    ActivityReporter._unsubscribe = () => state.removeListener(onChange);
    const first = setTimeout(() => void ActivityReporter.report(), REPORT_DELAY_MS);
    const every = setInterval(() => void ActivityReporter.report(), REPORT_PERIOD_MS);
    ActivityReporter._timers = () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }

  /** Stops everything attach started; for tests. */
  static detachForTests(): void {
    ActivityReporter._unsubscribe?.();
    ActivityReporter._timers?.();
    ActivityReporter._unsubscribe = null;
    ActivityReporter._timers = null;
    ActivityReporter._client = null;
    ActivityReporter.deps = defaultDeps;
  }

  /** The server's answer, or null when nothing was sent or it failed; never throws. */
  static async report({ force = false }: { force?: boolean } = {}): Promise<JsonMap | null> {
    try {
      const client = ActivityReporter._client;
      const token = client?.accessToken ?? null;
      const userId = client?.userId ?? null;
      if (token === null || userId === null) return null;
      const { authBase, periods, prefs } = ActivityReporter.deps;
      const today = utcDate(Date.now());
      const key = activityRecordKey(userId);
      const store = prefs();
      if (!force && (await store.getString(key)) === today) return null;
      const { accountTtl, sessionTtl } = periods();
      const answer = await httpCall({
        method: 'POST',
        url: `${authBase()}account/activity`,
        json: { account_ttl: accountTtl, session_ttl: sessionTtl },
        bearer: token,
        timeoutMs: REPORT_TIMEOUT_MS,
      });
      if (answer.status !== 200) return null;
      await store.setString(key, today);
      return isJsonMap(answer.decoded) ? answer.decoded : null;
    } catch {
      // A timeout or an unreachable server: the record keeps its date and the next trigger tries again.
      return null;
    }
  }
}
