import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from './snippet_line.tsx';

/** A voice message: for now its preview line with the duration; the player comes with voice messages. */
export function VoiceBubbleContent(props: { readonly event: MatrixEvent; readonly isMine: boolean }): ReactNode {
  return <SnippetLine event={props.event} />;
}
