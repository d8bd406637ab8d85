/*
 * Shows the chat folder page and the bottom sheet that creates or edits one folder. The sheet
 * keeps a draft in local state and stores nothing itself: it pops with a save or delete result,
 * which editFolder awaits and hands to the view model's apply. The page passes its own view model
 * along, reads the folders and the recommended ones from it while rendering, and repaints when the
 * settings store notifies.
 */
import FolderIcon from 'lucide-react/icons/folder';
import FolderOpenIcon from 'lucide-react/icons/folder-open';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useKeyboardInset } from '../chat/composer/use_keyboard_inset.ts';
import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import type { ChatFolder } from './chat_folder.ts';
import { ChatFoldersViewModel, _desc, type FolderSheetResult, type RecommendedFolder } from './chat_folders_view_model.ts';
import { L } from './s_lang.ts';
import { SGroup } from './s_group.tsx';
import { SHero } from './s_hero.tsx';
import { SRow } from './s_row.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';
import kit from './s_kit.module.css';
import styles from './settings_devices_folders_pages.module.css';

/**
 * A function and not a constant, so the texts are picked at each render; a constant would keep the
 * language in use when the module was loaded.
 */
const kindLabels = () => ({
  p: l3('Private', 'خصوصی', 'خاص'),
  g: l3('Groups', 'گروه‌ها', 'المجموعات'),
  c: l3('Channels', 'کانال‌ها', 'القنوات'),
  u: l3('Unread', 'خوانده‌نشده', 'غير مقروء'),
});

/**
 * Any id other than rec_unread gets the "Personal" texts, so a third recommended folder needs a
 * case of its own here.
 */
const recommendedTexts = (id: RecommendedFolder['id']) =>
  id === 'rec_unread'
    ? { title: l3('Unread', 'خوانده‌نشده', 'غير مقروء'), subtitle: L('New messages from all chats.', 'پیام‌های تازه از همهٔ چت‌ها.') }
    : { title: l3('Personal', 'شخصی', 'شخصي'), subtitle: L('Only messages from personal chats.', 'فقط پیام‌های چت‌های شخصی.') };

function FolderSheet(props: { readonly folder: ChatFolder | null }): ReactNode {
  const { folder } = props;
  const nav = useNavigator();
  const keyboard = useKeyboardInset();
  // The folder only seeds the draft: useState ignores its argument after the first render, so a
  // repaint does not overwrite what has been typed.
  const [name, setName] = useState(folder?.name ?? '');
  // A new folder starts with p, g and c on and u off. For an existing one a stored false survives,
  // because ?? replaces only null and undefined.
  const [flags, setFlags] = useState({ p: folder?.p ?? true, g: folder?.g ?? true, c: folder?.c ?? true, u: folder?.u ?? false });
  // Builds the switch row for one flag. The updater form merges into the latest flags, so two
  // changes before a repaint both count.
  const flag = (key: keyof typeof flags, title: string) => <SRow title={title} switchValue={flags[key]} onChanged={(v) => setFlags((f) => ({ ...f, [key]: v }))} />;
  // Ends the sheet with its result, undefined for Cancel. Save sends the name exactly as typed
  // together with all four flags, changed or not; delete sends no folder, as editFolder still
  // holds it.
  const close = (result: FolderSheetResult | undefined) => void nav.pop(result);
  const title = folder === null ? l3('New Folder', 'پوشهٔ جدید', 'مجلد جديد') : l3('Edit Folder', 'ویرایش پوشه', 'تعديل المجلد');
  const fieldLabel = l3('Folder name', 'نام پوشه', 'اسم المجلد');
  return (
    <section className={styles.sheet} role="dialog" aria-label={title} data-folder-sheet="" style={{ '--keyboard-inset': `${keyboard}px` } as CSSProperties}>
      <div className={styles.head}>
        <button type="button" className={styles.headButton} onClick={() => close(undefined)}>
          {tr.cancel}
        </button>
        <h2 className={kit.barTitle}>{title}</h2>
        <button type="button" className={`${styles.headButton} ${styles.headButtonEnd}`} onClick={() => close({ action: 'save', name, ...flags })}>
          {l3('Save', 'ذخیره', 'حفظ')}
        </button>
      </div>
      <SGroup header={fieldLabel}>
        <BidiInput className={styles.field} autoFocus value={name} placeholder={fieldLabel} aria-label={fieldLabel} onChange={(e) => setName(e.currentTarget.value)} />
      </SGroup>
      <SGroup header={l3('Included chats', 'چت‌های شامل', 'المحادثات المضمنة')}>
        {flag('p', l3('Private Chats', 'چت‌های خصوصی', 'المحادثات الخاصة'))}
        {flag('g', l3('Groups', 'گروه‌ها', 'المجموعات'))}
        {flag('c', l3('Channels', 'کانال‌ها', 'القنوات'))}
        {flag('u', l3('Unread only', 'فقط خوانده‌نشده', 'غير المقروءة فقط'))}
      </SGroup>
      {folder !== null && (
        <SGroup>
          <SRow title={l3('Delete Folder', 'حذف پوشه', 'حذف المجلد')} danger onTap={() => close({ action: 'delete' })} />
        </SGroup>
      )}
    </section>
  );
}

/** The folder sheet for a new folder (none given) or one to edit; completes once it has closed and any change is saved. */
export async function editFolder(context: Navigator, folder: ChatFolder | null = null, vm: ChatFoldersViewModel = new ChatFoldersViewModel(SettingsStore.instance)): Promise<void> {
  // Waits until the sheet is popped. The result may be undefined, and apply is called even then,
  // so apply has to accept it and also a null folder, which stands for a new one.
  const result = await showModalBottomSheet<FolderSheetResult>(context, () => <FolderSheet folder={folder} />, { isScrollControlled: true });
  await vm.apply(folder, result);
}

/** "Chat Spaces": the user's folders, the ready-made ones, and whether the chat list tags chats with their folders. */
export function ChatFoldersPage(): ReactNode {
  const nav = useNavigator();
  // Also repaints the page for changes to the store made elsewhere.
  useListenable(SettingsStore.instance);
  // Handed to editFolder with each tap, so that the sheet's result goes through this view model
  // and not through the fresh one its default argument would create.
  const vm = useViewModel(() => new ChatFoldersViewModel(SettingsStore.instance));
  const labels = kindLabels();
  // When nothing is missing, the whole recommended group disappears, header included.
  const missing = vm.missingRecommended;
  // "All Chats" has no onTap and so cannot be opened for editing. The recommended rows have none
  // either: there only the "ADD" button reacts, which SRow shows as the trailing view.
  return (
    <SettingsPage title={l3('Chat Spaces', 'فضاهای چت', 'مساحات الدردشة')}>
      <SHero
        icon={<FolderOpenIcon size={34} color="#fff" />}
        colors={[0xff3e6fe0, 0xff8e5cff]}
        text={L('Create folders for different groups of chats and quickly switch between them on the Chats tab.', 'برای گروه‌های مختلف چت پوشه بسازید و در زبانهٔ چت‌ها سریع میان آن‌ها جابه‌جا شوید.')}
      />
      <SGroup header={l3('Folders', 'پوشه‌ها', 'المجلدات')} indent={62}>
        <SRow title={l3('Create a Folder', 'ساخت پوشه', 'إنشاء مجلد')} accent onTap={() => void editFolder(nav, null, vm)} />
        <SRow icon={<FolderIcon />} color={0xff3e6fe0} title={l3('All Chats', 'همهٔ چت‌ها', 'كل المحادثات')} chevron={false} />
        {vm.folders.map((f) => (
          <SRow key={f.id} icon={<FolderIcon />} color={0xff8e5cff} title={f.name} subtitle={_desc(f, labels)} onTap={() => void editFolder(nav, f, vm)} />
        ))}
      </SGroup>
      {missing.length > 0 && (
        <SGroup header={l3('Recommended folders', 'پوشه‌های پیشنهادی', 'مجلدات مقترحة')}>
          {missing.map((rec) => {
            // The title is used twice: it is shown in the row and passed to addRecommended on a
            // tap, so that call receives it in the language the user sees.
            const t = recommendedTexts(rec.id);
            return (
              <SRow
                key={rec.id}
                title={t.title}
                subtitle={t.subtitle}
                trailing={
                  <button type="button" className={styles.add} aria-label={`${l3('ADD', 'افزودن', 'إضافة')} ${t.title}`} onClick={() => void vm.addRecommended(rec, t.title)}>
                    {l3('ADD', 'افزودن', 'إضافة')}
                  </button>
                }
              />
            );
          })}
        </SGroup>
      )}
      <SGroup footer={L('Display folder names for each chat in the chat list.', 'نام پوشه‌ها برای هر چت در فهرست چت‌ها نشان داده شود.')}>
        <SRow title={l3('Show Folder Tags', 'نمایش برچسب پوشه‌ها', 'إظهار وسوم المجلدات')} switchValue={vm.folderTags} onChanged={(v) => vm.setFolderTags(v)} />
      </SGroup>
    </SettingsPage>
  );
}
