import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

const GlassScopeContext = createContext<boolean | null>(null);

/** Marks a subtree whose glass surfaces never blur (`flat`), e.g. a whole conversation. */
export function GlassScope(props: { readonly flat: boolean; readonly children?: ReactNode }): ReactNode {
  return <GlassScopeContext.Provider value={props.flat}>{props.children}</GlassScopeContext.Provider>;
}

/** `flat` of the nearest `GlassScope`, false outside any; re-renders only when it changes. */
export function useGlassScopeFlat(): boolean {
  return useContext(GlassScopeContext) ?? false;
}
