import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from '../chat/snippet_line.tsx';
import { isJsonMap } from '../platform/json_map.ts';

/** The product card a message carries, when it carries one. */
export function postCardOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.post_card'];
  return isJsonMap(v) ? v : null;
}

/** A product card in a chat: for now the message's preview line; the card comes with the marketplace chats. */
export function PostCardContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  return <SnippetLine event={props.event} meta={props.meta} />;
}
