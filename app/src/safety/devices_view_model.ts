import { tr } from '../l10n/tr.ts';
import { sNum } from '../settings/s_format.ts';
import { Settings } from '../settings/settings_keys.ts';
import type { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import type { Clock } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { AuthClient } from './auth_challenge.ts';
import type { SmsContext } from './terminate_with_sms.ts';

/** A device as the Matrix listing gives it. */
export type Device = {
  readonly device_id: string;
  readonly display_name?: string;
  readonly last_seen_ip?: string;
  readonly last_seen_ts?: number;
};

/** What the page needs of the Matrix client. */
export type DevicesClient = AuthClient & {
  readonly deviceId: string | null;
  getDevices(): Promise<{ devices: Device[] }>;
  deleteDevice(deviceId: string): Promise<unknown>;
};

export type DevicesApis = {
  readonly terminateWithSms: (
    context: SmsContext,
    client: AuthClient,
    opts: { deviceIds?: readonly string[]; allOthers?: boolean },
  ) => Promise<string[] | undefined>;
  readonly report: (opts: { force: boolean }) => Promise<{ readonly [k: string]: unknown } | null>;
};

/** What asks the user: the confirmation, the SMS dialogs and the toast of the page. */
export type DevicesUi = SmsContext & {
  confirmTerminate(name: string): Promise<boolean>;
  toast(text: string): void;
};

export type DevicesState = {
  readonly loading: boolean;
  readonly devices: readonly Device[];
};

const minuteMs = 60_000;

/** The last-seen text of a device: "online" under two minutes, then minutes, hours, days, truncated. (`_ago`) */
export function sessionAgo(time: number | undefined, now: number): string {
  if (time === undefined) return '';
  const minutes = Math.trunc((now - time) / minuteMs);
  if (minutes < 2) return l3('online', 'آنلاین', 'متصل');
  if (minutes < 60) return l3('{0} min ago', '{0} دقیقه پیش', 'منذ {0} د').replace('{0}', sNum(minutes));
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return l3('{0} h ago', '{0} ساعت پیش', 'منذ {0} س').replace('{0}', sNum(hours));
  return l3('{0} days ago', '{0} روز پیش', 'منذ {0} يوم').replace('{0}', sNum(Math.trunc(hours / 24)));
}

/** A Matrix refusal that wants interactive authentication carries the session in its data. */
function wantsInteractiveAuth(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const data = (e as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && typeof (data as { session?: unknown }).session === 'string';
}

export const deviceName = (d: Device): string => (d.display_name !== undefined && d.display_name !== '' ? d.display_name : d.device_id);

/** The linked devices page: the list, ending one or all other sessions, the inactivity period. */
export class DevicesViewModel extends ViewModel<DevicesState> {
  readonly clock: Clock;
  private readonly client: DevicesClient;
  private readonly apis: DevicesApis;
  private readonly store: SettingsStore;
  private ui: DevicesUi | null = null;
  private request = 0;

  constructor(deps: { client: DevicesClient; apis: DevicesApis; clock: Clock; store: SettingsStore }) {
    super({ loading: true, devices: [] });
    this.client = deps.client;
    this.apis = deps.apis;
    this.clock = deps.clock;
    this.store = deps.store;
  }

  attach(ui: DevicesUi): void {
    this.ui = ui;
  }

  protected override onStart(): void {
    void this.load();
  }

  get ownId(): string {
    return this.client.deviceId ?? '';
  }

  get thisDevice(): Device | undefined {
    return this.snapshot.devices.find((d) => d.device_id === this.ownId);
  }

  /** The other devices, newest seen first; those never seen last. */
  get others(): Device[] {
    return this.snapshot.devices
      .filter((d) => d.device_id !== this.ownId)
      .toSorted((a, b) => (b.last_seen_ts ?? 0) - (a.last_seen_ts ?? 0));
  }

  get sessionTtl(): string {
    return this.store.get(Settings.sessionTtl);
  }

  async load(): Promise<void> {
    const mine = ++this.request;
    this.merge({ loading: true });
    let devices: Device[] = [];
    try {
      devices = (await this.client.getDevices()).devices;
    } catch {
      // A failed listing shows this device alone.
    }
    if (this.isShown && mine === this.request) this.merge({ loading: false, devices });
  }

  /** Ends one session: directly, or by SMS when the server wants a confirmation. (`_terminate`) */
  async terminate(device: Device): Promise<void> {
    const ui = this.ui;
    if (!ui || !(await ui.confirmTerminate(deviceName(device)))) return;
    if (!this.isShown) return;
    try {
      await this.client.deleteDevice(device.device_id);
      if (this.isShown) void this.load();
    } catch (e) {
      if (!this.isShown) return;
      if (wantsInteractiveAuth(e)) {
        const ended = await this.apis.terminateWithSms(ui, this.client, { deviceIds: [device.device_id] });
        if (ended !== undefined && this.isShown) void this.load();
        return;
      }
      ui.toast(tr.somethingWentWrong);
    }
  }

  async terminateAllOthers(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    if (!(await ui.confirmTerminate(l3('All other sessions', 'همهٔ نشست‌های دیگر', 'كل الجلسات الأخرى'))) || !this.isShown) return;
    const ended = await this.apis.terminateWithSms(ui, this.client, { allOthers: true });
    if (ended === undefined) {
      for (const d of this.others) {
        if (!this.isShown) break;
        await this.terminate(d);
      }
    }
    if (this.isShown) void this.load();
  }

  async setSessionTtl(value: string): Promise<void> {
    await this.store.set(Settings.sessionTtl, value);
    this.notifyListeners();
    try {
      const answer = await this.apis.report({ force: true });
      const terminated = answer?.['terminated'];
      if (Array.isArray(terminated) && terminated.length > 0 && this.isShown) void this.load();
    } catch {
      // The period stays stored; the next daily report sends it.
    }
  }
}
