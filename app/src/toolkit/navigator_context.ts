import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigator, Route, WillPop } from './navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The navigator whose route renders the calling view. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator: not inside a NavigatorView');
  return navigator;
}

/** The route that renders the calling view. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute: not inside a route of a NavigatorView');
  return route;
}

/** While mounted with a guard, a back request asks it before popping this view's route. */
export function useWillPop(guard: WillPop | null): void {
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!active) return;
    return route.guardPop(() => latest.current?.() ?? true);
  }, [route, active]);
}
