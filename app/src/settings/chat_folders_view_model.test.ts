/*
 * Checks the folder rules at three levels: the description text, the pure list change after the
 * sheet closes, and the view model working on the real SettingsStore. The first two need no store,
 * since folderListAfter takes the list and the time as arguments. The last follows one store
 * through adding, editing and deleting, so its steps depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { ChatFolder } from './chat_folder.ts';
import { ChatFoldersViewModel, _desc, folderListAfter, type FolderSheetResult } from './chat_folders_view_model.ts';
import { SettingsStore } from './settings_store.ts';

const labels = { p: 'Private', g: 'Groups', c: 'Channels', u: 'Unread' };
/**
 * The defaults describe a folder with all three kinds and read chats too, so a test spells out
 * only the flags it cares about.
 */
const folder = (id: string, name: string, p = true, g = true, c = true, u = false) => new ChatFolder({ id, name, p, g, c, u });
const save = (name: string, p = true, g = true, c = true, u = false): FolderSheetResult => ({ action: 'save', name, p, g, c, u });
/**
 * A fixed time of 13 digits makes the new folder's id predictable: "f1767000000123".
 */
const kNow = 1_767_000_000_123;
/**
 * Turns folders into plain rows for comparison. Null stays null, because "nothing to save" must
 * not look like an empty list.
 */
const brief = (list: readonly ChatFolder[] | null) => list?.map((f) => [f.id, f.name, f.p, f.g, f.c, f.u]) ?? null;

// The store is one shared instance, so folders saved by one test would otherwise still be there in
// the next.
beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  await SettingsStore.instance.saveFolders([]);
});

describe('a folder’s description', () => {
  it.each<[boolean[], string]>([
    [[true, true, true, true], 'Private, Groups, Channels, Unread'],
    [[false, true, false, false], 'Groups'],
    [[true, false, true, false], 'Private, Channels'],
    [[false, false, false, true], 'Unread'],
    [[false, false, false, false], ''],
  ])('flags %j read "%s"', ([p, g, c, u], text) => {
    expect(_desc({ p: p as boolean, g: g as boolean, c: c as boolean, u: u as boolean }, labels)).toBe(text);
  });
});

describe('what the folder sheet saves', () => {
  // `work` has only `g` set and `home` has the defaults, so a row that mixed up the two folders or
  // their flags would show.
  const work = folder('f1', 'Work', false, true, false, false);
  const home = folder('f2', 'Home');
  // The columns are the case, the folder being edited (null for a new one), the sheet's result and
  // the expected list. Null in the last column means no save at all, unlike the row for the
  // deleted folder, which still returns a list, only unchanged.
  it.each<[string, ChatFolder | null, FolderSheetResult | undefined, ReturnType<typeof brief>]>([
    ['a new folder is trimmed, appended, and gets "f" and the time', null, save('  Work  ', false, true, false, false), [['f1', 'Work', false, true, false, false], ['f2', 'Home', true, true, true, false], [`f${kNow}`, 'Work', false, true, false, false]]],
    ['a blank name saves nothing', null, save('   '), null],
    ['an edit keeps the folder’s place and id', work, save('Office', true, true, false, true), [['f1', 'Office', true, true, false, true], ['f2', 'Home', true, true, true, false]]],
    ['an edit of a folder deleted meanwhile saves the list unchanged', folder('gone', 'Gone'), save('Again'), [['f1', 'Work', false, true, false, false], ['f2', 'Home', true, true, true, false]]],
    ['a folder with every switch off can be saved', null, save('Nothing', false, false, false, false), [['f1', 'Work', false, true, false, false], ['f2', 'Home', true, true, true, false], [`f${kNow}`, 'Nothing', false, false, false, false]]],
    ['delete drops the folder without asking', work, { action: 'delete' }, [['f2', 'Home', true, true, true, false]]],
    ['closed any other way: nothing', work, undefined, null],
  ])('%s', (_name, edited, result, after) => {
    expect(brief(folderListAfter([work, home], edited, result, kNow))).toEqual(after);
  });

  // Uses the real clock, whose millisecond count has 13 digits from 2001 until the year 2286.
  it('the new folder’s id is "f" and 13 digits', () => {
    const [made] = folderListAfter([], null, save('Work'), Date.now()) ?? [];
    expect(made?.id).toMatch(/^f\d{13}$/);
  });
});

describe('recommended folders', () => {
  it('show while missing, "Unread" before "Personal"; an edited one stays hidden, a deleted one comes back', async () => {
    const store = SettingsStore.instance;
    const vm = new ChatFoldersViewModel(store, () => kNow);
    expect(vm.missingRecommended.map((r) => r.id)).toEqual(['rec_unread', 'rec_personal']);
    // Index 1 is "Personal" while both are missing. The getter is worked out anew at each read, so
    // after this step the one left, "Unread", is at index 0.
    await vm.addRecommended(vm.missingRecommended[1]!, 'Personal');
    expect(brief(store.folders)).toEqual([['rec_personal', 'Personal', true, false, false, false]]);
    // The name is in Persian to show that it plays no part: a ready-made folder counts as present
    // by its id alone.
    await vm.addRecommended(vm.missingRecommended[0]!, 'خوانده‌نشده');
    expect(brief(store.folders)).toEqual([
      ['rec_personal', 'Personal', true, false, false, false],
      ['rec_unread', 'خوانده‌نشده', true, true, true, true],
    ]);
    expect(vm.missingRecommended).toEqual([]);
    // An edit changes the name but keeps the id `rec_unread`, so the folder is not offered a
    // second time.
    await vm.apply(store.folders[1]!, save('Fresh', true, true, true, true));
    expect([store.folders[1]?.id, vm.missingRecommended]).toEqual(['rec_unread', []]);
    // Folder 0 is "Personal", added first. With its id gone from the list, the ready-made one is
    // missing again.
    await vm.apply(store.folders[0]!, { action: 'delete' });
    expect(vm.missingRecommended.map((r) => r.id)).toEqual(['rec_personal']);
  });
});
