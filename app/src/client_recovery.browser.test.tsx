import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { createClientRecovering } from './client_recovery.ts';
import { createClient } from './client_factory_io.ts';
import { MirnClient } from './mirn_client.ts';
import { MirnApp } from './root_view.tsx';
import { StartupErrorScreen } from './screens/startup_error_screen.tsx';
import { openStoreConnection } from './store/open_store.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { ServiceRegistry, ServiceRegistryProvider } from './toolkit/service_registry.ts';

// Its own database and lock, so that no other store test shares the file.
const NAME = 'recovery_test';
const FILE = 'recovery_test.sqlite';

function damageStore(): Promise<void> {
  const worker = new Worker(new URL('./testing/damage_store_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ ok: boolean; error?: string }>) => {
      worker.terminate();
      if (ev.data.ok) resolve();
      else reject(new Error(ev.data.error));
    };
    worker.onerror = (ev) => reject(new Error(ev.message));
    worker.postMessage({ name: NAME, file: FILE });
  });
}

afterEach(() => {
  ServiceRegistry.current = null;
});

describe('a damaged store', () => {
  it('ends on the welcome screen after "Reset local data"', async () => {
    await damageStore();
    const screen = await render(<div style={{ height: 700 }} />);
    const starting = createClientRecovering({
      opening: openStoreConnection(NAME, FILE),
      reopen: (reset) => openStoreConnection(NAME, FILE, { reset }),
      create: createClient,
      askReset: () =>
        new Promise<void>((resolve) => {
          void screen.rerender(<StartupErrorScreen problem="corrupt" onRetry={() => {}} onReset={async () => resolve()} />);
        }),
    });
    const resetButton = screen.getByRole('button', { name: 'Reset local data' });
    await expect.element(resetButton).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    expect(screen.getByRole('alert').element().textContent).toContain('damaged');
    await resetButton.click();
    const client = await starting;
    expect(client.loginState.value.userId).toBeNull();

    const theme = new ThemeController({ deviceLanguages: () => ['en'] });
    await theme.setLocale('en');
    const registry = new ServiceRegistry();
    registry.register(ThemeController, theme);
    registry.register(MirnClient, client);
    ServiceRegistry.current = registry;
    await screen.rerender(
      <div style={{ height: 700 }}>
        <ServiceRegistryProvider registry={registry}>
          <MirnApp />
        </ServiceRegistryProvider>
      </div>,
    );
    await expect.element(screen.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
  });
});
