/*
 * Draws the notification settings: a main page for all chats and a sub-page for one scope, such as
 * private chats or groups. Both get a view model from the same hook, which works on the shared
 * SettingsStore and on the client's sdk if there is one. Rows read their values from the view
 * model during render and send changes back through its setters. Changes that can fail return a
 * promise of whether they held, and a failed one ends in a toast if the page is still active.
 * After a scope page closes, the main page renders again to show the new state.
 */
import BellIcon from 'lucide-react/icons/bell';
import HeartIcon from 'lucide-react/icons/heart';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import UserIcon from 'lucide-react/icons/user';
import UsersIcon from 'lucide-react/icons/users';
import CircleDashedIcon from 'lucide-react/icons/circle-dashed';
import { useReducer } from 'react';
import type { ReactNode } from 'react';
import { ContactJoinedSetting } from '../contacts/contact_joined_setting.tsx';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { confirmDialog } from './confirm_dialog.tsx';
import { kNotificationSounds, NotificationsViewModel, _scopeTitle, soundLabel, type NotificationScope } from './notifications_view_model.ts';
import { pickOption } from './pick_option.tsx';
import { L } from './s_lang.ts';
import { sPush } from './s_push.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';

/**
 * Status text for rows that show a word in place of a switch. l3 takes the English, Persian and
 * Arabic wording, in that order.
 */
const onOff = (on: boolean): string => (on ? l3('On', 'روشن', 'مفعّل') : l3('Off', 'خاموش', 'متوقف'));

/**
 * Shared by both pages. Each page that calls it gets a view model of its own, but all of them work
 * on the one SettingsStore instance, and listening to that store redraws the page when a stored
 * setting changes. Without a client sdk the view model is given null, so the page can still be
 * drawn.
 */
function useNotifications(): NotificationsViewModel {
  const client = useService(MirnClient);
  const vm = useViewModel(() => new NotificationsViewModel(client.sdk ?? null, SettingsStore.instance));
  useListenable(SettingsStore.instance);
  return vm;
}

/** "Alerts & Sounds": the scopes, stories and reactions, in-app and lock-screen choices, the badge, new contacts, the reset. */
export function NotificationsPage(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const vm = useNotifications();
  // Read again when a scope's page closes: its switch may have changed the server's rules.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The opened page creates its own view model, so this one relies on the promise from sPush: when
  // it resolves, the counter goes up by one, the page renders again and scopeOn is asked anew for
  // the three scope rows.
  const openScope = (scope: NotificationScope) => {
    void sPush(nav, <ScopeNotificationsPage scope={scope} />).then(() => redraw());
  };
  // Runs in three steps: ask, reset, report. Cancelling the dialog ends it before anything has
  // changed.
  const reset = async () => {
    const sure = await confirmDialog(nav, L('Reset', 'بازنشانی'), L('Reset All Notifications', 'بازنشانی همهٔ اعلان‌ها'), { body: L('Are you sure?', 'مطمئن هستید؟') });
    if (!sure) return;
    const held = await vm.reset();
    // The reset may outlast the page. If the user has left in the meantime, neither the success
    // nor the failure toast is shown over another page.
    if (!route.isActive) return;
    sToast(nav, held ? L('Notifications reset', 'اعلان‌ها بازنشانی شد') : tr.somethingWentWrong);
  };
  // The name type is taken from the first parameter of the view model's flag method, so a misspelt
  // flag is a compile error here. The same name is used for reading and writing, which keeps a row
  // from showing one flag and changing another.
  const flagRow = (name: Parameters<NotificationsViewModel['flag']>[0], title: string) => (
    <SRow title={title} switchValue={vm.flag(name)} onChanged={(v) => vm.setFlag(name, v)} />
  );
  // Stories and Reactions have no page of their own: a tap flips the flag, so a row showing "On"
  // calls setFlag with false. The other flags go through flagRow and use a real switch.
  // ContactJoinedSetting holds the new-contacts value itself and passes it with its setter to the
  // builder, which merely draws the row.
  return (
    <SettingsPage title={l3('Alerts & Sounds', 'هشدارها و صداها', 'التنبيهات والأصوات')}>
      <SGroup header={l3('Message notifications', 'اعلان پیام‌ها', 'إشعارات الرسائل')} indent={62}>
        <SRow icon={<UserIcon />} color={0xff3e6fe0} title={_scopeTitle('private', l3)} value={onOff(vm.scopeOn('private'))} onTap={() => openScope('private')} />
        <SRow icon={<UsersIcon />} color={0xff12a876} title={_scopeTitle('groups', l3)} value={onOff(vm.scopeOn('groups'))} onTap={() => openScope('groups')} />
        <SRow icon={<MegaphoneIcon />} color={0xffef7d2d} title={_scopeTitle('channels', l3)} value={onOff(vm.scopeOn('channels'))} onTap={() => openScope('channels')} />
        <SRow
          icon={<CircleDashedIcon />}
          color={0xff8e5cff}
          title={l3('Stories', 'استوری‌ها', 'القصص')}
          value={onOff(vm.flag('stories'))}
          onTap={() => vm.setFlag('stories', !vm.flag('stories'))}
        />
        <SRow
          icon={<HeartIcon />}
          color={0xffe5484d}
          title={l3('Reactions', 'واکنش‌ها', 'التفاعلات')}
          value={onOff(vm.flag('reactions'))}
          onTap={() => vm.setFlag('reactions', !vm.flag('reactions'))}
        />
      </SGroup>
      <SGroup header={l3('In-app notifications', 'اعلان‌های درون برنامه', 'الإشعارات داخل التطبيق')}>
        {flagRow('inAppSound', l3('In-App Sounds', 'صداهای درون برنامه', 'الأصوات داخل التطبيق'))}
        {flagRow('inAppVibrate', l3('In-App Vibrate', 'لرزش درون برنامه', 'الاهتزاز داخل التطبيق'))}
        {flagRow('inAppPreview', l3('In-App Preview', 'پیش‌نمایش درون برنامه', 'المعاينة داخل التطبيق'))}
      </SGroup>
      <SGroup footer={L('Show the sender name in notifications while the phone is locked.', 'نام فرستنده در اعلان‌ها هنگام قفل بودن گوشی نشان داده شود.')}>
        {flagRow('lockNames', l3('Names on Lock Screen', 'نام‌ها روی صفحهٔ قفل', 'الأسماء على شاشة القفل'))}
      </SGroup>
      <SGroup header={l3('Badge counter', 'شمارندهٔ نشان', 'عداد الشارة')}>
        {flagRow('badgeChannels', l3('Include Channels', 'شامل کانال‌ها', 'تضمين القنوات'))}
        {flagRow('badgeMessages', l3('Count Unread Messages', 'شمارش پیام‌های خوانده‌نشده', 'عدّ الرسائل غير المقروءة'))}
      </SGroup>
      <SGroup footer={L('Receive a notification when one of your phone contacts joins VETU.', 'وقتی یکی از مخاطبان گوشی شما به VETU می‌پیوندد، اعلان دریافت کنید.')}>
        <ContactJoinedSetting builder={(value, set) => <SRow title={l3('New Contacts', 'مخاطبان جدید', 'جهات اتصال جديدة')} switchValue={value} onChanged={set} />} />
      </SGroup>
      <SGroup footer={L('Undo all custom notification settings for all your contacts, groups and channels.', 'همهٔ تنظیمات سفارشی اعلان برای همهٔ مخاطبان، گروه‌ها و کانال‌ها لغو شود.')}>
        <SRow title={l3('Reset All Notifications', 'بازنشانی همهٔ اعلان‌ها', 'إعادة ضبط كل الإشعارات')} danger onTap={() => void reset()} />
      </SGroup>
    </SettingsPage>
  );
}

/** One scope's page: its switch (on the server for private chats and groups), preview, sound, and the muted chats. */
export function ScopeNotificationsPage(props: { readonly scope: NotificationScope }): ReactNode {
  const { scope } = props;
  const nav = useNavigator();
  const route = useRoute();
  const vm = useNotifications();
  // useNotifications listens to the store alone. This second subscription redraws the page when
  // the view model itself notifies, for state that does not live in the store.
  useListenable(vm);
  // Label for the silent choice, built once so that the row's value and the entry in the picker
  // read the same.
  const none = l3('None', 'هیچ', 'لا شيء');
  // Success needs no message, since the switch shows it. A change that did not hold gives a toast,
  // but not after the page has been left during the wait.
  const setShown = async (value: boolean) => {
    const held = await vm.setShown(scope, value);
    if (!held && route.isActive) sToast(nav, tr.somethingWentWrong);
  };
  // Offers the known sounds with the current one preselected. An undefined answer means that
  // nothing was chosen, and the stored sound is then left as it is; the explicit comparison keeps
  // any string, whatever it holds, a valid choice.
  const pickSound = async () => {
    const options = kNotificationSounds.map((name) => ({ value: name as string, label: soundLabel(name, none) }));
    const chosen = await pickOption(nav, vm.sound(scope), options, L('Sound', 'صدا'));
    if (chosen !== undefined) vm.setSound(scope, chosen);
  };
  // Read afresh on each render. The rows are keyed by room id because two chats may share a name,
  // and they have no tap action: muting is done in the chat itself, which is also why "Add an
  // Exception" shows a hint instead of opening a picker.
  const muted = vm.exceptions(scope);
  return (
    <SettingsPage title={_scopeTitle(scope, l3)}>
      <SGroup>
        <SRow title={l3('Show Notifications', 'نمایش اعلان‌ها', 'إظهار الإشعارات')} switchValue={vm.shown(scope)} onChanged={(v) => void setShown(v)} />
        <SRow title={l3('Message Preview', 'پیش‌نمایش پیام', 'معاينة الرسالة')} switchValue={vm.preview(scope)} onChanged={(v) => vm.setPreview(scope, v)} />
      </SGroup>
      <SGroup>
        <SRow icon={<BellIcon />} color={0xffe5484d} title={L('Sound', 'صدا')} value={soundLabel(vm.sound(scope), none)} onTap={() => void pickSound()} />
      </SGroup>
      <SGroup header={l3('Exceptions', 'استثناها', 'الاستثناءات')} footer={L('Mute or unmute a single chat from its menu in the chat; it will be listed here.', 'یک چت را از منوی آن بی‌صدا یا باصدا کنید؛ اینجا فهرست می‌شود.')}>
        {muted.map((room) => (
          <SRow key={room.roomId} title={room.name} value={l3('Muted', 'بی‌صدا', 'مكتوم')} chevron={false} />
        ))}
        <SRow title={l3('Add an Exception', 'افزودن استثنا', 'إضافة استثناء')} accent onTap={() => sToast(nav, L('Open a chat > menu > Mute to add it here.', 'یک چت را باز کنید > منو > بی‌صدا تا اینجا افزوده شود.'))} />
      </SGroup>
    </SettingsPage>
  );
}
