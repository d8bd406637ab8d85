/*
 * Drives the create, settings and studio view models without any UI. Each group has a small
 * factory that passes in fake dependencies and records what they receive, so a test acts on the
 * view model and then compares its snapshot with the recorded calls. The shared log arrays also
 * prove the order of calls across different dependencies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { BotInfo, type BotCreateBody, type BotUpdateBody } from './bot_api.ts';
import { BotSettingsViewModel } from './bot_settings_view_model.ts';
import { BotStudioViewModel } from './bot_studio_view_model.ts';
import { CreateBotViewModel, type CreatedBot } from './create_bot_view_model.ts';

/**
 * The map is spread last, so a test can override any default key or add one; keys left out stay
 * absent and exercise BotInfo's own defaults.
 */
const bot = (map: Record<string, unknown> = {}) => new BotInfo({ id: 'b1', name: 'Helper', username: 'helper_bot', matrix_id: '@helper_bot:vetu.app', ...map });
/**
 * A promise settled from outside, for holding a call open. The Promise constructor runs its
 * callback at once, so both functions are assigned before the return, which is what the "!" marks
 * rely on.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
};

describe('create-bot sheet', () => {
  const sheet = (create: (b: BotCreateBody) => Promise<CreatedBot> = async (b) => ({ bot: new BotInfo({ id: 'n', ...b }), token: 't' })) => {
    const sent: BotCreateBody[] = [];
    const closed: CreatedBot[] = [];
    // The body is recorded before create runs, so a refused request would still count as sent.
    const vm = new CreateBotViewModel({ api: { create: (b) => (sent.push(b), create(b)) }, close: (r) => closed.push(r) });
    vm.start();
    return { vm, sent, closed };
  };

  // "Brake Helper" is lower-cased, its space becomes "_" and "_bot" is added. Clearing the field
  // counts as an edit too, so the second name must not fill it again.
  it('fills the username from the name until the user edits it, even to empty', () => {
    const { vm } = sheet();
    vm.setName('Brake Helper');
    expect(vm.snapshot.username).toBe('brake_helper_bot');
    vm.setUsername('');
    vm.setName('Other Name');
    expect(vm.snapshot.username).toBe('');
  });

  // Each row breaks one rule and passes those checked before it. The Persian name leaves nothing
  // Latin, so the suggestion is empty; "shop" has the four characters required and fails only on
  // its ending.
  it.each([
    ['a one-letter name', { name: 'A' }, 'Enter a bot name'],
    ['no username', { name: 'دستیار' }, 'Choose a username'],
    ['a username without _bot', { name: 'Shop', username: 'shop' }, 'Username must end with _bot'],
    ['an http mini-app', { name: 'Shop', miniUrl: 'http://m.example' }, 'Mini App URL must start with https://'],
  ])('refuses %s without sending', async (_n, input: { name: string; username?: string; miniUrl?: string }, error) => {
    const { vm, sent } = sheet();
    vm.setName(input.name);
    if (input.username !== undefined) vm.setUsername(input.username);
    if (input.miniUrl !== undefined) vm.set({ miniUrl: input.miniUrl });
    await vm.create();
    expect([vm.snapshot.error, sent.length]).toEqual([error, 0]);
  });

  describe('in German', () => {
    // Taken while the tests are being collected, before one of them switches the language.
    // Restoring it after each case matters because setTr changes shared state, and other tests
    // expect English texts.
    const initial = tr;
    afterEach(() => setTr(initial));

    // "my-shop_bot" has the right ending and length, so it is the dash alone that brings up the
    // character error.
    it.each([
      ['a one-letter name', { name: 'A' }, 'Gib einen Bot-Namen ein'],
      ['no username', { name: 'دستیار' }, 'Wähle einen Benutzernamen'],
      ['a username with a dash', { name: 'Shop', username: 'my-shop_bot' }, '4–28 Zeichen: nur a-z, 0-9 und _'],
      ['a username without _bot', { name: 'Shop', username: 'shop' }, 'Der Benutzername muss auf _bot enden'],
    ])('refuses %s in German', async (_n, input: { name: string; username?: string }, error) => {
      await loadUiLanguage('de');
      setTr(new AppLocalizationsEn('de'));
      const { vm } = sheet();
      vm.setName(input.name);
      if (input.username !== undefined) vm.setUsername(input.username);
      await vm.create();
      expect(vm.snapshot.error).toBe(error);
    });
  });

  it('sends trimmed texts in order, the username lower-cased, optional keys only when given, and closes with the answer', async () => {
    const { vm, sent, closed } = sheet();
    vm.setName(' Shop Helper ');
    vm.setUsername(' Shop_Bot ');
    vm.set({ description: ' d ', miniTitle: '  ', shop: { roomId: '!s:x', name: 'Lamps' } });
    // The raw text has spaces and capitals, yet there is no error, because the check runs on the
    // trimmed, lower-cased form.
    expect(vm.usernameError).toBeNull();
    await vm.create();
    // The empty welcome message is still sent, while the blank mini-app title is trimmed to
    // nothing and its key is left out.
    expect(sent).toEqual([{ name: 'Shop Helper', username: 'shop_bot', description: 'd', welcome_message: '', linked_shop_id: '!s:x', linked_shop_name: 'Lamps' }]);
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(sent[0] ?? {})).toEqual(['name', 'username', 'description', 'welcome_message', 'linked_shop_id', 'linked_shop_name']);
    expect(closed.map((c) => c.token)).toEqual(['t']);
  });

  // busy must return to false so the user can try again, and the sheet must not close, or the
  // typed texts would be lost.
  it('keeps every input and shows the server text after a refusal', async () => {
    const { vm, closed } = sheet(() => Promise.reject(new Error('This username is taken')));
    vm.setName('Brake Helper');
    await vm.create();
    expect([vm.snapshot.error, vm.snapshot.busy, vm.snapshot.username, closed.length]).toEqual(['This username is taken', false, 'brake_helper_bot', 0]);
  });
});

describe('bot settings sheet', () => {
  // By default the user confirms and the rotation succeeds; opts replaces either one. Updates are
  // kept apart from the log because their bodies are compared in full.
  const sheet = (b: BotInfo, opts: { confirm?: boolean; rotate?: () => Promise<string> } = {}) => {
    const updates: [string, BotUpdateBody][] = [];
    const log: string[] = [];
    const vm = new BotSettingsViewModel({
      api: {
        update: async (id, body) => (updates.push([id, body]), b),
        delete: async (id) => void log.push(`delete ${id}`),
        rotate: opts.rotate ?? (async () => 'vetu_bot_abcdefWXYZ'),
      },
      bot: b,
      confirm: async (title) => (log.push(`confirm ${title}`), opts.confirm ?? true),
      showToken: async (t) => void log.push(`token ${t}`),
      forgetCard: (id) => log.push(`forget ${id}`),
      close: () => log.push('close'),
    });
    vm.start();
    return { vm, updates, log };
  };

  // The bot has no auto_reply key, so auto starts as true. Unlinking changes only the linked flag
  // in the state, and save() then sends empty strings for both shop members.
  it('opens with the absent keys as defaults and saves all eleven members, then forgets the card', async () => {
    const { vm, updates, log } = sheet(bot({ status: 'paused', linked_shop_id: '!s:x', linked_shop_name: 'Lamps' }));
    expect([vm.snapshot.active, vm.snapshot.auto, vm.snapshot.linked]).toEqual([false, true, true]);
    vm.setShop(null);
    await vm.save();
    expect(updates).toEqual([
      ['b1', { name: 'Helper', description: '', welcome_message: '', instructions: '', webhook_url: '', status: 'paused', auto_reply: true, linked_shop_id: '', linked_shop_name: '', mini_app_url: '', mini_app_title: '' }],
    ]);
    // The card is dropped before the sheet closes, so the stale entry is already gone when the
    // caller continues.
    expect(log).toEqual(['forget @helper_bot:vetu.app', 'close']);
  });

  // save() checks the URL before it sets busy or calls the service, so no update is recorded.
  it('opens with auto-reply off only for false, and refuses an http mini-app before sending', async () => {
    const { vm, updates } = sheet(bot({ auto_reply: false }));
    expect(vm.snapshot.auto).toBe(false);
    vm.set({ mini: 'http://m.example' });
    await vm.save();
    expect([vm.snapshot.error, updates.length]).toEqual(['Mini App URL must start with https://', 0]);
  });

  // The getter compares the trimmed input with the stored URL, so any real edit turns it off, even
  // when the new URL is valid.
  it('previews the saved mini-app while its URL is unchanged, the typed one after an edit', () => {
    const { vm } = sheet(bot({ mini_app_url: 'https://m.example/' }));
    expect(vm.previewsSaved).toBe(true);
    vm.set({ mini: 'https://other.example/' });
    expect(vm.previewsSaved).toBe(false);
  });

  // The mask keeps the last four characters, so a token ending in "WXYZ" previews as the prefix,
  // four bullets and "WXYZ", while the dialog gets the whole token. After a refusal only the two
  // questions are logged; a deletion would have added "delete b1".
  it('rotates after the confirmation: the masked preview, then the whole token in its dialog; a no sends nothing', async () => {
    const yes = sheet(bot({ token_preview: 'vetu_bot_••••old1' }));
    await yes.vm.rotate();
    expect(yes.vm.snapshot.preview).toBe('vetu_bot_••••WXYZ');
    expect(yes.log).toEqual(['confirm Revoke current token?', 'token vetu_bot_abcdefWXYZ']);
    const no = sheet(bot(), { confirm: false });
    await no.vm.delete();
    await no.vm.rotate();
    expect(no.log).toEqual(['confirm Delete @helper_bot?', 'confirm Revoke current token?']);
  });

  // The failure path merges only busy and error, so the old preview stays and the token dialog is
  // not opened.
  it('keeps the preview and shows the error when a rotation fails', async () => {
    const { vm, log } = sheet(bot({ token_preview: 'p' }), { rotate: () => Promise.reject(new Error('Request failed (500)')) });
    await vm.rotate();
    expect([vm.snapshot.preview, vm.snapshot.error, log.some((l) => l.startsWith('token'))]).toEqual(['p', 'Request failed (500)', false]);
  });
});

describe('bot studio', () => {
  // The view model is returned unstarted, so each test decides when the first load begins.
  const studio = (list: () => Promise<{ bots: BotInfo[]; limit: number }>, created: CreatedBot | null = null) => {
    const log: string[] = [];
    const vm = new BotStudioViewModel({
      api: { list },
      openCreate: async () => (log.push('create sheet'), created),
      openSettings: async () => true,
      showToken: async (m) => void log.push(`token ${m.token}`),
      openAgentChat: async () => void log.push('agent'),
      snack: (t) => log.push(`snack ${t}`),
    });
    return { vm, log };
  };

  // Awaiting load() after start() makes sure the five bots are in the snapshot before newBot
  // compares 5 with the limit of 5. In the second half the list promise is never settled, so bots
  // is still null, the limit check is skipped and the sheet opens.
  it('shows the limit snack bar with 5 of 5, and opens the sheet without a check while the list loads', async () => {
    const full = studio(async () => ({ bots: [1, 2, 3, 4, 5].map((i) => bot({ id: String(i) })), limit: 5 }));
    full.vm.start();
    await full.vm.load();
    await full.vm.newBot();
    expect(full.log).toEqual(['snack You can create up to 5 bots']);
    const slow = deferred<{ bots: BotInfo[]; limit: number }>();
    const loading = studio(() => slow.promise);
    loading.vm.start();
    await loading.vm.newBot();
    expect(loading.log).toEqual(['create sheet']);
  });

  // newBot sets its creating flag before its first await, so the second call finds it set and
  // returns at once. The two list calls are the one from start() and the reload after the bot was
  // made.
  it('reloads before the new token is shown, and ignores a second New Bot meanwhile', async () => {
    let lists = 0;
    const { vm, log } = studio(async () => (lists++, { bots: [], limit: 5 }), { bot: bot(), token: 'tok' });
    vm.start();
    const first = vm.newBot();
    const second = vm.newBot();
    await Promise.all([first, second]);
    expect(log).toEqual(['create sheet', 'token tok']);
    expect(lists).toBe(2);
  });

  // A failed load merges only loadError, so the bot and the limit of 10 from the first answer both
  // remain.
  it('keeps the loaded list after a failed reload; without a list it shows the error', async () => {
    let fail = false;
    const { vm } = studio(async () => {
      if (fail) throw new Error('offline');
      return { bots: [bot()], limit: 10 };
    });
    vm.start();
    await vm.load();
    fail = true;
    await vm.load();
    expect([vm.snapshot.bots?.length, vm.snapshot.limit, vm.snapshot.loadError]).toEqual([1, 10, 'offline']);
  });
});
