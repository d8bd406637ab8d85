/*
 * Mounts a navigator in the browser inside the providers its screens read from: service registry,
 * theme, then media query. The options choose the registry, brightness, direction, insets and box
 * size, and each has a fallback or is passed on undefined.
 */
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Theme } from '../theme/theme.tsx';
import { buildDarkTheme, buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider, type SafeAreaInsets } from '../toolkit/media_query.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import { ServiceRegistry, ServiceRegistryProvider } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';

export type PhoneStageOptions = {
  readonly registry?: ServiceRegistry;
  readonly direction?: TextDirection;
  readonly padding?: SafeAreaInsets;
  readonly width?: number;
  readonly height?: number;
  /** The dark theme instead of the light one. */
  readonly dark?: boolean;
};

/** Renders a navigator the way the app does, inside a phone-sized box, for screen tests in the browser. */
export function renderPhoneStage(nav: Navigator, opts: PhoneStageOptions = {}): ReturnType<typeof render> {
  // The current registry is looked up at the time of the call, so a test relying on it must set it
  // up before rendering.
  const registry = opts.registry ?? (ServiceRegistry.current as ServiceRegistry);
  // The box is 390 by 760 pixels by default, and its relative position makes absolutely placed
  // screens measure from it, not from the page.
  const stage: ReactNode = (
    <ServiceRegistryProvider registry={registry}>
      <Theme data={opts.dark ? buildDarkTheme() : buildLightTheme()}>
        <MediaQueryProvider direction={opts.direction} padding={opts.padding}>
          <div style={{ width: opts.width ?? 390, height: opts.height ?? 760, position: 'relative' }}>
            <NavigatorView navigator={nav} />
          </div>
        </MediaQueryProvider>
      </Theme>
    </ServiceRegistryProvider>
  );
  return render(stage);
}
