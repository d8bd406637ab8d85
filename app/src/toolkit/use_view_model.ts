import { useContext, useEffect, useRef, useState } from 'react';
import { RouteContext } from './navigator_context.ts';
import { useListenable } from './use_listenable.ts';
import type { ViewModel } from './view_model.ts';

/**
 * Creates a view model for the life of the calling view, starts it, rebuilds on each change and
 * disposes it on unmount. Under strict mode's mount, unmount, mount the first one is disposed and
 * a fresh one is created and started, so exactly one is ever running (a view model's constructor
 * has no side effects, so an extra one that React builds and drops costs nothing). Inside a route,
 * the view model is left when its route is popped or removed, while the page may still slide out.
 */
export function useViewModel<V extends ViewModel<object>>(create: () => V): V {
  const [vm, setVm] = useState(create);
  const make = useRef(create);
  useEffect(() => {
    make.current = create;
  });

  useEffect(() => {
    if (vm.isDisposed) {
      setVm(make.current());
      return;
    }
    vm.start();
    return () => vm.dispose();
  }, [vm]);

  const route = useContext(RouteContext);
  useEffect(() => {
    const nav = route?.navigator;
    if (route === null || nav == null) return;
    const check = (): void => {
      if (!route.isActive) vm.leave();
    };
    nav.addListener(check);
    check();
    return () => nav.removeListener(check);
  }, [route, vm]);

  return useListenable(vm);
}
