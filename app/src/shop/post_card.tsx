import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from '../chat/snippet_line.tsx';

/** A product card in a chat: for now the message's preview line; the card comes with the marketplace chats. */
export function PostCardContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  return <SnippetLine event={props.event} meta={props.meta} />;
}
