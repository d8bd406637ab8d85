import { createElement, type ReactNode } from 'react';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { PageRoute } from '../toolkit/navigator.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { Curves, SlideFrom } from '../toolkit/route_transition.ts';

// The screens the chat list opens, each loaded as its own chunk when first opened: the home's first
// route stays small, and pages never import the screens they open.
const builders = {
  newChat: async () => {
    const { NewChatScreen } = await import('../screens/new_chat_screen.tsx');
    return () => createElement(NewChatScreen);
  },
  search: async () => {
    const { SearchScreen } = await import('../screens/search_screen.tsx');
    const client = ServiceRegistry.current?.get(MirnClient);
    return () => (client ? createElement(SearchScreen, { client }) : null);
  },
  shops: async () => {
    const { ShopsScreen } = await import('../shop/shops_screen.tsx');
    return () => createElement(ShopsScreen);
  },
  referral: async () => {
    const { ReferralScreen } = await import('../referral/referral_screen.tsx');
    return () => createElement(ReferralScreen);
  },
  guestHub: async () => {
    const { GuestHubPage } = await import('../guest/guest_hub_page.tsx');
    return () => createElement(GuestHubPage);
  },
  interpreter: async () => {
    const { InterpreterScreen } = await import('../interpreter/interpreter_screen.tsx');
    return () => createElement(InterpreterScreen);
  },
  archived: async () => {
    const { _ArchivedScreen } = await import('./archived_screen.tsx');
    const client = ServiceRegistry.current?.get(MirnClient);
    return () => (client ? createElement(_ArchivedScreen, { client }) : null);
  },
  updates: async () => {
    const { UpdatesScreen } = await import('./updates_screen.tsx');
    return () => createElement(UpdatesScreen);
  },
} as const satisfies Record<string, () => Promise<() => ReactNode>>;

export type HomeRouteName = keyof typeof builders;

const kFades: Partial<Record<HomeRouteName, number>> = { search: 220 };

/** Loads a screen's code and pushes it; a chunk that fails to load is logged and opens nothing. */
export async function pushScreen(nav: Navigator, name: HomeRouteName): Promise<void> {
  let builder: () => ReactNode;
  try {
    builder = await builders[name]();
  } catch (e) {
    log.warn('[chats] a screen failed to load', name, e);
    return;
  }
  const fade = kFades[name];
  const transition = fade === undefined ? undefined : { durationMs: fade, reverseDurationMs: fade, curve: Curves.easeOut, slideFrom: SlideFrom.none };
  await nav.push(new PageRoute({ builder, name, transition }));
}
