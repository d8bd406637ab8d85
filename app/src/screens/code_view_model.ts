import { PhoneAuthError } from '../auth/phone_auth_api.ts';
import { SignInRejected } from '../auth/sign_in_rejected.ts';
import type { OtpSession, PhoneSignIn } from '../auth/phone_auth_api.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { couldNotSignInText, noConnectionText, phoneAuthErrorText } from './sign_in_texts.ts';

export type CodeSnapshot = {
  /** The current session: the screen's at first, then each resent one. */
  readonly session: OtpSession;
  /** The code field's text, already through its filters. */
  readonly code: string;
  /** Whole seconds until "Resend code" is offered; 0 offers it. */
  readonly countdown: number;
  readonly busy: boolean;
  readonly error: string | null;
  /** The code was taken but the client did not start: "try again" retries the start alone. */
  readonly canRetrySignIn: boolean;
};

export type CodeDeps = {
  readonly verify: (sessionId: string, code: string) => Promise<PhoneSignIn>;
  readonly resend: (sessionId: string) => Promise<OtpSession>;
  /** Signs the app's client in with the verified session and starts it. */
  readonly signIn: (done: PhoneSignIn) => Promise<void>;
  readonly buzz: () => void;
  /** Replaces the whole stack with the home screen. */
  readonly goHome: () => void;
  readonly clock: Clock;
};

const clampWait = (s: number): number => Math.min(3600, Math.max(1, s));

/** The code step: verified the moment it is complete, a new code after a countdown. */
export class CodeViewModel extends ViewModel<CodeSnapshot> {
  private readonly deps: CodeDeps;
  private running = false;
  private resending = false;
  private deadline = 0;
  private tick: ClockTimer | null = null;
  // A verified sign-in whose client start failed: a code is single-use, so it is kept for the retry.
  private verified: PhoneSignIn | null = null;

  constructor(session: OtpSession, deps: CodeDeps) {
    super({ session, code: '', countdown: 0, busy: false, error: null, canRetrySignIn: false });
    this.deps = deps;
  }

  protected override onStart(): void {
    this.startTimer(this.snapshot.session.resendAfter);
  }

  protected override onLeave(): void {
    this.tick?.cancel();
    this.tick = null;
  }

  /** Every change of the field; a complete code verifies at once. */
  codeChanged(code: string): void {
    this.merge({ code });
    const { session } = this.snapshot;
    if (code.length === session.length && !this.running && session.id !== 'preview') void this.verify();
  }

  /**
   * The countdown runs against a deadline on the clock, so a throttled timer in a hidden page
   * cannot stretch it; each tick lands on the next whole second.
   */
  startTimer(seconds: number): void {
    this.tick?.cancel();
    this.tick = null;
    this.deadline = this.deps.clock.now() + seconds * 1000;
    this.merge({ countdown: seconds });
    this.schedule();
  }

  private schedule(): void {
    const left = this.snapshot.countdown;
    if (left <= 0 || !this.isShown) return;
    const nextAt = this.deadline - (left - 1) * 1000;
    this.tick = this.deps.clock.after(Math.max(0, nextAt - this.deps.clock.now()), () => {
      this.tick = null;
      if (!this.isShown) return;
      const remaining = Math.max(0, Math.ceil((this.deadline - this.deps.clock.now()) / 1000));
      this.merge({ countdown: Math.min(remaining, this.snapshot.countdown - 1) });
      this.schedule();
    });
  }

  async verify(): Promise<void> {
    if (this.running || !this.isShown) return;
    this.running = true;
    this.merge({ busy: true, error: null });
    try {
      if (this.verified === null) {
        const { session, code } = this.snapshot;
        const done = await this.deps.verify(session.id, code);
        if (!this.isShown) return;
        this.verified = done;
      }
      await this.deps.signIn(this.verified);
      if (this.isShown) this.deps.goHome();
    } catch (e) {
      if (!this.isShown) return;
      if (e instanceof PhoneAuthError) {
        this.deps.buzz();
        this.merge({ error: phoneAuthErrorText(e), code: '' });
      } else if (e instanceof SignInRejected) {
        // The verified session is of no use again: the next step is a new code, on this screen and number.
        this.verified = null;
        this.deps.buzz();
        this.merge({ error: couldNotSignInText(), code: '', canRetrySignIn: false });
      } else {
        this.merge({ error: couldNotSignInText(), canRetrySignIn: this.verified !== null });
      }
    } finally {
      this.running = false;
      if (this.isShown) this.merge({ busy: false });
    }
  }

  /** "Try again" after a failed start: the verified session again, no new code. */
  retrySignIn(): void {
    if (this.verified === null) return;
    this.merge({ canRetrySignIn: false });
    void this.verify();
  }

  /** "Resend code": offered only once the countdown is over. */
  async resend(): Promise<void> {
    if (this.running || this.resending || this.snapshot.countdown > 0) return;
    this.resending = true;
    this.merge({ error: null });
    try {
      const next = await this.deps.resend(this.snapshot.session.id);
      if (!this.isShown) return;
      this.verified = null;
      this.merge({ session: next, code: '', canRetrySignIn: false });
      this.startTimer(next.resendAfter);
    } catch (e) {
      if (!this.isShown) return;
      if (e instanceof PhoneAuthError) {
        this.merge({ error: phoneAuthErrorText(e) });
        if (e.retryAfter !== null) this.startTimer(clampWait(e.retryAfter));
      } else {
        this.merge({ error: noConnectionText() });
      }
    } finally {
      this.resending = false;
    }
  }
}
