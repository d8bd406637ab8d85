/*
 * Shows how the app reaches its server and lets the user test, add, import and manage relays.
 * State comes from two places: RelayService holds the connection and the relay list, and the view
 * model's snapshot holds the status error and the relays under test. Dialogs and the relay menu do
 * no work themselves; they close with a result, which the page hands to the view model. Only the
 * failover switch and the reset call the service directly.
 */
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import EllipsisVerticalIcon from 'lucide-react/icons/ellipsis-vertical';
import GaugeIcon from 'lucide-react/icons/gauge';
import RouterIcon from 'lucide-react/icons/router';
import { useId, useRef, useState, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { clipboard } from '../platform/clipboard.ts';
import { RelayMode, RelayService, type RelayEndpoint } from '../services/relay_service.ts';
import kit from '../theme/kit_dialog.module.css';
import { l2, l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { askText } from './ask_text.tsx';
import { confirmDialog } from './confirm_dialog.tsx';
import styles from './connection_relay_page.module.css';
import { ConnectionRelayViewModel, msLabel, type RelayMenuResult } from './connection_relay_view_model.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import dialogStyles from './s_dialog.module.css';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';

/**
 * Joins a relay's host, status and "Active" mark in its subtitle, two spaces on each side of the
 * dot.
 */
const kSep = '  ·  ';

/** "Add Relay": a name and an https address; the address is checked before the dialog closes. */
function AddRelayDialog(props: { readonly normalize: (text: string) => string | null }): ReactNode {
  // This is the navigator of the place where the dialog is drawn; popping it with a value is how
  // the dialog answers its opener.
  const nav = useNavigator();
  const titleId = useId();
  // The name is read once, on adding, so a ref is enough. The address is kept in state instead, as
  // the value of a controlled input.
  const name = useRef<HTMLInputElement>(null);
  const [_url, setUrl] = useState('');
  // Empty means no error. The text is not cleared while typing: it stays until the dialog closes.
  const [error, setError] = useState('');
  // Runs on submit, so both the Add button and the Enter key lead here. The input's type "url"
  // makes the browser stop a non-empty text that is no URL before submit; an empty one passes that
  // check and is judged here by `normalize`.
  const add = (): void => {
    // Only the verdict of `normalize` is used: null keeps the dialog open with the error. On
    // success the address is passed on as typed, not in its normalized form, so whoever receives
    // it must normalize it again.
    if (props.normalize(_url) === null) setError(l3('Must start with https://', 'باید با https:// شروع شود', 'يجب أن يبدأ بـ https://'));
    else void nav.pop({ name: name.current?.value ?? '', address: _url });
  };
  // Used as the dialog's visible heading, which `titleId` also makes its accessible name.
  const title = l3('Add Relay', 'افزودن رله', 'إضافة مرحّل');
  return (
    <section role="alertdialog" className={kit.dialog} aria-labelledby={titleId} data-add-relay="">
      <h2 id={titleId} className={kit.title}>
        {title}
      </h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          e.preventDefault();
          add();
        }}
      >
        <BidiInput ref={name} autoFocus className={dialogStyles.field} placeholder={l3('e.g. HK Edge', 'مثلاً HK Edge', 'مثلًا HK Edge')} aria-label={l3('Name', 'نام', 'الاسم')} />
        <input
          className={`${dialogStyles.field} ${styles.address}`}
          dir="ltr"
          type="url"
          inputMode="url"
          value={_url}
          onChange={(e) => setUrl(e.target.value)}
          placeholder="https://relay.example.com"
          aria-label={l3('Relay address', 'نشانی رله', 'عنوان المرحّل')}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        {error !== '' && (
          <p className={styles.fieldError} role="alert">
            {error}
          </p>
        )}
        <div className={kit.actions}>
          <button type="button" className={kit.action} onClick={() => nav.pop(undefined)}>
            {tr.cancel}
          </button>
          <button type="submit" className={kit.action}>
            {l3('Add', 'افزودن', 'إضافة')}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The menu shown for one relay. It is drawn from the `relay` and `active` it was opened with and
 * changes nothing itself: each row closes the sheet with a word such as "test" or "toggle", and
 * the caller acts on it.
 */
function RelayMenu(props: { readonly relay: RelayEndpoint; readonly active: boolean }): ReactNode {
  const nav = useNavigator();
  const r = props.relay;
  // The single way a row answers. Its parameter type lets only the words in RelayMenuResult
  // through, so a new row needs its word added there first. The switch row also goes this way,
  // ignoring the new switch value and sending "toggle".
  const done = (result: RelayMenuResult): void => void nav.pop(result);
  return (
    <div className={styles.sheet} data-relay-menu="">
      <div className={styles.handle} aria-hidden="true" />
      <p className={styles.sheetHead}>
        <bdi>{r.name}</bdi>
        <br />
        <span dir="ltr">{r.url}</span>
      </p>
      <SGroup indent={16}>
        <SRow title={l3('Test Latency', 'آزمایش تأخیر', 'اختبار زمن الاستجابة')} chevron={false} onTap={() => done('test')} />
        {props.active ? (
          <SRow title={l3('Stop using (Direct)', 'توقف استفاده (مستقیم)', 'إيقاف الاستخدام (مباشر)')} chevron={false} onTap={() => done('stop')} />
        ) : (
          <SRow title={l3('Use this relay', 'استفاده از این رله', 'استخدام هذا المرحّل')} chevron={false} onTap={() => done('use')} />
        )}
        <SRow title={l3('Enabled for failover', 'فعال برای جایگزینی', 'مفعّل للتبديل')} switchValue={r.enabled} onChanged={() => done('toggle')} />
        <SRow title={l3('Copy share link', 'کپی پیوند اشتراک', 'نسخ رابط المشاركة')} chevron={false} onTap={() => done('copy')} />
        <SRow danger title={l3('Delete Relay', 'حذف رله', 'حذف المرحّل')} onTap={() => done('delete')} />
      </SGroup>
    </div>
  );
}

/**
 * True only if the user confirms. The relay's name is free text and may run in the other direction
 * from the sentence, so it is also passed in `isolate` to keep the two from mixing.
 */
function deleteConfirm(nav: Navigator, relay: RelayEndpoint): Promise<boolean> {
  return confirmDialog(nav, l3('Delete', 'حذف', 'حذف'), l3('Delete relay?', 'رله حذف شود؟', 'حذف المرحّل؟'), { body: relay.name, isolate: [relay.name] });
}

/** "Connection & Relay": how the app reaches the server now, failover and the custom relays. */
export function ConnectionRelayPage(): ReactNode {
  const nav = useNavigator();
  // One shared service, so what is set on this page holds for the rest of the app.
  const svc = RelayService.instance;
  // Draws the page again when the service reports a change. The fields below are read straight
  // from `svc` during render, so without this line a finished test or a new relay would not show.
  useListenable(svc);
  // The view model gets the service itself, but clipboard, toast and dialogs only as functions, so
  // it needs no navigator of its own.
  const vm = useViewModel(
    () =>
      new ConnectionRelayViewModel({
        relays: svc,
        // clipboard() is looked up at each call, not once when the view model is built.
        copy: (text) => clipboard().writeText(text),
        readClipboard: () => clipboard().readText(),
        toast: (text) => void sToast(nav, text),
        confirmDelete: (relay) => deleteConfirm(nav, relay),
        // The view model decides the text the field starts with; the page adds only the hint and
        // the title.
        askLink: (initial) =>
          askText(
            nav,
            initial,
            l3('Paste a vetu://relay link or an https:// relay address.', 'یک پیوند vetu://relay یا نشانی https:// رله را بچسبانید.', 'الصق رابط vetu://relay أو عنوان مرحّل https://.'),
            l3('Import Relay Link', 'وارد کردن پیوند رله', 'استيراد رابط مرحّل'),
          ),
      }),
  );
  // Used here only for `statusError` and `underTest`. Whether the whole connection is being tested
  // is `svc.testing`, a different flag from the per-relay list.
  const s = vm.snapshot;
  // The order decides: a custom relay in use is named first, even if `isFailedOver` were true as
  // well; "Direct" is what remains when neither holds.
  const modeLabel = svc.usingCustomRelay
    ? l3('Custom Relay', 'رلهٔ سفارشی', 'مرحّل مخصص')
    : svc.isFailedOver
      ? l3('Auto-Failover', 'جایگزینی خودکار', 'التبديل التلقائي')
      : l3('Direct', 'مستقیم', 'مباشر');
  // `lastHealthy` has three states: null is no result yet, and must be tested first, since a plain
  // truth test would show it as failed. The latency beside the dot appears only for true; null and
  // false both give "-- ms".
  const dot = svc.lastHealthy === null ? styles.dotNone : svc.lastHealthy ? styles.dotOk : styles.dotFailed;
  // `active` is the value from the render in which the row was tapped, and the open sheet keeps
  // it. A sheet closed without a choice still goes on to vm.act, so act has to cope with having no
  // result.
  const openMenu = async (relay: RelayEndpoint, active: boolean): Promise<void> => {
    const result = await showModalBottomSheet<RelayMenuResult>(nav, () => <RelayMenu relay={relay} active={active} />);
    await vm.act(relay, result);
  };
  const addRelay = async (): Promise<void> => {
    // `normalize` is wrapped in an arrow so that the method keeps `svc` as its `this`. The dialog
    // checks the address by the service's own rule instead of a second copy of it.
    const result = await showDialog<{ name: string; address: string }>(nav, () => <AddRelayDialog normalize={(t) => svc.normalizeRelayUrl(t)} />);
    // Called for a cancelled dialog too, with undefined, as Cancel pops no value.
    await vm.add(result);
  };
  return (
    <SettingsPage title={l3('Connection & Relay', 'اتصال و رله', 'الاتصال والمرحّل')}>
      <div className={styles.card} data-relay-status="">
        <div className={styles.cardTop}>
          <div>
            <div className={styles.small}>{l3('Connection status', 'وضعیت اتصال', 'حالة الاتصال')}</div>
            <div className={styles.mode} data-relay-mode="">
              {modeLabel}
            </div>
          </div>
          <span className={styles.pill} dir="ltr" data-latency="">
            <span className={`${styles.dot} ${dot}`} aria-hidden="true" />
            {svc.lastHealthy === true ? msLabel(svc.lastLatencyMs) : '-- ms'}
          </span>
        </div>
        <div className={styles.server}>
          {l3('Server', 'سرور', 'الخادم')}: <bdi>{svc.activeHost}</bdi>
        </div>
        {s.statusError !== '' && <div className={styles.error}>{s.statusError}</div>}
        <button type="button" className={styles.test} disabled={svc.testing} onClick={() => void vm.testConnection()}>
          {svc.testing ? <ProgressRing size={18} color="#fff" /> : <GaugeIcon size={18} aria-hidden="true" />}
          {l3('Test Connection', 'آزمایش اتصال', 'اختبار الاتصال')}
        </button>
      </div>
      <SGroup
        indent={16}
        footer={l2(
          'If the main VETU server is unreachable, VETU silently switches to the first healthy relay or backup endpoint, and returns to Direct as soon as it answers again.',
          'اگر سرور اصلی VETU در دسترس نباشد، VETU بی‌صدا به نخستین رله یا نقطهٔ پشتیبان سالم می‌رود و به‌محض پاسخ دوباره به اتصال مستقیم برمی‌گردد.',
        )}
      >
        <SRow title={l3('Smart Auto-Failover', 'جایگزینی خودکار هوشمند', 'التبديل التلقائي الذكي')} switchValue={svc.autoFailover} onChanged={(v) => void svc.setAutoFailover(v)} />
      </SGroup>
      <SGroup
        indent={62}
        header={l3('Custom relays (HTTPS / WSS)', 'رله‌های سفارشی (HTTPS / WSS)', 'المرحّلات المخصصة (HTTPS / WSS)')}
        footer={svc.hostText(
          l2(
            'For your security, sign-in codes, your account token and private data are only ever sent to VETU servers ({host}). Relays that VETU does not operate cannot be activated.',
            'برای امنیت شما، کدهای ورود، توکن حساب و داده‌های خصوصی فقط به سرورهای VETU ({host}) فرستاده می‌شوند. رله‌هایی که VETU اداره نمی‌کند فعال نمی‌شوند.',
          ),
        )}
      >
        {svc.relays.map((r) => {
          // Both parts are needed: a relay counts as active only if it is the selected one and a
          // custom relay is really in use. With relay "a" selected but `usingCustomRelay` false,
          // no row is marked.
          const active = svc.usingCustomRelay && svc.selectedRelayId === r.id;
          // Same three states as the dot above, but per relay: null is "Not tested", true gives
          // the latency, false "Unreachable".
          const status = r.healthy === null ? l3('Not tested', 'آزمایش نشده', 'لم يُختبر') : r.healthy ? msLabel(r.latencyMs) : l3('Unreachable', 'در دسترس نیست', 'غير متاح');
          // Failure is checked before `active`, so a relay that is in use but unreachable gets the
          // failure colour and not the active one. Its icon and the "Active" mark still show that
          // it is in use.
          const color = r.healthy === false ? 0xffe5484d : active ? 0xff12a876 : 0xff0fa3a0;
          return (
            <SRow
              key={r.id}
              icon={active ? <CircleCheckIcon /> : <RouterIcon />}
              color={color}
              title={r.name}
              subtitle={`${r.host}${kSep}${status}${active ? `${kSep}${l3('Active', 'فعال', 'نشط')}` : ''}`}
              trailing={
                s.underTest.includes(r.id) ? <ProgressRing size={20} color="var(--vetu-accent)" /> : <EllipsisVerticalIcon size={20} aria-hidden="true" />
              }
              onTap={() => void openMenu(r, active)}
            />
          );
        })}
        <SRow accent title={l3('Add Relay', 'افزودن رله', 'إضافة مرحّل')} onTap={() => void addRelay()} />
        <SRow accent title={l3('Import Relay Link', 'وارد کردن پیوند رله', 'استيراد رابط مرحّل')} onTap={() => void vm.importLink()} />
      </SGroup>
      {(svc.activeBase !== svc.primaryBase || svc.mode === RelayMode.customRelay) && (
        <SGroup indent={16}>
          <SRow
            danger
            title={l3('Reset to Direct', 'بازگشت به اتصال مستقیم', 'العودة إلى الاتصال المباشر')}
            onTap={() => {
              // Runs at the tap without a question, unlike deleting a relay, which has its own
              // confirm dialog. The row is drawn only while the active address differs from the
              // primary one or the custom relay mode is on, so on a plain direct connection there
              // is nothing to tap.
              svc.resetToDirect();
              sToast(nav, l3('Connected directly', 'اتصال مستقیم برقرار شد', 'متصل مباشرة'));
            }}
          />
        </SGroup>
      )}
    </SettingsPage>
  );
}
