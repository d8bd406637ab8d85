import { Component, Suspense, use } from 'react';
import type { ReactNode } from 'react';
import { tr } from './l10n/tr.ts';
import css from './route_frame.module.css';
import { loadRoute } from './route_table.ts';
import type { Builder, RouteArgs, RouteFrame, RouteName } from './route_table.ts';
import { RoundIcon } from './theme/round_icon.tsx';
import { useMediaQueryData } from './toolkit/media_query.tsx';
import { useNavigator } from './toolkit/navigator_context.ts';
import { BackArrowIcon } from './widgets/arrow_icons.tsx';
import { RiseIn } from './widgets/rise_in.tsx';

function RouteBody<K extends RouteName>(props: { readonly name: K; readonly args: RouteArgs[K] }): ReactNode {
  const build = use(loadRoute(props.name, { again: false }) as Promise<Builder<K>>);
  return build(props.args);
}

/** A screen whose code could not be loaded (offline, a new version deployed): a way to ask again. */
class RouteLoadBoundary extends Component<{ readonly name: RouteName; readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        onRetry={() => {
          loadRoute(this.props.name);
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/** Retry, and a way back: the page may stay unloadable until the app is opened again. */
function LoadFailed(props: { readonly onRetry: () => void }): ReactNode {
  const nav = useNavigator();
  const { direction } = useMediaQueryData();
  return (
    <div className={css.retry}>
      <div className={css.back}>
        <RoundIcon icon={<BackArrowIcon size={22} mirrored={direction === 'rtl'} />} tooltip={tr.back} onTap={() => nav.canPop() && nav.pop()} />
      </div>
      <button type="button" onClick={props.onRetry}>
        {tr.retry}
      </button>
    </div>
  );
}

/** The route table's page body: the screen once its code is there, Retry when it cannot come. */
export const routeFrame: RouteFrame = (name, args, rise) => {
  const body = (
    <RouteLoadBoundary name={name}>
      <Suspense fallback={null}>
        <RouteBody name={name} args={args} />
      </Suspense>
    </RouteLoadBoundary>
  );
  return rise ? <RiseIn>{body}</RiseIn> : body;
};
