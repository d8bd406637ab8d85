/*
 * Shows the account's linked devices and lets the user end one session, end all the others, or
 * choose after what idle period old ones end. The page holds no list of its own: it reads a
 * snapshot and derived values from DevicesViewModel, and taps call back into that model. Two
 * adapters join them: devicesClient narrows the Matrix client to what the model needs, and an
 * effect attaches the dialogs and toasts it asks through. Until that effect has run, the terminate
 * actions return without doing anything.
 */
import LaptopIcon from 'lucide-react/icons/laptop';
import LogOutIcon from 'lucide-react/icons/log-out';
import MonitorSmartphoneIcon from 'lucide-react/icons/monitor-smartphone';
import SmartphoneIcon from 'lucide-react/icons/smartphone';
import { useEffect, useId } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { RelayService } from '../services/relay_service.ts';
import { confirmDialog } from '../settings/confirm_dialog.tsx';
import { periodLabel } from '../settings/period_label.ts';
import { pickOption } from '../settings/pick_option.tsx';
import { L } from '../settings/s_lang.ts';
import { SGroup } from '../settings/s_group.tsx';
import { SHero } from '../settings/s_hero.tsx';
import { SRow } from '../settings/s_row.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import kit from '../theme/kit_dialog.module.css';
import { systemClock } from '../toolkit/clock.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { ActivityReporter } from './activity_reporter.ts';
import { routeSmsContext } from './sms_code_dialog.tsx';
import { terminateWithSms } from './terminate_with_sms.ts';
import { sessionAgo, deviceName, DevicesViewModel, type DevicesClient } from './devices_view_model.ts';
import styles from './devices_page.module.css';

/**
 * These codes are themselves the stored setting values; the picker lists them in this order, and
 * periodLabel turns each into text.
 */
const periods = ['1w', '1m', '3m', '6m', '1y'] as const;

/** The text with its address set left to right, so that a right-to-left sentence keeps "host/app" whole. */
function hostLine(text: string): string {
  return RelayService.instance.hostText(text.replace(/(https:\/\/)?\{host\}\/app/g, '\u2066$&\u2069'));
}

/** Asks before signing a device out; true only when confirmed, a tap outside counts as no. */
export function confirmTerminate(nav: Navigator, name: string): Promise<boolean> {
  return confirmDialog(nav, tr.terminateSession, tr.terminateSession, { body: tr.terminateSessionBody(name), confirmClass: styles.terminate, isolate: [name] });
}

function AddDeviceView(): ReactNode {
  const nav = useNavigator();
  // Ties the heading to aria-labelledby, so the dialog is announced by its title.
  const titleId = useId();
  return (
    <section role="dialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {l3('Add Device', 'افزودن دستگاه', 'إضافة جهاز')}
      </h2>
      <p className={kit.message}>
        {hostLine(
          L(
            'On your computer open https://{host}/app and sign in with your phone number. QR login is coming soon.',
            'در رایانه‌تان https://{host}/app را باز کنید و با شماره تلفن‌تان وارد شوید. ورود با کد QR به‌زودی می‌آید.',
          ),
        )}
      </p>
      <div className={kit.actions}>
        <button type="button" autoFocus className={kit.action} onClick={() => nav.pop(undefined)}>
          {tr.ok}
        </button>
      </div>
    </section>
  );
}

/**
 * Adapts the app's client to the narrow DevicesClient. The token, the device id and the sdk are
 * looked up at each use, not copied, because the view model keeps this object while the client may
 * change underneath it.
 */
function devicesClient(client: MirnClient): DevicesClient {
  return {
    get accessToken() {
      return client.accessToken;
    },
    // Without an sdk this is null, which the view model turns into an empty ownId; thisDevice then
    // finds no match and the first row falls back to that id.
    get deviceId() {
      return client.sdk?.getDeviceId() ?? null;
    },
    getDevices: async () => {
      const sdk = client.sdk;
      // The view model's load catches this and ends loading with an empty list.
      if (!sdk) throw new Error('signed out');
      return sdk.getDevices();
    },
    deleteDevice: async (id) => {
      const sdk = client.sdk;
      // This error carries no session data, so terminate does not take it for a request for
      // interactive authentication: it shows the general error toast and starts no SMS dialog.
      if (!sdk) throw new Error('signed out');
      return sdk.deleteDevice(id);
    },
  };
}

/** "Linked Devices": this device, the other sessions, and when inactive ones end. */
export function DevicesPage(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const store = SettingsStore.instance;
  useListenable(store);
  const vm = useViewModel(
    () =>
      new DevicesViewModel({
        client: devicesClient(readService(MirnClient)),
        apis: { terminateWithSms, report: (o) => ActivityReporter.report(o) },
        clock: systemClock,
        store,
      }),
  );
  // Runs again when the navigator or route changes, replacing the context the model asks through.
  // A termination already under way keeps the context it read at its start.
  useEffect(() => {
    const sms = routeSmsContext(nav, route);
    vm.attach({
      // A getter, so that code holding this object across an await reads whether the page is shown
      // now, not whether it was when attached.
      get shown() {
        return sms.shown;
      },
      askCode: sms.askCode,
      snack: sms.snack,
      // The name is not always a device's: terminateAllOthers passes a phrase for all other
      // sessions through the same dialog.
      confirmTerminate: (name) => confirmTerminate(nav, name),
      toast: (text) => void sToast(nav, text),
    });
  }, [vm, nav, route]);
  // A reload sets loading but leaves the devices in place, so the old rows stay visible below the
  // spinner until the new list replaces them.
  const s = vm.snapshot;
  const mine = vm.thisDevice;
  // The getter filters and sorts afresh at each read; reading it once lets the "terminate all" row
  // and the session list below rest on the same result.
  const others = vm.others;
  // One reading of the clock per render, so the ages of all rows are measured from the same
  // moment.
  const now = vm.clock.now();
  const online = l3('online', 'آنلاین', 'متصل');
  return (
    <SettingsPage title={l3('Linked Devices', 'دستگاه‌های متصل', 'الأجهزة المرتبطة')}>
      <SHero
        icon={<LaptopIcon />}
        colors={[0xffff9500, 0xffff5e3a]}
        text={hostLine(
          L(
            'Log in to VETU Web or Desktop by scanning a QR code, or open {host}/app on your computer.',
            'با اسکن کد QR وارد نسخهٔ وب یا دسکتاپ VETU شوید، یا {host}/app را در رایانه‌تان باز کنید.',
          ),
        )}
        actionLabel={l3('Add Device', 'افزودن دستگاه', 'إضافة جهاز')}
        onAction={() => void showDialog(nav, () => <AddDeviceView />)}
      />
      <SGroup header={l3('This device', 'این دستگاه', 'هذا الجهاز')} indent={62}>
        <SRow
          icon={<SmartphoneIcon />}
          color={0xff3e6fe0}
          title="VETU app"
          subtitle={`${mine ? deviceName(mine) : vm.ownId} · ${online}`}
          chevron={false}
        />
        {others.length > 0 && (
          <SRow
            title={l3('Terminate All Other Sessions', 'پایان همهٔ نشست‌های دیگر', 'إنهاء كل الجلسات الأخرى')}
            danger
            onTap={() => void vm.terminateAllOthers()}
          />
        )}
      </SGroup>
      {s.loading && (
        <div className={styles.spinner}>
          <ProgressRing size={28} color="var(--vetu-accent)" />
        </div>
      )}
      {others.length > 0 && (
        <SGroup header={l3('Active sessions', 'نشست‌های فعال', 'الجلسات النشطة')} indent={62}>
          {others.map((d) => (
            <SRow
              key={d.device_id}
              icon={<MonitorSmartphoneIcon />}
              color={0xff7d7672}
              title={deviceName(d)}
              subtitle={[...(d.last_seen_ip !== undefined ? [d.last_seen_ip] : []), sessionAgo(d.last_seen_ts, now)].join(' · ')}
              trailing={
                <button
                  type="button"
                  className={styles.logout}
                  title={tr.terminateSession}
                  aria-label={`${tr.terminateSession}: ${deviceName(d)}`}
                  onClick={() => void vm.terminate(d)}
                >
                  <LogOutIcon size={18} aria-hidden="true" />
                </button>
              }
            />
          ))}
        </SGroup>
      )}
      <SGroup header={l3('Automatically terminate old sessions', 'پایان خودکار نشست‌های قدیمی', 'إنهاء الجلسات القديمة تلقائيًا')} indent={16}>
        <SRow
          title={L('If Inactive For', 'اگر غیرفعال بود به مدت')}
          value={periodLabel(vm.sessionTtl)}
          onTap={() =>
            void pickOption(
              nav,
              vm.sessionTtl,
              periods.map((p) => ({ value: p, label: periodLabel(p) })),
              L('If Inactive For', 'اگر غیرفعال بود به مدت'),
            ).then((v) => {
              // Undefined means nothing was picked, and the stored period stays. Otherwise the
              // model stores the value first, then forces a report, and reloads the list if the
              // answer names terminated sessions.
              if (v !== undefined) void vm.setSessionTtl(v);
            })
          }
        />
      </SGroup>
    </SettingsPage>
  );
}
