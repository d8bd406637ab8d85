import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CallScreen } from './calls/call_screen.tsx';
import { createClient } from './client_factory_io.ts';
import { DatabaseBusyError } from './platform/db_client.ts';
import { callPreviewOf, designPreviewFor, sampleOtpSession, type DesignPreview } from './root_logic.ts';
import { MirnApp } from './root_view.tsx';
import { CodeScreen } from './screens/code_screen.tsx';
import { ProfileSetupScreen } from './screens/profile_setup_screen.tsx';
import { StartupErrorScreen, type StartupProblem } from './screens/startup_error_screen.tsx';
import { runStartup } from './startup.ts';
import { startupPlan } from './startup_slots.ts';
import { openStoreConnection, STORE_FILE, STORE_NAME } from './store/open_store.ts';
import { ServiceRegistry, ServiceRegistryProvider } from './toolkit/service_registry.ts';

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

/** The process comes up in its fixed order, then the root view runs. */
async function main(root: Root): Promise<void> {
  // The store's worker and its WebAssembly take a while to come up: start them before the loads.
  const opening = openStoreConnection(STORE_NAME, STORE_FILE);
  opening.catch(() => {}); // awaited, and reported, by createClient
  const plan = startupPlan(() => createClient(opening));
  const client = await runStartup(plan.steps);
  const registry = plan.registry(client);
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
