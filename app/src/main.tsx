import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { resetAiSession } from './ai/ai_session.ts';
import { initNativeMedia } from './audio/native_media.ts';
import { CallManager } from './calls/call_manager.ts';
import { CallScreen } from './calls/call_screen.tsx';
import { AutoDelete } from './chat/auto_delete.ts';
import { ChatDrafts } from './chat/chat_drafts.ts';
import { loadChatWallpaper } from './chat/chat_theme.ts';
import { Delivery } from './chat/delivery.ts';
import { watchCjk } from './cjk_watch.ts';
import { createClient } from './client_factory_io.ts';
import { ContactsService } from './contacts/contacts_service.ts';
import { Diag } from './diag/diag.ts';
import { MirnClient } from './mirn_client.ts';
import { navigatorKey } from './navigator_key.ts';
import { Perf } from './perf.ts';
import { DatabaseBusyError } from './platform/db_client.ts';
import { FcmPush } from './push/fcm_push.ts';
import { ReferralService } from './referral/referral_service.ts';
import { callPreviewOf, designPreviewFor, sampleOtpSession, type DesignPreview } from './root_logic.ts';
import { MirnApp } from './root_view.tsx';
import { PrivacyRules } from './safety/privacy_rules.ts';
import { ProfileVisibility } from './safety/profile_visibility.ts';
import { wipeAccountCaches } from './safety/wipe_account_caches.ts';
import { CodeScreen } from './screens/code_screen.tsx';
import { ProfileSetupScreen } from './screens/profile_setup_screen.tsx';
import { StartupErrorScreen, type StartupProblem } from './screens/startup_error_screen.tsx';
import { RelayService } from './services/relay_service.ts';
import { AccountScope } from './session/account_scope.ts';
import { ActivityReporter } from './session/activity_reporter.ts';
import { DeviceCache } from './settings/device_cache.ts';
import { SettingsStore } from './settings/settings_store.ts';
import { ShopService } from './shop/shop_service.ts';
import { runStartup } from './startup.ts';
import { StoriesService } from './stories/stories_service.ts';
import { openStoreConnection, STORE_FILE, STORE_NAME } from './store/open_store.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { ServiceRegistry, ServiceRegistryProvider } from './toolkit/service_registry.ts';
import { Translation } from './translate/translation.ts';

function previewBuilder(p: DesignPreview | null): (() => ReactNode) | undefined {
  if (!p) return undefined;
  if (p.kind === 'call') {
    const preview = callPreviewOf(p.name);
    return () => <CallScreen preview={preview} />;
  }
  if (p.name === 'profile') return () => <ProfileSetupScreen />;
  if (p.name === 'code') return () => <CodeScreen session={sampleOtpSession} />;
  return undefined;
}

let theme: ThemeController | null = null;

/** The process comes up in its fixed order, then the root view runs. */
async function main(root: Root): Promise<void> {
  // The store's worker and its WebAssembly take a while to come up: start them before the loads.
  const opening = openStoreConnection(STORE_NAME, STORE_FILE);
  opening.catch(() => {}); // awaited, and reported, by createClient
  const client = await runStartup({
    appStart: () => void Perf.appStart,
    diagInit: () => Diag.init(),
    // The browser sizes its own decoded-image cache; nothing to set on the web.
    imageCache: () => {},
    mediaSession: () => initNativeMedia(),
    createThemeController: () => {
      theme ??= new ThemeController();
    },
    loads: [
      () => (theme as ThemeController).load(),
      () => loadChatWallpaper(),
      () => SettingsStore.instance.load(),
      () => RelayService.instance.load(),
    ],
    background: [
      () => DeviceCache.autoClearIfDue(),
      () => ChatDrafts.load(),
      () => Translation.restore(),
      () => ReferralService.captureFromUrl(),
    ],
    createClient: () => createClient(opening),
    attachScope: (c) => {
      AccountScope.instance.attach(c);
      AccountScope.instance.onReset(resetAiSession);
      AccountScope.instance.onReset(startWipe);
    },
    attach: [
      (c) => AutoDelete.attach(c),
      (c) => ActivityReporter.attach(c),
      (c) => PrivacyRules.attach(c),
      (c) => ProfileVisibility.attach(c),
      (c) => Delivery.instance.attach(c),
      (c) => RelayService.instance.attach(c),
      (c) => FcmPush.attach(c),
    ],
    afterAttach: (c) => {
      calls = new CallManager(c, navigatorKey);
      watchCjk(c);
    },
  });

  const registry = new ServiceRegistry();
  registry.register(ThemeController, theme as ThemeController);
  registry.register(SettingsStore, SettingsStore.instance);
  registry.register(MirnClient, client);
  registry.register(CallManager, calls as CallManager);
  registry.registerLazy(ContactsService, () => new ContactsService(client));
  registry.registerLazy(StoriesService, () => new StoriesService(client));
  registry.register(ShopService, new ShopService(client));
  ServiceRegistry.current = registry;

  const preview = previewBuilder(designPreviewFor(location.href));
  root.render(
    <StrictMode>
      <ServiceRegistryProvider registry={registry}>
        <MirnApp preview={preview} />
      </ServiceRegistryProvider>
    </StrictMode>,
  );
}

let calls: CallManager | null = null;

const startWipe = () => void wipeAccountCaches().catch(() => {});

function showProblem(root: Root, problem: StartupProblem): void {
  // Retry reloads: a fresh page gets a fresh worker, and the stored data stays as it was.
  root.render(<StartupErrorScreen problem={problem} onRetry={() => location.reload()} />);
}

const el = document.getElementById('root');
if (el) {
  const root = createRoot(el);
  main(root).catch((e: unknown) => {
    console.warn('start-up failed', e instanceof Error ? e.message : e);
    showProblem(root, e instanceof DatabaseBusyError ? 'busy' : 'failed');
  });
}
