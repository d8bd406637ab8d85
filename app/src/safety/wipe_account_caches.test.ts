import { describe, expect, it } from 'vitest';
import { ChatDrafts } from '../chat/chat_drafts.ts';
import { TimelineCache } from '../chat/timeline_cache.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { Translation } from '../translate/translation.ts';
import { wipeAccountCaches } from './wipe_account_caches.ts';

describe('wipeAccountCaches', () => {
  it('clears the per-account caches and only the per-account preferences', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    const p = prefs();
    const gone = ['pavo.draft.!a', 'pavo.contacts.asked', 'vetu.contacts.cache.v3', 'vtxCache.x', 'trCache.v2', 'ref.pending', 'vetu.import.1'];
    const kept = ['vetu.s.theme', 'vetu.relay.selected', 'chat.wallpaper', 'pavo.drafts'];
    for (const key of [...gone, ...kept]) await p.setString(key, 'x');
    ChatDrafts._m.set('!a', 'draft');
    Translation._cache.set('fa|Hi', 'سلام');
    ContactsService.localNameByHash.set('h', 'Ann');
    TimelineCache._lru = ['!a'];
    await wipeAccountCaches();
    expect((await p.keys()).toSorted()).toEqual(kept.toSorted());
    expect(ChatDrafts.of('!a')).toBeNull();
    expect(Translation._cache.size).toBe(0);
    expect(ContactsService.localNameByHash.size).toBe(0);
    expect(TimelineCache._lru).toEqual([]);
  });

  it('goes on past a failing step and never fails', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    await prefs().setString('trCache.v2', 'x');
    const original = ChatDrafts.clearAll;
    ChatDrafts.clearAll = async () => {
      throw new Error('broken');
    };
    try {
      await expect(wipeAccountCaches()).resolves.toBeUndefined();
      expect(await prefs().keys()).toEqual([]);
    } finally {
      ChatDrafts.clearAll = original;
    }
  });
});
