// The app's route table over a bench's own services: a blank home page to push the measured screens onto.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeFrame } from '../app/src/route_frame.tsx';
import { routeLoaders } from '../app/src/route_loaders.tsx';
import { setRouteLoaders } from '../app/src/route_table.ts';
import { Theme } from '../app/src/theme/theme.tsx';
import { buildLightTheme } from '../app/src/theme/theme_data.ts';
import { MediaQueryProvider } from '../app/src/toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../app/src/toolkit/navigator.ts';
import { NavigatorView } from '../app/src/toolkit/navigator_view.tsx';
import { ServiceRegistry, ServiceRegistryProvider } from '../app/src/toolkit/service_registry.ts';

/** Makes `registry` the current one and renders a navigator whose home shows `home` (in `[data-bench-home]`) into `#app`. */
export function mountRoutedPage(registry: ServiceRegistry, home: ReactNode): Navigator {
  ServiceRegistry.current = registry;
  setRouteLoaders(routeLoaders, routeFrame);
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <div data-bench-home="">{home}</div> }));
  createRoot(document.getElementById('app') as HTMLElement).render(
    <ServiceRegistryProvider registry={registry}>
      <Theme data={buildLightTheme()} style={{ position: 'absolute', inset: 0 }}>
        <MediaQueryProvider>
          <NavigatorView navigator={nav} />
        </MediaQueryProvider>
      </Theme>
    </ServiceRegistryProvider>,
  );
  return nav;
}

/** The next animation frame. */
export const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** From `t0` to the first frame in which `ready` holds, painted. */
export const firstFrameWhen = (ready: () => boolean, t0: number) =>
  new Promise<number>((resolve) => {
    const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
    check();
  });
