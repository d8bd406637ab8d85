/*
 * Checks how the wallpaper choice travels between the preferences and the in-memory notifiers. The
 * load tests seed a fresh in-memory store, run the load, then compare the notifiers or the stored
 * keys with what is expected. The setter is tested the other way round, first with a working store
 * and then with one whose writes reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../../platform/prefs.ts';
import { chatWallpaperId, customWallpaper, loadChatWallpaper } from './chat_theme.ts';

// The notifiers belong to the module and outlive a test, so they are reset along with the store.
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  chatWallpaperId.value = 'vetu';
  customWallpaper.value = null;
});

type Stored = { id?: string; v25?: boolean; v32a?: boolean; custom?: string };

/**
 * An undefined field writes no key, so a case can tell an absent flag from one stored as false.
 */
async function store(s: Stored): Promise<void> {
  const p = prefs();
  if (s.id !== undefined) await p.setString('chat.wallpaper', s.id);
  if (s.v25 !== undefined) await p.setBool('chat.wallpaper.v25', s.v25);
  if (s.v32a !== undefined) await p.setBool('chat.wallpaper.v32a', s.v32a);
  if (s.custom !== undefined) await p.setString('chat.wallpaper.custom', s.custom);
}

describe('loadChatWallpaper', () => {
  // The last two columns differ on purpose: without a usable photo the selection is vetu, yet the
  // stored id stays custom.
  it.each<[string, Stored, string, string | null]>([
    ['a fresh installation', {}, 'vetu', 'vetu'],
    ['an old "plain" choice passes through both migrations', { id: 'plain' }, 'vetu', 'vetu'],
    ['a later choice is kept', { id: 'ocean', v25: true, v32a: true }, 'ocean', 'ocean'],
    ['custom without a photo', { id: 'custom', v25: true, v32a: true }, 'vetu', 'custom'],
    ['custom with a photo', { id: 'custom', v25: true, v32a: true, custom: 'AQID' }, 'custom', 'custom'],
    ['custom with an undecodable photo', { id: 'custom', v25: true, v32a: true, custom: '%%%' }, 'vetu', 'custom'],
  ])('%s', async (_name, stored, selected, storedAfter) => {
    await store(stored);
    await loadChatWallpaper();
    expect(chatWallpaperId.value).toBe(selected);
    expect(await prefs().getString('chat.wallpaper')).toBe(storedAfter);
    expect(await prefs().getBool('chat.wallpaper.v25')).toBe(true);
    expect(await prefs().getBool('chat.wallpaper.v32a')).toBe(true);
  });

  it('reads the photo bytes', async () => {
    // No id is seeded, so the photo is read whatever wallpaper is selected.
    await store({ custom: 'AQID' });
    await loadChatWallpaper();
    expect(Array.from(customWallpaper.value ?? [])).toEqual([1, 2, 3]);
  });
});

describe('setChatWallpaper', () => {
  it('selects and stores the id, and keeps the choice when the store fails', async () => {
    const { setChatWallpaper } = await import('./chat_theme.ts');
    setChatWallpaper('ocean');
    expect(chatWallpaperId.value).toBe('ocean');
    // The setter returns before the write has finished, so the store is polled, while the notifier
    // is checked at once.
    await expect.poll(() => prefs().getString('chat.wallpaper')).toBe('ocean');
    const failing = encodedPrefs(memoryKeyValue());
    failing.setString = () => Promise.reject(new Error('disk full'));
    setPrefsForTests(failing);
    setChatWallpaper('peach');
    expect(chatWallpaperId.value).toBe('peach');
  });
});
