import { Component, useEffect, useReducer } from 'react';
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

/**
 * The screen once its code is there, nothing before. Not a suspense boundary: React holds a boundary's
 * content back for up to 300 ms after its fallback showed, which a page pushed before its code arrived
 * would wait out with its code loaded.
 */
function RouteBody<K extends RouteName>(props: { readonly name: K; readonly args: RouteArgs[K] }): ReactNode {
  const code = loadRoute(props.name, { again: false });
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const pending = code.status === undefined;
  useEffect(() => {
    if (!pending) return;
    let live = true;
    const then = () => live && arrived();
    code.then(then, then);
    return () => {
      live = false;
    };
  }, [code, pending]);
  if (code.status === 'rejected') throw code.reason;
  return code.status === 'fulfilled' ? (code.value as Builder<K>)(props.args) : null;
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
      <RouteBody name={name} args={args} />
    </RouteLoadBoundary>
  );
  return rise ? <RiseIn>{body}</RiseIn> : body;
};
