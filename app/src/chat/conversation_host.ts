import type { Room } from 'matrix-js-sdk';
import type { Clock } from '../toolkit/clock.ts';

export type FarBackSheet = { readonly title: string; readonly meta: string; readonly snippet: string };

/** Snack bars, sheets and toasts, shown by the page. */
export interface ChatNotices {
  /** A snack bar for at most `ms`; the returned function hides it. */
  snack(text: string, ms: number): () => void;
  toast(text: string): void;
  farBack(sheet: FarBackSheet): void;
  /** The sheet of a failed own message: 1 Retry, 2 Delete, 0 or nothing Cancel. */
  failedSheet?(): Promise<number | undefined>;
}

/** What the conversation's state gives each of its collaborators. */
export type ConversationHost = {
  readonly room: Room;
  readonly clock: Clock;
  /** Resolves after the next frame is drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly notices: ChatNotices;
  readonly isShown: () => boolean;
  /** Something the page draws changed: a new snapshot, while the screen is shown. */
  readonly changed: () => void;
};
