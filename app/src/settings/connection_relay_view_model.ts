/*
 * Turns the relay page's actions into calls on the relay service and reports the outcome through
 * toasts and a small snapshot. Adding by hand and importing a link both pass through addRelay and
 * then testRelay, while act dispatches the choices of a relay's menu. Since the page may close
 * during a network call, clipboard read or dialog, isShown is checked after such waits before a
 * toast or a snapshot change. The snapshot keeps only ids and an error text; the relays themselves
 * stay with the service.
 */
import type { HealthResult, RelayEndpoint, RelayService } from '../services/relay_service.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { sNum } from './s_format.ts';

/** What the page uses of the relay service; every decision stays there. */
export type RelayPort = Pick<
  RelayService,
  | 'usingCustomRelay'
  | 'isFailedOver'
  | 'selectedRelay'
  | 'lastUntrusted'
  | 'normalizeRelayUrl'
  | 'addRelay'
  | 'useRelay'
  | 'testRelay'
  | 'testActive'
  | 'resetToDirect'
  | 'setRelayEnabled'
  | 'deleteRelay'
  | 'shareLink'
>;

export type RelayMenuResult = 'test' | 'use' | 'stop' | 'toggle' | 'copy' | 'delete';

/** A latency: "-- ms" when unknown. (`_ms`) */
export function msLabel(latency: number | null | undefined): string {
  // Compares with null and undefined explicitly, so that a latency of 0 still reads "0 ms".
  return latency === null || latency === undefined ? '-- ms' : `${sNum(latency)} ms`;
}

/** The connection in one line: the custom relay's name, "Auto-Failover" or "Direct". */
export function relaySubtitle(service: Pick<RelayService, 'usingCustomRelay' | 'isFailedOver' | 'selectedRelay'>): string {
  // A custom relay is checked first, so its name wins even if the service also reports a failover.
  // A missing selection gives an empty string.
  if (service.usingCustomRelay) return service.selectedRelay?.name ?? '';
  if (service.isFailedOver) return l3('Auto-Failover', 'جایگزینی خودکار', 'التبديل التلقائي');
  return l3('Direct', 'مستقیم', 'مباشر');
}

export type ConnectionRelayDeps = {
  readonly relays: RelayPort;
  readonly copy: (text: string) => Promise<void>;
  readonly readClipboard: () => Promise<string | null>;
  readonly toast: (text: string) => void;
  readonly confirmDelete: (relay: RelayEndpoint) => Promise<boolean>;
  /** The import dialog, filled in with `initial`; the trimmed answer, or undefined. */
  readonly askLink: (initial: string) => Promise<string | undefined>;
};

/**
 * `underTest` holds relay ids. An empty `statusError` means that no connection test has finished
 * yet or that the last one succeeded.
 */
export type ConnectionRelaySnapshot = { readonly underTest: readonly string[]; readonly statusError: string };

/**
 * A function rather than a constant, so l3 picks the text when the toast is shown and not once at
 * import.
 */
const invalidAddress = (): string => l3('Enter a valid https:// address', 'یک نشانی معتبر https:// وارد کنید', 'أدخل عنوان https:// صالحًا');

export class ConnectionRelayViewModel extends ViewModel<ConnectionRelaySnapshot> {
  private readonly _deps: ConnectionRelayDeps;

  constructor(deps: ConnectionRelayDeps) {
    super({ underTest: [], statusError: '' });
    this._deps = deps;
  }

  private _mark(id: string, on: boolean): void {
    // Removing the id first keeps it unique: marking "a" on in ["a", "b"] gives ["b", "a"], and
    // clearing an absent id changes nothing.
    const ids = this.snapshot.underTest.filter((x) => x !== id);
    this.merge({ underTest: on ? [...ids, id] : ids });
  }

  async testConnection(): Promise<void> {
    const r: HealthResult = await this._deps.relays.testActive();
    if (!this.isShown) return;
    // Success clears an earlier error. A failure with the error "HTTP 502" gives "Not reachable
    // (HTTP 502)".
    this.merge({ statusError: r.ok ? '' : `${l3('Not reachable', 'در دسترس نیست', 'غير متاح')} (${r.error ?? ''})` });
  }

  async testRelay(relay: RelayEndpoint): Promise<void> {
    this._mark(relay.id, true);
    const r = await this._deps.relays.testRelay(relay);
    if (!this.isShown) return;
    this._mark(relay.id, false);
    // The latency stored on the relay is preferred, and the result's own figure is used only when
    // that is null or undefined.
    this._deps.toast(`${relay.name}: ${r.ok ? msLabel(relay.latencyMs ?? r.latencyMs) : l3('unreachable', 'در دسترس نیست', 'غير متاح')}`);
  }

  async act(relay: RelayEndpoint, result: RelayMenuResult | undefined): Promise<void> {
    // An undefined result means that no menu entry was chosen.
    if (result === undefined || !this.isShown) return;
    const relays = this._deps.relays;
    switch (result) {
      case 'test':
        return this.testRelay(relay);
      case 'use': {
        this._mark(relay.id, true);
        // `lastUntrusted` is read only after this call returns false; it separates a refused relay
        // from an unreachable one, which get different texts.
        const ok = await relays.useRelay(relay);
        if (!this.isShown) return;
        this._mark(relay.id, false);
        if (ok) this._deps.toast(l3('Connected via {0}', 'اتصال از طریق {0}', 'متصل عبر {0}').replace('{0}', relay.name));
        else if (relays.lastUntrusted)
          this._deps.toast(
            l3(
              'For your security, sign-in and private data only go to VETU servers. This relay cannot be used.',
              'برای امنیت شما، ورود و داده‌های خصوصی فقط به سرورهای VETU می‌روند. از این رله نمی‌توان استفاده کرد.',
              'حفاظًا على أمانك، لا تُرسل بيانات الدخول والبيانات الخاصة إلا إلى خوادم VETU. لا يمكن استخدام هذا المرحّل.',
            ),
          );
        else this._deps.toast(l3('Relay is not reachable - staying Direct', 'رله در دسترس نیست - اتصال مستقیم می‌ماند', 'المرحّل غير متاح - يبقى الاتصال مباشرًا'));
        return;
      }
      case 'stop':
        relays.resetToDirect();
        return;
      case 'toggle':
        relays.setRelayEnabled(relay, !relay.enabled);
        return;
      case 'copy':
        // Copying is awaited first, so a rejected copy never leads to the "copied" toast.
        await this._deps.copy(relays.shareLink(relay));
        if (this.isShown) this._deps.toast(l3('Relay link copied', 'پیوند رله کپی شد', 'تم نسخ رابط المرحّل'));
        return;
      case 'delete':
        // Once confirmed, the deletion goes ahead even if the page closed during the dialog; only
        // the toast is dropped.
        if (!(await this._deps.confirmDelete(relay))) return;
        relays.deleteRelay(relay);
        if (this.isShown) this._deps.toast(l3('Relay deleted', 'رله حذف شد', 'تم حذف المرحّل'));
        return;
    }
  }

  /** The add dialog's answer: the relay is added, or the one already listed is found, and tested. */
  async add(result: { readonly name: string; readonly address: string } | undefined): Promise<void> {
    if (result === undefined || !this.isShown) return;
    const relay = this._deps.relays.addRelay(result.name, result.address);
    if (relay === null) {
      this._deps.toast(invalidAddress());
      return;
    }
    await this.testRelay(relay);
  }

  /** "Import Relay Link": the dialog starts with the clipboard's link when it is one. */
  async importLink(): Promise<void> {
    let clip = '';
    try {
      // A null clipboard and a failed read both end as an empty string, so the import still opens,
      // just without a suggestion.
      clip = ((await this._deps.readClipboard()) ?? '').trim();
    } catch {
      clip = '';
    }
    if (!this.isShown) return;
    const relays = this._deps.relays;
    // normalizeRelayUrl serves only as a test here: the dialog gets the trimmed clipboard text
    // itself, not its normalised form. A text such as "hello" gives null and leaves the field
    // empty.
    const answer = ((await this._deps.askLink(relays.normalizeRelayUrl(clip) !== null ? clip : '')) ?? '').trim();
    if (answer === '' || !this.isShown) return;
    const url = relays.normalizeRelayUrl(answer);
    if (url === null) {
      this._deps.toast(invalidAddress());
      return;
    }
    let host = url;
    try {
      host = new URL(url).hostname || url;
    } catch {
      host = url;
    }
    const relay = relays.addRelay(host, url);
    if (relay !== null) await this.testRelay(relay);
  }
}
