/*
 * Renders the Settings tab in one of two modes held in local state: the full page of grouped rows,
 * or a search field over the matching entries of the settings index. Many rows push a named route
 * through one small helper, while a few load a module on tap and then call into it. Logging out
 * and deleting the account run as async steps that go on after the tap, so they consult the route
 * or the client again after waiting. Row values come from listenable singletons: the settings
 * store for the page, the relay service for its own row.
 */
import BellIcon from 'lucide-react/icons/bell';
import BookmarkIcon from 'lucide-react/icons/bookmark';
import CircleHelpIcon from 'lucide-react/icons/circle-help';
import CloudIcon from 'lucide-react/icons/cloud';
import CloudCheckIcon from 'lucide-react/icons/cloud-check';
import FileTextIcon from 'lucide-react/icons/file-text';
import HeadsetIcon from 'lucide-react/icons/headset';
import InboxIcon from 'lucide-react/icons/inbox';
import LanguagesIcon from 'lucide-react/icons/languages';
import LayoutDashboardIcon from 'lucide-react/icons/layout-dashboard';
import LinkIcon from 'lucide-react/icons/link';
import LogInIcon from 'lucide-react/icons/log-in';
import LogOutIcon from 'lucide-react/icons/log-out';
import MonitorSmartphoneIcon from 'lucide-react/icons/monitor-smartphone';
import NetworkIcon from 'lucide-react/icons/network';
import PaletteIcon from 'lucide-react/icons/palette';
import PhoneIcon from 'lucide-react/icons/phone';
import SearchIcon from 'lucide-react/icons/search';
import ShieldIcon from 'lucide-react/icons/shield';
import ShieldCheckIcon from 'lucide-react/icons/shield-check';
import SparklesIcon from 'lucide-react/icons/sparkles';
import SpeechIcon from 'lucide-react/icons/speech';
import StoreIcon from 'lucide-react/icons/store';
import UserMinusIcon from 'lucide-react/icons/user-minus';
import ZapIcon from 'lucide-react/icons/zap';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { shellTab } from '../pages/common.tsx';
import { pushNamed, replaceStackWith } from '../route_table.ts';
import { openLegal, privacyUrl, termsUrl } from '../safety/legal_links.ts';
import { RelayService } from '../services/relay_service.ts';
import { showConfirmDialog } from '../theme/kit_dialog.tsx';
import { l3 } from '../theme/l3.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { aboutTap } from './about_tap.ts';
import { relaySubtitle } from './connection_relay_view_model.ts';
import { SCircleButton } from './s_circle_button.tsx';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsHero } from './settings_home_hero.tsx';
import { matchSettings, settingsIndex, settingsQuery, type SettingsContext } from './settings_index.tsx';
import { TranslationCard } from './settings_home_translation_card.tsx';
import { SettingsStore } from './settings_store.ts';
import styles from './settings_home_page.module.css';

/** The version label of the footer and the version line. */
const kVersion = 'v65h';

/**
 * Split off as its own component so that the subscription to the relay service belongs to this
 * row. A relay change then redraws one row and not the whole page with its groups.
 */
function RelayRow(props: { readonly onTap: () => void }): ReactNode {
  const svc = RelayService.instance;
  useListenable(svc);
  // The subtitle is computed from the service during render, so it is only as fresh as the last
  // redraw; the subscription above is what brings that redraw about.
  return <SRow icon={<NetworkIcon />} color={0xff0fa3a0} title={l3('Connection & Relay', 'اتصال و رله', 'الاتصال والمرحّل')} value={relaySubtitle(svc)} onTap={props.onTap} />;
}

/**
 * A button and not an anchor, because its uses run handlers: two open a legal page, and the third
 * goes through aboutTap, which receives the opening of the diagnostics page as a callback and so
 * decides when that callback runs.
 */
function FooterLink(props: { readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.footerLink} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

/** The Settings tab: the account's hero, the translation card, every settings destination, the legal links and the account's end; or, in search mode, the destinations matching the query. */
export function SettingsHomePage(): ReactNode {
  const nav = useNavigator();
  // Kept for the two account actions: logout checks whether this route is still active after its
  // waits, and the deletion dialogs are given it along with the navigator.
  const route = useRoute();
  const registry = useServiceRegistry();
  const client = registry.get(MirnClient);
  const store = SettingsStore.instance;
  // The "Locked" value and the battery row's On or Off are read from the store during render.
  // Without this subscription they would keep their old text after a change made on the pages
  // those rows open.
  useListenable(store);
  // Picks which of the two layouts is returned. It lives in the page and not in the header, since
  // the header and the body both depend on it.
  const [searching, setSearching] = useState(false);
  // Holds the text exactly as typed, blanks and capitals included, so the field shows what the
  // user wrote. Trimming and lower-casing happen only when matching.
  const [typed, setTyped] = useState('');
  // What a search entry needs to open itself. Calls are reached by switching the shell's tab to
  // page 1, not by pushing a route, so no new page goes on the stack. The Call History row further
  // down uses the same openCalls, which keeps the row and the search result in step.
  const ctx: SettingsContext = { nav, client, openCalls: () => (shellTab.value = 1) };
  // Works in two steps: open('shops') runs during render and only returns a handler, and the push
  // happens when that handler is called on tap. The cast lets one helper serve many route names,
  // but it also switches off the check of the route's arguments. Use it only for routes that open
  // with an empty argument object; one that needs arguments would still compile here.
  const open = (name: Parameters<typeof pushNamed>[1]) => () => void pushNamed(nav, name, {} as never);

  // Asks first, then signs out, then leaves for the sign-in screen, and reports a failure last.
  // Sign-out and navigation are separate steps on purpose: a failed call must not keep the user on
  // the settings page.
  const logout = async () => {
    const ok = await showConfirmDialog(nav, {
      title: tr.logout,
      message: l3('Are you sure you want to log out?', 'مطمئنید می‌خواهید از حساب خارج شوید؟', 'هل أنت متأكد أنك تريد تسجيل الخروج؟'),
      confirmLabel: tr.logout,
      danger: true,
    });
    // Anything but a confirmation ends here, before the client has been touched.
    if (!ok) return;
    // A flag instead of a return or a toast inside the catch, so that success and failure both run
    // through the navigation below.
    let failed = false;
    try {
      // Awaited so that a rejection lands in the catch and the check of the route below sees the
      // state after the sign-out. If the stack was already replaced meanwhile and this route is no
      // longer active, the second replacement is skipped.
      await client.logout();
    } catch {
      // The error itself is dropped; the user gets only the general message.
      failed = true;
    }
    // The root view answers a sign-out with the sign-in screen; whatever the call did, the user ends there.
    if (route.isActive) void replaceStackWith(nav, 'login', { showBack: false });
    // Comes after the stack replacement has been started, so the message is raised while the user
    // is on the way to the sign-in screen and not before it.
    if (failed) sToast(nav, tr.somethingWentWrong);
  };
  // Fetches the flow and its dialogs in parallel, so the wait is that of the slower module and not
  // the sum of both. Nothing about the account is changed until both have arrived, and a failed
  // load means the flow does not start.
  const removeAccount = async () => {
    // The flow and its dialogs load only when asked for.
    const [{ deleteAccountFlow }, { routeDeleteContext }] = await Promise.all([import('../safety/delete_account_flow.ts'), import('../safety/delete_account_dialogs.tsx')]);
    // The flow gets two things: a context for its dialogs, built from the navigator and this
    // route, and a narrow view of the client with just the token, the user id and the sign-out.
    await deleteAccountFlow(routeDeleteContext(nav, route), {
      // A getter and not a copied value: the flow can stay open for a while, and a read made late
      // in it gives the client's token at that moment, not the one from the tap.
      get accessToken() {
        return client.accessToken;
      },
      get userId() {
        return client.userId;
      },
      // Wrapped in an arrow function so that logout is called on the client; passing the bare
      // method would lose its receiver.
      logout: () => client.logout(),
    });
  };

  // Built once and used by both layouts below. The search field is mounted anew when search mode
  // starts, which is why autoFocus takes effect on each entry into it.
  const header = searching ? (
    <div className={styles.header}>
      <label className={styles.searchField}>
        <SearchIcon size={18} aria-hidden="true" />
        <BidiInput
          autoFocus
          className={styles.searchInput}
          value={typed}
          placeholder={l3('Search settings', 'جستجوی تنظیمات', 'البحث في الإعدادات')}
          aria-label={l3('Search settings', 'جستجوی تنظیمات', 'البحث في الإعدادات')}
          onChange={(e) => setTyped(e.currentTarget.value)}
        />
      </label>
      <button
        type="button"
        className={styles.cancel}
        onClick={() => {
          // Both updates sit in one event handler, so React applies them together and the page
          // goes back to the full list in a single render.
          setSearching(false);
          // The text is page state and would outlive the field. Clearing it makes the next search
          // start empty instead of with the last query.
          setTyped('');
        }}
      >
        {tr.cancel}
      </button>
    </div>
  ) : (
    <div className={styles.header}>
      <h1 className={styles.title}>{tr.settings}</h1>
      <SCircleButton icon={<SearchIcon />} tooltip={l3('Search settings', 'جستجوی تنظیمات', 'البحث في الإعدادات')} size={38} iconSize={18} onTap={() => setSearching(true)} />
    </div>
  );

  // This early return has to stay below the hooks, which must run in the same order in both modes.
  // While searching, the hero, the translation card and the groups are not rendered.
  if (searching) {
    // The index is rebuilt and filtered on each render, so typing narrows the list at once. Before
    // the first letter the query is empty and the whole index shows. Typing "  PDF " gives the
    // query "pdf", which leaves only the call archives.
    const found = matchSettings(settingsIndex(), settingsQuery(typed));
    // With nothing found, a single row without a tap handler stands in for the list. Found rows
    // use their title as React key, so titles must be unique within a language. Opening one leaves
    // the mode and the query as they are.
    return (
      <div className={styles.page} data-settings-search="">
        {header}
        <div className={styles.list}>
          <SGroup indent={62}>
            {found.length === 0 ? (
              <SRow title={l3('No results', 'نتیجه‌ای نیست', 'لا نتائج')} chevron={false} />
            ) : (
              found.map((e) => <SRow key={e.title} icon={e.icon} color={e.color} title={e.title} onTap={() => e.open(ctx)} />)
            )}
          </SGroup>
        </div>
      </div>
    );
  }

  // These rows are written out by hand and are not generated from the search index. The two lists
  // differ: Shops appears only here, while Text Size and Message Corners appear only in the index.
  // A new destination has to be added to both if it should be visible and searchable. The passcode
  // row shows no value when no passcode is set, whereas the battery row shows either On or Off.
  return (
    <div className={styles.page}>
      {header}
      <div className={styles.list}>
        <SettingsHero />
        <TranslationCard />
        <SGroup header={l3('Workspace & account', 'فضای کار و حساب', 'مساحة العمل والحساب')} indent={62}>
          <SRow
            icon={<BookmarkIcon />}
            color={0xff3e6fe0}
            title={l3('Saved Notes', 'یادداشت‌های ذخیره‌شده', 'الملاحظات المحفوظة')}
            onTap={() => void import('../saved/open_saved_messages.tsx').then((m) => m.openSavedMessages(client, nav))}
          />
          <SRow icon={<StoreIcon />} color={0xffef7d2d} title={l3('Shops', 'فروشگاه‌ها', 'المتاجر')} onTap={open('shops')} />
          <SRow icon={<PhoneIcon />} color={0xff12a876} title={l3('Call History', 'تاریخچهٔ تماس', 'سجل المكالمات')} onTap={ctx.openCalls} />
          <SRow icon={<LinkIcon />} color={0xff5b57d9} title={l3('Guest chats (no app needed)', 'گفتگوهای مهمان (بدون نیاز به برنامه)', 'دردشات الضيوف (دون تطبيق)')} onTap={open('guestHub')} />
          <SRow
            icon={<SpeechIcon />}
            color={0xff0fa3a0}
            title={l3('Interpreter (one phone, two languages)', 'مترجم حضوری (یک گوشی، دو زبان)', 'المترجم الفوري (هاتف واحد، لغتان)')}
            onTap={open('interpreter')}
          />
          <SRow
            icon={<LanguagesIcon />}
            color={0xff3e6fe0}
            title={l3('Translate text, photos & documents', 'ترجمهٔ متن، عکس و سند', 'ترجمة النصوص والصور والمستندات')}
            onTap={open('translateTools')}
          />
          <SRow
            icon={<LogInIcon />}
            color={0xff12a876}
            title={l3('Continue a guest conversation', 'ادامهٔ گفتگوی مهمان', 'متابعة محادثة ضيف')}
            onTap={() => void import('../guest/guest_claim_dialog.tsx').then((m) => m.showGuestClaimDialog(nav))}
          />
          <SRow icon={<FileTextIcon />} color={0xffe5484d} title={l3('Call Archives (PDF)', 'آرشیو تماس‌ها (PDF)', 'أرشيف المكالمات (PDF)')} onTap={open('callArchives')} />
          <SRow icon={<LayoutDashboardIcon />} color={0xff2a8fd0} title={l3('Chat Spaces', 'فضاهای چت', 'مساحات الدردشة')} onTap={open('chatFolders')} />
          <SRow icon={<MonitorSmartphoneIcon />} color={0xffef7d2d} title={l3('Linked Devices', 'دستگاه‌های متصل', 'الأجهزة المرتبطة')} onTap={open('devices')} />
          <RelayRow onTap={open('connectionRelay')} />
        </SGroup>
        <SGroup header={l3('Preferences', 'تنظیمات برگزیده', 'التفضيلات')} indent={62}>
          <SRow icon={<BellIcon />} color={0xffe5484d} title={l3('Alerts & Sounds', 'هشدارها و صداها', 'التنبيهات والأصوات')} onTap={open('notifications')} />
          <SRow icon={<ShieldCheckIcon />} color={0xff12a876} title={l3('Trust & Transparency', 'اعتماد و شفافیت', 'الثقة والشفافية')} onTap={open('trustCenter')} />
          <SRow
            icon={<ShieldIcon />}
            color={0xff5b57d9}
            title={l3('Privacy & Security', 'حریم خصوصی و امنیت', 'الخصوصية والأمان')}
            value={store.hasPasscode ? l3('Locked', 'قفل', 'مقفل') : undefined}
            onTap={open('privacy')}
          />
          <SRow icon={<CloudIcon />} color={0xff0fa3a0} title={l3('Cloud & Cache', 'فضای ابری و حافظهٔ موقت', 'السحابة والذاكرة المؤقتة')} onTap={open('dataStorage')} />
          <SRow
            icon={<CloudCheckIcon />}
            color={0xfff2a93b}
            title={l3('Cloud Storage & Device Cache', 'فضای ابری و حافظهٔ موقت دستگاه', 'التخزين السحابي وذاكرة الجهاز المؤقتة')}
            onTap={open('cloudCache')}
          />
          <SRow
            icon={<InboxIcon />}
            color={0xff12a876}
            title={l3('Import from WhatsApp / Telegram', 'وارد کردن از واتساپ / تلگرام', 'استيراد من واتساب / تيليجرام')}
            onTap={open('chatImport')}
          />
          <SRow icon={<PaletteIcon />} color={0xffe5467e} title={l3('Theme & Style', 'پوسته و سبک', 'السمة والنمط')} onTap={open('appearance')} />
          <SRow
            icon={<ZapIcon />}
            color={0xffd99a06}
            title={l3('Battery & Performance', 'باتری و کارایی', 'البطارية والأداء')}
            value={store.powerSavingOn ? l3('On', 'روشن', 'مفعّل') : l3('Off', 'خاموش', 'متوقف')}
            onTap={open('powerSaving')}
          />
        </SGroup>
        <SGroup header={l3('Help & VETU', 'راهنما و VETU', 'المساعدة وVETU')} indent={62}>
          <SRow icon={<CircleHelpIcon />} color={0xff2a8fd0} title={l3('Help Center & FAQ', 'مرکز راهنما و پرسش‌های متداول', 'مركز المساعدة والأسئلة الشائعة')} onTap={open('faq')} />
          <SRow icon={<SparklesIcon />} color={0xfff2a93b} title={l3("What's New in VETU", 'تازه‌های VETU', 'الجديد في VETU')} onTap={open('features')} />
          <SRow
            icon={<HeadsetIcon />}
            color={0xffef7d2d}
            title={l3('Contact Support', 'ارتباط با پشتیبانی', 'اتصل بالدعم')}
            onTap={() => void import('./settings_support_actions.tsx').then((m) => m.openAskQuestion(nav))}
          />
        </SGroup>
        <div className={styles.footer}>
          <FooterLink label={tr.privacyPolicy} onTap={() => void openLegal(privacyUrl())} />
          <span className={styles.dot}>·</span>
          <FooterLink label={l3('Terms', 'شرایط', 'الشروط')} onTap={() => void openLegal(termsUrl())} />
          <span className={styles.dot}>·</span>
          <FooterLink
            label={`${l3('About VETU', 'دربارهٔ VETU', 'حول VETU')} ${kVersion}`}
            onTap={() => aboutTap(() => void import('./settings_support_actions.tsx').then((m) => m.openDiag(nav)))}
          />
        </div>
        <SGroup indent={16} footer={tr.deleteAccountSub}>
          <SRow icon={<LogOutIcon />} color={0xff7d7672} title={tr.logout} chevron={false} onTap={() => void logout()} />
          <SRow icon={<UserMinusIcon />} color={0xffe5484d} title={tr.deleteAccount} danger onTap={() => void removeAccount()} />
        </SGroup>
        <p className={styles.version}>
          VETU {kVersion} · {l3('Made with care', 'ساخته‌شده با دقت', 'صُنع بعناية')}
        </p>
      </div>
    </div>
  );
}
