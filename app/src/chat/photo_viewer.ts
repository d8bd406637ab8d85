import type { MatrixEvent } from 'matrix-js-sdk';
import type { Navigator } from '../toolkit/navigator.ts';

/** Opens the full-screen photo pager at `event`; does nothing until the media viewers are built. */
export function openPhotoViewer(_navigator: Navigator, _events: readonly MatrixEvent[], _event: MatrixEvent): void {}
