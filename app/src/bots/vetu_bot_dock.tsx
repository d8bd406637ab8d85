import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

/** The quick actions above the composer in a chat with a bot; the bots' actions are not built yet, so it shows nothing. */
export function VetuBotDock(_props: { readonly room: Room }): ReactNode {
  return null;
}
