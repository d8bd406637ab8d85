/*
 * Checks the archive store against an in-memory shelf whose map the tests can read, spoil or
 * declare full. The shelf is module-level state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatImportStore, MemoryImportShelf, setImportShelfForTests } from './chat_import_store.ts';
import { ImportedChat, ImportedMsg } from './imported_chat.ts';

const chat = (id: string) => new ImportedChat(id, `t${id}`, 'whatsapp', [new ImportedMsg('A', null, 'x')], false);

afterEach(() => setImportShelfForTests(null));

describe('ChatImportStore', () => {
  it('lists newest first under its own keys, skips what does not decode, deletes and clears', async () => {
    const shelf = new MemoryImportShelf();
    setImportShelfForTests(shelf);
    // Both ids have 16 digits, so the store's string comparison orders them as numbers would.
    expect(await ChatImportStore.save(chat('1700000000000001'))).toBe(true);
    expect(await ChatImportStore.save(chat('1700000000000002'))).toBe(true);
    // One text fails to parse and the next parses to something that is not an object; list leaves
    // out both. The third key lacks the prefix, so it is neither listed nor cleared.
    shelf.map.set('vetu.import.bad', '{not json');
    shelf.map.set('vetu.import.arr', '[1]');
    shelf.map.set('other', '{}');
    expect([...shelf.map.keys()].slice(0, 2)).toEqual(['vetu.import.1700000000000001', 'vetu.import.1700000000000002']);
    expect((await ChatImportStore.list()).map((c) => c.id)).toEqual(['1700000000000002', '1700000000000001']);
    await ChatImportStore.delete('1700000000000002');
    expect((await ChatImportStore.list()).map((c) => c.id)).toEqual(['1700000000000001']);
    await ChatImportStore.clearAll();
    expect([...shelf.map.keys()]).toEqual(['other']);
  });

  it('answers false when the storage refuses, keeping what it had', async () => {
    const shelf = new MemoryImportShelf();
    setImportShelfForTests(shelf);
    await ChatImportStore.save(chat('1'));
    // The shelf now throws a quota error on set, which save turns into false.
    shelf.full = true;
    expect(await ChatImportStore.save(chat('2'))).toBe(false);
    expect((await ChatImportStore.list()).map((c) => c.id)).toEqual(['1']);
  });
});
