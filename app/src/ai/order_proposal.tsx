import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from '../chat/bubbles/snippet_line.tsx';

/** An order proposal in a chat: for now the message's preview line; the proposal card comes with the shop agent. */
export function OrderProposalContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  return <SnippetLine event={props.event} meta={props.meta} />;
}
