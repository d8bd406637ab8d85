import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/**
 * The conversation's voice recorder as the composer drives it. Recording itself comes with
 * voice messages; until then a recording only runs its clock and sends nothing.
 */
export class VoiceRecorderController extends ChangeNotifier {
  /** When the recording started; null while none runs. */
  startedAt: number | null = null;
  /** The finger is down on the microphone in press-and-hold mode. */
  holding = false;
  /** 0 to 1: how far the finger slid toward the start edge (1 cancels). */
  cancelProgress = 0;
  /** 0 to 1: how far the finger slid up (1 locks the recording). */
  lockProgress = 0;

  get recording(): boolean {
    return this.startedAt !== null;
  }

  start(now: number = Date.now()): void {
    this.startedAt = now;
    this.cancelProgress = 0;
    this.lockProgress = 0;
    this.notifyListeners();
  }

  setHolding(holding: boolean): void {
    this.holding = holding;
    this.notifyListeners();
  }

  /** The finger slid: both progress values; `locked` ends press-and-hold (the recording goes on). */
  slide(cancel: number, lock: number, locked: boolean): void {
    this.cancelProgress = cancel;
    this.lockProgress = lock;
    if (locked) this.holding = false;
    this.notifyListeners();
  }

  /** Ends the recording, whether it is sent or dropped. */
  stop(): void {
    this.startedAt = null;
    this.holding = false;
    this.cancelProgress = 0;
    this.lockProgress = 0;
    this.notifyListeners();
  }
}
