import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from './snippet_line.tsx';

/** The contact card of a message, when it carries one. */
export function contactOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.contact'];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A shared contact: for now its preview line; the card comes with contact sharing. */
export function ContactContent(props: {
  readonly event: MatrixEvent;
  readonly isMine: boolean;
  readonly meta: ReactNode;
  readonly onMessageUser?: (userId: string) => void;
}): ReactNode {
  return <SnippetLine event={props.event} meta={props.meta} />;
}
