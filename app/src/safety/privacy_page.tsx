/*
 * Draws the privacy and security settings page and carries out the changes made on it. Values come
 * from three places read afresh on each render: the settings store, the account's privacy rules
 * and the session's privacy switches. A tap on a row with options opens a picker, and the choice
 * goes to the store or, for a rule, through `_setRule` into local account data and then to the
 * server. Local state changes before the network write and is not rolled back when that write
 * fails. Picked values and error toasts are dropped once the page's route is no longer active.
 */
import BanIcon from 'lucide-react/icons/ban';
import CakeIcon from 'lucide-react/icons/cake';
import DatabaseIcon from 'lucide-react/icons/database';
import EyeIcon from 'lucide-react/icons/eye';
import ForwardIcon from 'lucide-react/icons/forward';
import ImageIcon from 'lucide-react/icons/image';
import LinkIcon from 'lucide-react/icons/link';
import LockIcon from 'lucide-react/icons/lock';
import PhoneIcon from 'lucide-react/icons/phone';
import PhoneCallIcon from 'lucide-react/icons/phone-call';
import TextIcon from 'lucide-react/icons/text';
import TimerIcon from 'lucide-react/icons/timer';
import UserXIcon from 'lucide-react/icons/user-x';
import UsersIcon from 'lucide-react/icons/users';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { pushNamed } from '../route_table.ts';
import { useAccountDataRedraw } from '../session/use_account_data_redraw.ts';
import { ActivityReporter } from './activity_reporter.ts';
import { periodLabel } from '../settings/period_label.ts';
import { pickOption } from '../settings/pick_option.tsx';
import { sNum } from '../settings/s_format.ts';
import { SGroup } from '../settings/s_group.tsx';
import { SRow } from '../settings/s_row.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { Settings } from '../settings/settings_keys.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { readService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { accountDataContent } from './account_data.ts';
import { putLocalAccountData } from './local_account_data.ts';
import { PrivacyPrefs } from './privacy_prefs.ts';
import { kPrivacyRulesType, PrivacyRules } from './privacy_rules.ts';
import { ProfileVisibility } from './profile_visibility.ts';

const kOn = (): string => l3('On', 'روشن', 'تشغيل');
const kOff = (): string => l3('Off', 'خاموش', 'إيقاف');

/** The rule rows in their order: key, title, icon, badge colour. */
function ruleRows(): readonly (readonly [string, string, ReactNode, number])[] {
  // Built on each call because the titles depend on the current language. The first entry of each
  // tuple is the key under which the rule is stored and looked up, so changing one would orphan
  // the values users have saved.
  return [
    ['phone', l3('Phone Number', 'شماره تلفن', 'رقم الهاتف'), <PhoneIcon key="i" />, 0xff12b886],
    ['last_seen', l3('Last Seen & Online', 'آخرین بازدید و آنلاین', 'آخر ظهور والاتصال'), <EyeIcon key="i" />, 0xff3e6fe0],
    ['photos', l3('Profile Photo', 'عکس پروفایل', 'صورة الملف الشخصي'), <ImageIcon key="i" />, 0xffe85d3f],
    ['bio', l3('Bio', 'بیوگرافی', 'النبذة'), <TextIcon key="i" />, 0xff7b61ff],
    ['birthday', l3('Birthday', 'تاریخ تولد', 'تاريخ الميلاد'), <CakeIcon key="i" />, 0xffff9f0a],
    ['forwards', l3('Forwarded Messages', 'پیام‌های بازارسال‌شده', 'الرسائل المعاد توجيهها'), <ForwardIcon key="i" />, 0xff12c9b8],
    ['calls', l3('Calls', 'تماس‌ها', 'المكالمات'), <PhoneCallIcon key="i" />, 0xff34c759],
    ['invites', l3('Group Invites', 'دعوت به گروه', 'دعوات المجموعات'), <UsersIcon key="i" />, 0xff5b57d9],
  ];
}

/** The label a rule value shows: anything but "contacts" and "nobody" reads "Everybody". */
export function ruleLabel(value: string): string {
  // A stored "friends", for example, falls through both checks and reads "Everybody", which agrees
  // with the enforcement: it lets an unknown value through.
  if (value === 'contacts') return l3('My Contacts', 'مخاطبین من', 'جهات اتصالي');
  if (value === 'nobody') return l3('Nobody', 'هیچ‌کس', 'لا أحد');
  return l3('Everybody', 'همه', 'الجميع');
}

/** A copy of the stored rules to change; empty when none are stored. */
export function _rules(client: MirnClient): Record<string, unknown> {
  const sdk = client.sdk;
  // Spreading null gives an empty object, so signed out and nothing stored end the same way. The
  // spread copies only the top level, which is enough since rule values are replaced, not edited
  // in place.
  return { ...(sdk ? accountDataContent(sdk, kPrivacyRulesType) : null) };
}

/** What a rule row shows: the same answer the enforcement gives, an absent "last_seen" with last seen off included. */
export function _rule(client: MirnClient, key: string): string {
  return PrivacyRules.rule(client, key);
}

/**
 * Changes one rule: into the local account data at once (every check uses it from now on), the
 * last-seen switch along with "last_seen", then the server's copy and the publication. A failed
 * save shows `somethingWentWrong` while the page is shown; the local value stays.
 */
export async function _setRule(client: MirnClient, key: string, value: string, shown: () => boolean, navigator: Navigator): Promise<void> {
  const sdk = client.sdk;
  if (!sdk) return;
  // The whole object is written, not the one key: account data is replaced as a unit, so the other
  // rules must be carried along. With photos "friends" stored, setting invites to "contacts" gives
  // an object holding both.
  const rules = { ..._rules(client), [key]: value };
  // Comes before the first await, so a check made while the server is still answering already sees
  // the new rule.
  putLocalAccountData(sdk, kPrivacyRulesType, rules);
  try {
    if (key === 'last_seen') {
      // The switch knows only on and off, so "contacts" turns it off just like "nobody": from then
      // on each sync declares the user offline.
      PrivacyPrefs.lastSeen = value === 'everybody';
      // If this throws, the rules below are not sent either; the catch handles both failures
      // alike.
      await PrivacyPrefs.save(client);
    }
    const userId = client.userId;
    // Thrown rather than returned so that the user gets the same toast as for a failed write.
    if (userId === null) throw new Error('not signed in');
    // Raw: the sdk skips a write whose content its local copy already holds, as ours now does.
    await sdk.setAccountDataRaw(kPrivacyRulesType, rules);
  } catch (e) {
    log.warn('[privacy] rule not saved', key, e);
    // Asked here, after the awaits: the page may have been closed while the save was running.
    if (shown()) sToast(navigator, tr.somethingWentWrong);
  } finally {
    // Runs after a failed save too, since the local rule stays in force, and is not awaited, so
    // the caller does not wait for the publication.
    void ProfileVisibility.publish();
  }
}

/** "Privacy & Security": blocked users, the app lock, disappearing messages, the who-can-see rules, receipts and typing, the account's inactivity period, data and links. */
export function PrivacyPage(): ReactNode {
  const store = SettingsStore.instance;
  // Redraws the page when a setting or the passcode changes, including changes made on the
  // passcode page pushed from here.
  useListenable(store);
  // The switches are plain session fields that notify nobody; this counter, raised on each save,
  // is what tells the page to read them again.
  useListenable(PrivacyPrefs.changed);
  const client = readService(MirnClient);
  const sdk = client.sdk;
  const nav = useNavigator();
  const route = useRoute();
  // A function, not a value, so each caller gets the answer at the moment it asks, often after an
  // await.
  const shown = () => route.isActive;

  // Rules changed here or by a sync redraw the rows.
  const redraw = useAccountDataRedraw(sdk);

  // Opens the picker and gives undefined when the page is no longer active by the time it closes;
  // callers take undefined as no change and write nothing. The comma in the type parameter keeps
  // the parser from reading it as a JSX tag.
  const pick = async <T,>(current: T, options: readonly { value: T; label: string }[], title: string, texts = {}) => {
    const v = await pickOption(nav, current, options, title, texts);
    return shown() ? v : undefined;
  };

  const flip = (which: 'readReceipts' | 'typing', on: boolean): void => {
    // Set first because `PrivacyPrefs.save` takes no values: it writes whatever the session holds.
    PrivacyPrefs[which] = on;
    // The save raises its change counter only after loading its code, so without this call the
    // switch would lag behind the tap.
    redraw();
    PrivacyPrefs.save(client).catch((e: unknown) => {
      // The switch keeps its position on this device; the user learns that the account did not take it.
      log.warn('[privacy] switch not saved', which, e);
      if (shown()) sToast(nav, tr.somethingWentWrong);
    });
  };

  const autodelete = store.s(Settings.autodelete.key, 'off');
  const ttl = store.s(Settings.accountTtl.key, '12m');
  const links = store.s(Settings.links.key, 'vetu');
  // Zero without an sdk, so the row still shows a number when signed out.
  const ignored = sdk?.getIgnoredUsers().length ?? 0;
  const who = ['everybody', 'contacts', 'nobody'].map((v) => ({ value: v, label: ruleLabel(v) }));

  return (
    <SettingsPage title={l3('Privacy & Security', 'حریم خصوصی و امنیت', 'الخصوصية والأمان')}>
      <SGroup
        header={l3('Security', 'امنیت', 'الأمان')}
        footer={l3(
          'VETU signs you in with a one-time SMS code sent to your phone number.',
          'VETU با یک کد پیامکی یک‌بارمصرف که به شماره تلفن شما فرستاده می‌شود، وارد حسابتان می‌کند.',
          'يسجّل VETU دخولك برمز SMS لمرة واحدة يُرسل إلى رقم هاتفك.',
        )}
        indent={62}
      >
        <SRow
          icon={<BanIcon />}
          color={0xffff3b30}
          title={l3('Blocked Users', 'کاربران مسدود', 'المستخدمون المحظورون')}
          value={sNum(ignored)}
          onTap={() => void pushNamed(nav, 'blockedUsers', {}).then(() => shown() && redraw())}
        />
        <SRow
          icon={<LockIcon />}
          color={0xff5b57d9}
          title={l3('App Lock Passcode', 'رمز قفل برنامه', 'رمز قفل التطبيق')}
          value={store.hasPasscode ? kOn() : kOff()}
          onTap={() => void pushNamed(nav, 'passcode', {})}
        />
        <SRow
          icon={<TimerIcon />}
          color={0xffff9f0a}
          title={l3('Auto-Delete Messages', 'حذف خودکار پیام‌ها', 'الحذف التلقائي للرسائل')}
          value={periodLabel(autodelete)}
          onTap={async () => {
            // The option values are the short codes that are stored; `periodLabel` turns them into
            // text only for display.
            const v = await pick(
              autodelete,
              ['off', '1d', '1w', '1m'].map((c) => ({ value: c, label: periodLabel(c) })),
              l3('Auto-Delete Messages', 'حذف خودکار پیام‌ها', 'الحذف التلقائي للرسائل'),
              {
                footer: l3(
                  'New messages in chats you start will be deleted for everyone after this time.',
                  'پیام‌های تازه در گفتگوهایی که شروع می‌کنید پس از این مدت برای همه حذف می‌شوند.',
                  'ستُحذف الرسائل الجديدة في المحادثات التي تبدأها لدى الجميع بعد هذه المدة.',
                ),
              },
            );
            if (v !== undefined) await store.set(Settings.autodelete.key, v);
          }}
        />
      </SGroup>

      <SGroup
        header={l3('Privacy', 'حریم خصوصی', 'الخصوصية')}
        footer={l3(
          'Your phone number is never shown to other users. Calls and Group Invites are enforced on your devices. Bio, Birthday, Forwarded Messages and Last Seen are given to each person by the VETU server only if your rule allows it (My Contacts = people whose number is in your synced phone book). VETU apps hide your Profile Photo from people you did not allow.',
          'شماره تلفن شما هرگز به کاربران دیگر نشان داده نمی‌شود. تماس‌ها و دعوت به گروه روی دستگاه‌های شما اعمال می‌شوند. بیوگرافی، تاریخ تولد، پیام‌های بازارسال‌شده و آخرین بازدید را سرور VETU فقط اگر قانون شما اجازه دهد به هر فرد می‌دهد (مخاطبین من = کسانی که شماره‌شان در دفترچه تلفن همگام‌شدهٔ شماست). برنامه‌های VETU عکس پروفایل شما را از کسانی که اجازه نداده‌اید پنهان می‌کنند.',
          'لا يُعرض رقم هاتفك أبدًا للمستخدمين الآخرين. تُطبَّق المكالمات ودعوات المجموعات على أجهزتك. يعطي خادم VETU النبذة وتاريخ الميلاد والرسائل المعاد توجيهها وآخر ظهور لكل شخص فقط إذا سمحت قاعدتك بذلك (جهات اتصالي = الأشخاص الذين رقمهم في دفتر هاتفك المتزامن). تُخفي تطبيقات VETU صورة ملفك الشخصي عمّن لم تسمح لهم.',
        )}
        indent={62}
      >
        {ruleRows().map(([key, title, icon, color]) => {
          // Goes through the enforcement's own lookup, so defaults count: with nothing stored,
          // Birthday reads "My Contacts" and Group Invites "Everybody".
          const current = _rule(client, key);
          return (
            <SRow
              key={key}
              icon={icon}
              color={color}
              title={title}
              value={ruleLabel(current)}
              onTap={async () => {
                const v = await pick(current, who, title, { header: l3('Who can see this?', 'چه کسی می‌تواند این را ببیند؟', 'من يمكنه رؤية هذا؟') });
                if (v !== undefined) await _setRule(client, key, v, shown, nav);
              }}
            />
          );
        })}
      </SGroup>

      <SGroup footer={l3('Read receipts and typing are applied right away on this account.', 'رسید خواندن و در حال نوشتن بلافاصله روی این حساب اعمال می‌شوند.', 'تُطبَّق إيصالات القراءة والكتابة فورًا على هذا الحساب.')}>
        <SRow title={tr.privacyReadReceipts} subtitle={tr.privacyReadReceiptsSub} switchValue={PrivacyPrefs.readReceipts} onChanged={(on) => flip('readReceipts', on)} />
        <SRow title={tr.privacyTyping} subtitle={tr.privacyTypingSub} switchValue={PrivacyPrefs.typing} onChanged={(on) => flip('typing', on)} />
      </SGroup>

      <SGroup
        header={l3('Automatically delete my account', 'حذف خودکار حساب من', 'حذف حسابي تلقائيًا')}
        footer={l3(
          'If you do not come online at least once within this period, your account will be deleted along with all messages and contacts.',
          'اگر در این مدت دست‌کم یک بار آنلاین نشوید، حساب شما همراه با همهٔ پیام‌ها و مخاطبین حذف می‌شود.',
          'إذا لم تتصل مرة واحدة على الأقل خلال هذه المدة، فسيُحذف حسابك مع جميع الرسائل وجهات الاتصال.',
        )}
      >
        <SRow
          icon={<UserXIcon />}
          color={0xff8e8e93}
          title={l3('If Away For', 'اگر دور باشم به مدت', 'إذا غبت لمدة')}
          value={periodLabel(ttl)}
          onTap={async () => {
            const v = await pick(
              ttl,
              ['1m', '3m', '6m', '12m', '24m'].map((c) => ({ value: c, label: periodLabel(c) })),
              l3('If Away For', 'اگر دور باشم به مدت', 'إذا غبت لمدة'),
            );
            // Without a choice the handler ends here, before the store, the account data or the
            // report is touched.
            if (v === undefined) return;
            // The store comes first, so the choice is kept even if the account-data write below
            // fails.
            await store.set(Settings.accountTtl.key, v);
            try {
              await sdk?.setAccountData('im.vetu.account_ttl', { period: v });
            } catch (e) {
              // Logged only: the choice is already kept in the store, and the report below still
              // goes out.
              log.warn('[privacy] account period not written to account data', e);
            }
            void ActivityReporter.report({ force: true });
          }}
        />
      </SGroup>

      <SGroup indent={62}>
        <SRow icon={<DatabaseIcon />} color={0xff12b886} title={l3('Data Settings', 'تنظیمات داده', 'إعدادات البيانات')} onTap={() => void pushNamed(nav, 'dataSettings', {})} />
        <SRow
          icon={<LinkIcon />}
          color={0xff3e6fe0}
          title={l3('Open Links in', 'باز کردن پیوندها در', 'فتح الروابط في')}
          value={links === 'vetu' ? 'VETU' : l3('System Browser', 'مرورگر سیستم', 'متصفح النظام')}
          onTap={async () => {
            // The row reads "System Browser" for a stored value other than "vetu", while the
            // picker gets the raw value as its current one.
            const v = await pick(
              links,
              [
                { value: 'vetu', label: 'VETU' },
                { value: 'system', label: l3('System Browser', 'مرورگر سیستم', 'متصفح النظام') },
              ],
              l3('Open Links in', 'باز کردن پیوندها در', 'فتح الروابط في'),
            );
            if (v !== undefined) await store.set(Settings.links.key, v);
          }}
        />
      </SGroup>
    </SettingsPage>
  );
}
