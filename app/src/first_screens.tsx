import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { LoginScreenProps } from './screens/login_screen.tsx';

// The screens the root view can start on, each in its own chunk: the first route loads only its own.
type Screens = {
  home: ComponentType;
  welcome: ComponentType;
  login: ComponentType<LoginScreenProps>;
};
export type FirstScreenName = keyof Screens;

const importers: { readonly [K in FirstScreenName]: () => Promise<Screens[K]> } = {
  home: () => import('./screens/home_screen.tsx').then((m) => m.HomeScreen),
  welcome: () => import('./screens/welcome_screen.tsx').then((m) => m.WelcomeScreen),
  login: () => import('./screens/login_screen.tsx').then((m) => m.LoginScreen),
};

const loaded: { [K in FirstScreenName]?: Screens[K] } = {};
const loading = new Map<FirstScreenName, Promise<unknown>>();

/** Loads a first screen's code; start-up waits for the one it shows, so the first frame has it. */
export function loadFirstScreen<K extends FirstScreenName>(name: K): Promise<Screens[K]> {
  let p = loading.get(name) as Promise<Screens[K]> | undefined;
  if (!p) {
    p = importers[name]().then((c) => {
      loaded[name] = c;
      return c;
    });
    // A failed chunk load is asked again next time rather than remembered.
    p.catch(() => loading.delete(name));
    loading.set(name, p);
  }
  return p;
}

/** Renders a first screen, loading its code first when start-up did not. */
export function FirstScreen<K extends FirstScreenName>(props: { readonly name: K } & Partial<LoginScreenProps>): ReactNode {
  const { name, ...rest } = props;
  const [, setReady] = useState(0);
  const Screen = loaded[name] as ComponentType<Partial<LoginScreenProps>> | undefined;
  useEffect(() => {
    if (Screen) return;
    let live = true;
    loadFirstScreen(name).then(
      () => live && setReady((n) => n + 1),
      () => live && setReady((n) => n + 1),
    );
    return () => {
      live = false;
    };
  }, [Screen, name]);
  return Screen ? <Screen {...rest} /> : null;
}
