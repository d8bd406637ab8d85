/*
 * Lists the stored chat archives and imports a new export file into them. The store is the only
 * source of the list: after an import, and after an archive's view closes, the page reads it again
 * instead of editing its own copy. Parsing, size limits and storage failures are dealt with in
 * importExportFile, which answers with a text that the page shows as it is.
 */
import FileUpIcon from 'lucide-react/icons/file-up';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import SendIcon from 'lucide-react/icons/send';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { filePicker } from '../platform/file_picker.ts';
import { preloadRoute, routeTo } from '../route_table.ts';
import { SGroup } from '../settings/s_group.tsx';
import { SRow } from '../settings/s_row.tsx';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { l2, l3 } from '../theme/l3.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import css from './chat_import.module.css';
import { ChatImportStore } from './chat_import_store.ts';
import { importExportFile } from './import_export_file.ts';
import type { ImportedChat } from './imported_chat.ts';

/** The archives of chats imported from other messengers, and the import of a new one. */
export function ChatImportPage(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const [chats, setChats] = useState<readonly ImportedChat[]>([]);
  const [busy, setBusy] = useState(false);

  // A failed read is swallowed and leaves the list as it was. Since the promise then still
  // fulfils, a failure here does not make pick report an unreadable file.
  const load = useCallback(
    () =>
      ChatImportStore.list().then(
        (list) => {
          // The read may finish after the route has stopped being active; its result is then
          // dropped.
          if (route.isActive) setChats(list);
        },
        () => {},
      ),
    [route],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Busy is set before the picker opens, and the row has no tap handler while it is set, so a
  // second import cannot start from this row until the first one ends.
  const pick = async (): Promise<void> => {
    setBusy(true);
    try {
      const file = await filePicker().pickFile(['.txt', '.json']);
      // A closed picker ends without a message; the finally block still clears busy.
      if (!file) return;
      // Refusals, such as a file that is too large, also come back as text and not as an
      // exception, so the reload and the snack bar below run for them too.
      const text = await importExportFile(file);
      // Reloading comes before the message, so a new archive is already listed when its import is
      // announced.
      await load();
      showSnackBar(nav, text, { durationMs: 4_000 });
    } catch {
      // importExportFile catches its own errors, so this mainly covers a picker that fails.
      showSnackBar(nav, l2('Could not read this file.', 'خواندن این فایل ممکن نشد.'), { durationMs: 4_000 });
    } finally {
      setBusy(false);
    }
  };

  // The list is read again when the archive's view closes (it may have been deleted there).
  const open = async (chat: ImportedChat): Promise<void> => {
    // The push waits for the preload and is reached only when that succeeds.
    await preloadRoute('importedChat');
    await nav.push(routeTo('importedChat', { chat }));
    await load();
  };

  // The list starts empty, so the "no imported chats" text also stands while the first read is
  // running. Any source other than "telegram" gets the second icon and colour.
  return (
    <SettingsPage title={l3('Import Chats', 'وارد کردن گفتگوها', 'استيراد المحادثات')}>
      <SGroup>
        <SRow
          icon={<FileUpIcon />}
          color={0xff0fa3a0}
          title={busy ? l2('Reading…', 'در حال خواندن…') : l2('Import WhatsApp or Telegram export', 'وارد کردن خروجی واتساپ یا تلگرام')}
          onTap={busy ? undefined : () => void pick()}
        />
      </SGroup>
      <p className={css.help}>
        {l2(
          'WhatsApp: chat > menu > More > Export chat > Without media (.txt). Telegram Desktop: chat > menu > Export chat history > JSON (result.json). The archive stays only on this device and is read-only.',
          'واتساپ: گفتگو > منو > بیشتر > Export chat > بدون رسانه (.txt). تلگرام دسکتاپ: گفتگو > منو > Export chat history > فرمت JSON (result.json). آرشیو فقط روی همین دستگاه میماند و فقطخواندنی است.',
        )}
      </p>
      {chats.length > 0 ? (
        <SGroup header={l2('Imported archives', 'آرشیوهای وارد شده')} indent={62}>
          {chats.map((c) => (
            <SRow
              key={c.id}
              icon={c.source === 'telegram' ? <SendIcon /> : <MessageCircleIcon />}
              color={c.source === 'telegram' ? 0xff2a8fd0 : 0xff12a876}
              title={c.title}
              value={String(c.messages.length)}
              onTap={() => void open(c)}
            />
          ))}
        </SGroup>
      ) : (
        <div className={css.empty}>{l2('No imported chats yet.', 'هنوز گفتگویی وارد نشده است.')}</div>
      )}
    </SettingsPage>
  );
}
