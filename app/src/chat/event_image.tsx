import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

export type EventImageProps = {
  readonly event: MatrixEvent;
  /** The thumbnail width asked for, in logical pixels. */
  readonly width: number;
  readonly fit: 'cover' | 'contain' | 'fill';
};

/** The picture of an image or video event; renders nothing until the media cache exists. */
export function EventImage(_props: EventImageProps): ReactNode {
  return null;
}
