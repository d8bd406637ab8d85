import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from '../chat/snippet_line.tsx';
import { isJsonMap } from '../platform/json_map.ts';

/** The order proposal a message carries, when it carries one. */
export function orderProposalOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.order_proposal'];
  return isJsonMap(v) ? v : null;
}

/** An order proposal in a chat: for now the message's preview line; the proposal card comes with the shop agent. */
export function OrderProposalContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  return <SnippetLine event={props.event} meta={props.meta} />;
}
