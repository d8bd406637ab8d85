import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CallManager } from './calls/call_manager.ts';
import { setConversationWarmer } from './chat/timeline/conversation_warmer.ts';
import { createClient } from './client_factory_io.ts';
import { createClientRecovering, startupProblemOf } from './client_recovery.ts';
import { log } from './log.ts';
import { prefetchRestore } from './mirn_client.ts';
import { sessionMarker } from './platform/session_marker.ts';
import { afterNextFrame } from './frame_timings.ts';
import { callPreviewOf, designPreviewFor, firstScreen, firstScreenGuess, otherFirstScreen, sampleOtpSession, type DesignPreview } from './root_logic.ts';
import { routeLoaders } from './route_loaders.tsx';
import { routeFrame } from './route_frame.tsx';
import { preloadRoute, routeTo, setRouteLoaders } from './route_table.ts';
import { MirnApp } from './root_view.tsx';
import { StartupErrorScreen, type StartupProblem } from './screens/startup_error_screen.tsx';
import { setSummaryWriter } from './sdk_loader.ts';
import { runStartup } from './startup.ts';
import { startupPlan } from './startup_slots.ts';
import { openStoreConnection, startStoreConnection, STORE_FILE, STORE_NAME } from './store/open_store.ts';
import { ServiceRegistry, ServiceRegistryProvider } from './toolkit/service_registry.ts';

/** The canned preview screens load only when a preview is asked for. */
async function previewBuilder(p: DesignPreview | null): Promise<(() => ReactNode) | undefined> {
  if (!p) return undefined;
  if (p.kind === 'call') {
    const { CallScreen } = await import('./calls/call_screen.tsx');
    const preview = callPreviewOf(p.name);
    return () => <CallScreen preview={preview} />;
  }
  if (p.name === 'profile') {
    await preloadRoute('profile');
    return routeTo('profile', {}).builder;
  }
  if (p.name === 'contacts') {
    const { contactsDemo } = await import('./contacts/contacts_screen_view_model.ts');
    contactsDemo.on = true;
    await preloadRoute('contacts');
    return routeTo('contacts', {}).builder;
  }
  if (p.name === 'code') {
    await preloadRoute('code');
    return routeTo('code', { session: sampleOtpSession }).builder;
  }
  return undefined;
}

/** The process comes up in its fixed order, then the root view runs. */
async function main(root: Root): Promise<void> {
  setRouteLoaders(routeLoaders, routeFrame);
  setSummaryWriter(() => import('./room_summary_of.ts'));
  setConversationWarmer(() => import('./chat/timeline/conversation_warm.tsx').then((m) => m.warmConversation));
  // The store's worker and its WebAssembly take a while to come up: start them before the loads.
  const starting = startStoreConnection(STORE_NAME, STORE_FILE);
  const opening = starting.opened;
  // The saved session and chat list are asked for now: the worker answers them as soon as it is open.
  prefetchRestore(starting.connection);
  // The first screen the last run ended on loads meanwhile; the other one after the first frame, so
  // that a sign-out, or a wrong guess, finds its code at hand without holding back this start.
  const guess = firstScreenGuess();
  preloadRoute(guess).catch(() => {});
  opening.catch(() => {}); // awaited, and reported, by createClient
  const plan = startupPlan(() =>
    createClientRecovering({
      opening,
      reopen: (reset) => {
        // The user asked for the reset: the next start must not say that the browser cleared the data.
        if (reset) sessionMarker().write(false);
        return openStoreConnection(STORE_NAME, STORE_FILE, { reset });
      },
      create: createClient,
      askReset: () => new Promise<void>((resolve) => showProblem(root, 'corrupt', async () => resolve())),
    }),
  );
  const client = await runStartup(plan.steps);
  // A store that stops later leaves nothing to save into: say so instead of losing work quietly.
  client.onStorageStopped((reason) => {
    log.error('[store] storage stopped', reason);
    showProblem(root, startupProblemOf(reason));
  });
  const registry = plan.registry(client);
  ServiceRegistry.current = registry;
  registry.get(CallManager).screenRoute = (session) => routeTo('callScreen', { session }, { presentation: 'rise' });

  // The first screen's code is in the first frame: nothing blank while its chunk loads.
  const [preview] = await Promise.all([
    previewBuilder(designPreviewFor(location.href)),
    // A failure is logged by the load; the screen then offers to try again.
    preloadRoute(firstScreen(client)).catch(() => undefined),
  ]);
  root.render(
    <StrictMode>
      <ServiceRegistryProvider registry={registry}>
        <MirnApp preview={preview} />
      </ServiceRegistryProvider>
    </StrictMode>,
  );
  void afterNextFrame().then(() => preloadRoute(otherFirstScreen(guess)).catch(() => {}));
}

/** Deletes the damaged store's file, then starts afresh, signed out. */
async function resetLocalData(): Promise<void> {
  sessionMarker().write(false);
  (await openStoreConnection(STORE_NAME, STORE_FILE, { reset: true })).close();
  location.reload();
}

function showProblem(root: Root, problem: StartupProblem, onReset: () => Promise<void> = resetLocalData): void {
  // Retry reloads: a fresh page gets a fresh worker, and the stored data stays as it was.
  const reset = () =>
    onReset().catch((e: unknown) => {
      log.error('[store] resetting local data failed', e);
      showProblem(root, startupProblemOf(e));
    });
  root.render(<StartupErrorScreen problem={problem} onRetry={() => location.reload()} onReset={reset} />);
}

const el = document.getElementById('root');
if (el) {
  const root = createRoot(el);
  // Run once this chunk has evaluated, from a stack of its own: an attached inspector records the
  // stack of every request started (the first chunks' style sheets among them), and from here it
  // would hold this whole chunk's top level, which V8 then reparses for its line numbers.
  queueMicrotask(() => {
    main(root).catch((e: unknown) => {
      log.error('[startup] start-up failed', e);
      showProblem(root, startupProblemOf(e));
    });
  });
}
