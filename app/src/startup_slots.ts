import { initNativeMedia } from './audio/native_media.ts';
import { CallManager } from './calls/call_manager.ts';
import { AutoDelete } from './chat/timeline/auto_delete.ts';
import { ChatDrafts } from './chat/sending/chat_drafts.ts';
import { Delivery } from './services/delivery.ts';
import { watchCjk } from './cjk_watch.ts';
import { Diag } from './diag/diag.ts';
import { addRoomTexts } from './format.ts';
import { log } from './log.ts';
import { MirnClient } from './mirn_client.ts';
import { navigatorKey } from './navigator_key.ts';
import { Perf } from './perf.ts';
import { afterNextFrame } from './frame_timings.ts';
import { FcmPush } from './push/fcm_push.ts';
import { ReferralService } from './referral/referral_service.ts';
import { PrivacyRules } from './safety/privacy_rules.ts';
import { ProfileVisibility } from './safety/profile_visibility.ts';
import { kDeviceCopies } from './safety/wipe_account_caches.ts';
import { RelayService } from './services/relay_service.ts';
import { ActivityReporter } from './safety/activity_reporter.ts';
import { holdInEachSession } from './session/each_session.ts';
import { StorageGuard } from './session/storage_guard.ts';
import { DeviceCache } from './settings/device_cache.ts';
import { SettingsStore } from './settings/settings_store.ts';
import { shopRoomTexts } from './shop/shop_line.ts';
import type { StartupSteps } from './startup.ts';
import { StoriesService } from './stories/stories_service.ts';
import { preloadFirstFonts } from './theme/font_preload.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { ServiceRegistry } from './toolkit/service_registry.ts';
import { Translation } from './translate/translation.ts';

/** Which service fills which start-up slot, and the root services built from them afterwards. */
export type StartupPlan = {
  readonly steps: StartupSteps;
  /** The root-service registry, in the order of the root-service table; call after start-up ran. */
  readonly registry: (client: MirnClient) => ServiceRegistry;
};

/** The app's start-up: `createClient` opens the store and restores the session. */
export function startupPlan(createClient: () => Promise<MirnClient>): StartupPlan {
  // Before the first row is drawn: order rooms are named and shop lines previewed in the reader's shop language.
  addRoomTexts(shopRoomTexts);
  let theme: ThemeController | null = null;
  let calls: CallManager | null = null;
  const steps: StartupSteps = {
    appStart: () => void Perf.appStart,
    diagInit: () => Diag.init(),
    // The browser sizes its own decoded-image cache; nothing to set on the web.
    imageCache: () => {},
    mediaSession: () => initNativeMedia(),
    createThemeController: () => {
      theme ??= new ThemeController();
    },
    loads: [
      // The first screen's faces start loading as soon as the language, and with it the family, is known.
      async () => {
        await (theme as ThemeController).load();
        preloadFirstFonts();
      },
      // Its own small chunk, fetched beside the other loads, keeps the first route lean; when even that
      // cannot load, the defaults ("vetu", no photo) stay, as for any other failure of this load.
      () => import('./chat/wallpaper/wallpaper_selection.ts').then((m) => m.loadChatWallpaper(), () => undefined),
      () => SettingsStore.instance.load(),
      () => RelayService.instance.load(),
    ],
    background: [
      () => DeviceCache.autoClearIfDue(),
      () => ChatDrafts.load(),
      () => Translation.restore(),
      () => ReferralService.captureFromUrl(),
    ],
    createClient,
    attachScope: (c) => {
      // First, from the client's first state: a signed-out start learns here that a session vanished.
      StorageGuard.instance.attach(c);
      // Every session ends with the wipe of what its account left on the device.
      holdInEachSession(c, [kDeviceCopies]);
    },
    attach: [
      (c) => AutoDelete.attach(c),
      (c) => ActivityReporter.attach(c),
      (c) => PrivacyRules.attach(c),
      (c) => ProfileVisibility.attach(c),
      (c) => Delivery.instance.attach(c),
      (c) => RelayService.instance.attach(c),
      (c) => FcmPush.attach(c),
      // oxlint-disable-next-line react-hooks/rules-of-hooks -- a service call named like a hook, not a hook
      (c) => Translation.useServer(c),
    ],
    afterAttach: (c) => {
      calls = new CallManager(c, navigatorKey);
      watchCjk(c);
    },
  };
  const registry = (client: MirnClient) => {
    if (!theme || !calls) throw new Error('start-up has not run');
    const r = new ServiceRegistry();
    r.register(ThemeController, theme);
    r.register(SettingsStore, SettingsStore.instance);
    r.register(MirnClient, client);
    r.register(CallManager, calls);
    // The contacts service comes from a chunk of its own as well; it is created at its first lookup.
    void import('./contacts/contacts_service.ts')
      .then(({ ContactsService }) => r.registerLazy(ContactsService, () => new ContactsService(client)))
      .catch((e: unknown) => log.warn('[contacts] contacts service not loaded', e));
    // Built as the registry is, from a chunk of its own that loads once the first screen is up: the
    // shop's code stays off the first route, and the service waits for the first frame before it
    // does anything anyway.
    void afterNextFrame()
      .then(afterNextFrame)
      .then(() => import('./shop/shop_service.ts'))
      .then(({ ShopService }) => r.register(ShopService, new ShopService(client)))
      .catch((e: unknown) => log.warn('[shop] shop service not loaded', e));
    r.registerLazy(StoriesService, () => new StoriesService(client));
    // The sdk's call stack is a chunk of its own, loaded once the first screen is up; a call placed
    // before it arrives waits for it.
    const manager = calls;
    void afterNextFrame()
      .then(() => import('./calls/call_voip.ts'))
      .then(({ attachCalls }) => attachCalls(client, manager))
      .catch((e: unknown) => log.warn('[calls] call support not loaded', e));
    return r;
  };
  return { steps, registry };
}
