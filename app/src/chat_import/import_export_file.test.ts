/*
 * Runs whole imports, from a File to the snack bar text, with an in-memory shelf that is new for
 * each test. Since failures are reported as text too, each case compares one string.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatImportStore, MemoryImportShelf, setImportShelfForTests } from './chat_import_store.ts';
import { importExportFile, kImportMaxBytes } from './import_export_file.ts';

let shelf: MemoryImportShelf;
beforeEach(() => {
  shelf = new MemoryImportShelf();
  setImportShelfForTests(shelf);
});
afterEach(() => setImportShelfForTests(null));

const file = (name: string, body: BlobPart) => new File([body], name);

describe('importExportFile', () => {
  // The limit is inclusive: exactly 15 MiB is read and then refused as no export, one byte more is
  // refused on size. The bytes 0xff and 0xfe are never valid UTF-8 and are decoded to replacement
  // characters, so the message still counts.
  it.each([
    ['a WhatsApp export', file('WhatsApp Chat with Team.txt', '1/1/24, 10:00 - A: x\n1/1/24, 10:01 - B: y'), 'Imported 2 messages.'],
    ['an unrelated JSON file', file('result.json', '{"a": 1}'), 'Not a WhatsApp .txt or Telegram result.json export.'],
    ['exactly 15 MiB (read, then not an export)', file('big.txt', new Uint8Array(kImportMaxBytes)), 'Not a WhatsApp .txt or Telegram result.json export.'],
    ['one byte over 15 MiB', file('big.txt', new Uint8Array(kImportMaxBytes + 1)), 'This export is too large (max 15 MB of text).'],
    ['malformed UTF-8, replaced', file('x.txt', new Uint8Array([...new TextEncoder().encode('1/1/24, 10:00 - A: h'), 0xff, 0xfe])), 'Imported 1 messages.'],
  ])('%s', async (_name, f, snack) => {
    expect(await importExportFile(f)).toBe(snack);
  });

  it('reports the cap and a full storage', async () => {
    // One message over the cap, which adds the "latest 5000 kept" ending.
    const text = Array.from({ length: 5_001 }, (_, i) => `1/1/24, 10:00 - A: m${i}`).join('\n');
    expect(await importExportFile(file('a.txt', text))).toBe('Imported 5000 messages. (the latest 5000 kept)');
    shelf.full = true;
    expect(await importExportFile(file('a.txt', '1/1/24, 10:00 - A: x'))).toBe('Not enough device storage.');
    // The one archive is from the first import; the refused write left nothing behind.
    expect(await ChatImportStore.list()).toHaveLength(1);
  });
});
