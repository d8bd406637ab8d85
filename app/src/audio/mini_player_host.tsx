import { useEffect, useMemo, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { MediaQueryProvider, useMediaQueryData } from '../toolkit/media_query.tsx';
import css from './mini_player_host.module.css';

type Layer = ComponentType<{ readonly onShown: (shown: boolean) => void }>;

/**
 * Around every screen: the floating mini bar of the app-wide player while it has an item. The bar
 * and the player load after the first frame; the child keeps its place in the tree, so showing
 * the bar never rebuilds the screens below.
 */
export function MiniPlayerHost(props: { readonly children?: ReactNode }): ReactNode {
  const [layer, setLayer] = useState<{ readonly Bar: Layer } | null>(null);
  const [shown, setShown] = useState(false);
  const media = useMediaQueryData();
  useEffect(() => {
    let alive = true;
    const t = setTimeout(() => {
      import('./mini_bar.tsx').then(
        (m) => alive && setLayer({ Bar: m.MiniBarLayer }),
        () => {},
      );
    }, 0);
    return () => {
      alive = false;
      clearTimeout(t);
    };
  }, []);
  // The bar covers the status area, so the screens below leave no room for it.
  const padding = useMemo(() => (shown ? { ...media.padding, top: 0 } : media.padding), [shown, media.padding]);
  const Bar = layer?.Bar;
  return (
    <div data-mini-player-host="" className={css.host}>
      {Bar ? <Bar onShown={setShown} /> : null}
      <div className={css.content}>
        <MediaQueryProvider padding={padding}>{props.children}</MediaQueryProvider>
      </div>
    </div>
  );
}
