import { useContext, useEffect, useReducer, useRef } from 'react';
import { RouteContext } from './navigator_context.ts';
import { useListenable } from './use_listenable.ts';
import type { ViewModel } from './view_model.ts';

/**
 * Creates a view model for the life of the calling view, starts it, rebuilds on each change and
 * disposes it on unmount. Under strict mode's mount, unmount, mount the first one is disposed and
 * a fresh one is created and started, so exactly one is ever running. Inside a route, the view
 * model is left when its route is popped or removed, while the page may still be sliding out.
 */
export function useViewModel<V extends ViewModel<object>>(create: () => V): V {
  const make = useRef(create);
  make.current = create;
  const ref = useRef<V | null>(null);
  ref.current ??= create();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (ref.current === null || ref.current.isDisposed) {
      ref.current = make.current();
      rebuild();
    }
    const vm = ref.current;
    vm.start();
    return () => vm.dispose();
  }, []);

  const route = useContext(RouteContext);
  useEffect(() => {
    const nav = route?.navigator;
    if (route === null || nav == null) return;
    const check = (): void => {
      if (!route.isActive) ref.current?.leave();
    };
    nav.addListener(check);
    check();
    return () => nav.removeListener(check);
  }, [route]);

  return useListenable(ref.current);
}
