import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MirnClient } from './mirn_client.ts';
import { MirnApp } from './root_view.tsx';
import { ThemeController } from './theme/theme_controller.ts';
import { CjkFonts } from './translate/cjk_fonts.ts';
import { ServiceRegistry, ServiceRegistryProvider } from './toolkit/service_registry.ts';
import { tr } from './l10n/tr.ts';

async function mount(code: string, token: string | null) {
  const theme = new ThemeController({ deviceLanguages: () => [code] });
  await theme.setLocale(code);
  const registry = new ServiceRegistry();
  registry.register(ThemeController, theme);
  registry.register(MirnClient, { accessToken: token, sdk: null } as unknown as MirnClient);
  ServiceRegistry.current = registry;
  const screen = await render(
    <div style={{ height: 700 }}>
      <ServiceRegistryProvider registry={registry}>
        <MirnApp />
      </ServiceRegistryProvider>
    </div>,
  );
  return { screen, theme };
}

afterEach(() => {
  ServiceRegistry.current = null;
  CjkFonts.revision.value = 0;
});

describe('MirnApp', () => {
  it('starts on the welcome screen without a token, in the UI language, right to left for Persian', async () => {
    const { screen } = await mount('fa', null);
    await expect.element(screen.getByRole('button', { name: 'شروع گفتگو' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(tr.localeName).toBe('fa');
    expect(document.title).toBe('VETU');
  });

  it('starts on the home screen when the client holds an access token', async () => {
    const { screen } = await mount('en', 'syt_token');
    await expect.element(screen.getByRole('heading', { name: 'Chats' })).toBeVisible();
  });

  it.each([
    ['ko', true],
    ['en', false],
  ])('rebuilds the whole tree when a CJK font arrives only for a CJK language (%s)', async (code, rebuilt) => {
    const { screen } = await mount(code, null);
    const button = screen.getByRole('button').first();
    await expect.element(button).toBeVisible();
    const before = button.element();
    CjkFonts.revision.value = 1;
    await new Promise((r) => setTimeout(r, 50));
    expect(before.isConnected).toBe(!rebuilt);
  });
});
