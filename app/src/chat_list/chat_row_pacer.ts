import { flushSync } from 'react-dom';

/**
 * While the chat list scrolls, the rows it mounts build their content at most one a frame. The list
 * mounts rows in bursts (two or three at a time, well below the view), and a burst of full rows is
 * what makes a frame late; a waiting row keeps its place and height and fills in within the next
 * frames, long before it scrolls into view. When the list stops, every waiting row fills at once.
 */
export class RowPacer {
  #scrolling = false;
  /** A row built its content in this frame (since the last frame callback). */
  #built = false;
  #frame = 0;
  readonly #waiting: (() => void)[] = [];

  /** The list started or stopped scrolling. */
  scrolling(on: boolean): void {
    this.#scrolling = on;
    if (!on) this.#arm();
  }

  /** Whether a row mounting now builds its content at once; one that may not waits with `wait`. */
  admit(): boolean {
    if (!this.#scrolling) return true;
    if (this.#built || this.#waiting.length > 0) return false;
    this.#built = true;
    this.#arm();
    return true;
  }

  /** Calls `ready` in the frame where the row may build; the returned function withdraws it. */
  wait(ready: () => void): () => void {
    this.#waiting.push(ready);
    this.#arm();
    return () => {
      const i = this.#waiting.indexOf(ready);
      if (i >= 0) this.#waiting.splice(i, 1);
    };
  }

  #arm(): void {
    if (this.#frame !== 0) return;
    this.#frame = requestAnimationFrame(() => this.#tick());
  }

  #tick(): void {
    this.#frame = 0;
    const builtAlready = this.#built;
    this.#built = false;
    // Stopped: everything at once. Scrolling: one row, unless a row mounting in this frame built already.
    const take = !this.#scrolling ? this.#waiting.length : builtAlready ? 0 : 1;
    const due = this.#waiting.splice(0, take);
    // Inside this frame, so that the row is laid out and painted with it.
    if (due.length > 0) {
      flushSync(() => {
        for (const ready of due) ready();
      });
    }
    if (this.#waiting.length > 0) this.#arm();
  }
}
