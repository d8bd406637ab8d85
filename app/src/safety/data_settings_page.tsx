/*
 * Shows the contact-sync and suggestion switches and a row that clears stored payment settings
 * after a confirmation. The suggestion switch reads and writes the settings store alone, and the
 * page listens to the store. The sync switch shows the state of the contacts service and copies it
 * to the store afterwards, so it needs a redraw of its own.
 */
import type { ReactNode } from 'react';
import { ContactsService } from '../contacts/contacts_service.ts';
import { confirmDialog } from '../settings/confirm_dialog.tsx';
import { SGroup } from '../settings/s_group.tsx';
import { SRow } from '../settings/s_row.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { SettingFamily, Settings } from '../settings/settings_keys.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import { useReducer } from 'react';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';

/**
 * A function, so the language is looked up on each call and not once at import; the row and the
 * dialog share the text.
 */
const clearTitle = (): string => l3('Clear Payment and Shipping Info', 'پاک کردن اطلاعات پرداخت و ارسال', 'مسح معلومات الدفع والشحن');

/** Contact sync, suggestions, and clearing the payment and shipping details kept on this device. */
export function DataSettingsPage(): ReactNode {
  const store = SettingsStore.instance;
  useListenable(store);
  const contacts = useService(ContactsService);
  const nav = useNavigator();
  const route = useRoute();
  // The counter's value is unused; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const clear = async (): Promise<void> => {
    if (!(await confirmDialog(nav, l3('Clear', 'پاک کردن', 'مسح'), clearTitle()))) return;
    // The family is a key prefix: keys that start with it are reset, and other settings keep their
    // values.
    await store.resetWhere((key) => key.startsWith(SettingFamily.payment));
    // The reset was awaited, and the page may have been left by then.
    if (route.isActive) sToast(nav, l3('Cleared', 'پاک شد', 'تم المسح'));
  };

  return (
    <SettingsPage title={l3('Data Settings', 'تنظیمات داده', 'إعدادات البيانات')}>
      <SGroup footer={l3('VETU can suggest people from your synced contacts and frequent chats.', 'VETU می‌تواند از مخاطبین همگام‌شده و گفتگوهای پرتکرارتان افرادی را پیشنهاد کند.', 'يمكن لـ VETU اقتراح أشخاص من جهات اتصالك المتزامنة ومحادثاتك المتكررة.')}>
        <SRow
          title={l3('Sync Contacts', 'همگام‌سازی مخاطبین', 'مزامنة جهات الاتصال')}
          switchValue={contacts.syncEnabled}
          onChanged={(on) => {
            // The order matters: the service is told first, the redraw then shows its state
            // without waiting for the work to end, and the setting is stored only once that work
            // has succeeded.
            const done = contacts.setSyncEnabled(on);
            redraw();
            void done.then(() => store.set(Settings.dSyncContacts.key, on));
          }}
        />
        <SRow
          title={l3('Suggest Frequent Contacts', 'پیشنهاد مخاطبین پرتکرار', 'اقتراح جهات الاتصال المتكررة')}
          switchValue={store.b(Settings.dSuggest.key, true)}
          onChanged={(on) => void store.set(Settings.dSuggest.key, on)}
        />
      </SGroup>
      <SGroup>
        <SRow title={clearTitle()} danger onTap={() => void clear()} />
      </SGroup>
    </SettingsPage>
  );
}
