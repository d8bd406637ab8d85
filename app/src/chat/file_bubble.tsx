import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

export type FileBubbleContentProps = {
  readonly event: MatrixEvent;
  /** The message is the user's own. */
  readonly isMine: boolean;
};

/** The file view of a file message; renders nothing until the file bubble is built. */
export function FileBubbleContent(_props: FileBubbleContentProps): ReactNode {
  return null;
}
