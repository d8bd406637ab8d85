import { l2 } from '../theme/l3.ts';
import { ChatImportStore } from './chat_import_store.ts';
import { parseExport } from './imported_chat.ts';

/** The largest export read: 15 MiB of text. */
export const kImportMaxBytes = 15 * 1024 * 1024;

/** Reads, parses and stores one picked export; answers the snack bar text that reports it. */
export async function importExportFile(file: File): Promise<string> {
  try {
    // The size is known before the file is read: a huge file is never loaded.
    if (file.size > kImportMaxBytes) return l2('This export is too large (max 15 MB of text).', 'این فایل خیلی بزرگ است (حداکثر ۱۵ مگابایت متن).');
    const text = new TextDecoder('utf-8', { fatal: false }).decode(await file.arrayBuffer());
    const chat = parseExport(file.name, text);
    if (!chat) return l2('Not a WhatsApp .txt or Telegram result.json export.', 'این فایل خروجی واتساپ (.txt) یا تلگرام (result.json) نیست.');
    if (!(await ChatImportStore.save(chat))) return l2('Not enough device storage.', 'فضای دستگاه کافی نیست.');
    const n = chat.messages.length;
    const done = l2(`Imported ${n} messages.`, `${n} پیام وارد شد.`);
    return chat.truncated ? done + l2(' (the latest 5000 kept)', ' (فقط 5000 پیام آخر)') : done;
  } catch {
    return l2('Could not read this file.', 'خواندن این فایل ممکن نشد.');
  }
}
