import { ValueNotifier } from '../../toolkit/change_notifier.ts';

// Its own module: the doodle's lazy chunk raises it without importing the wallpaper selection that loads the chunk.
/** Raised by one each time the doodle picture has been decoded; wallpapers repaint on it. */
export const doodleReady = new ValueNotifier<number>(0);
