/*
 * Drives the code step's view model through its countdown, verification and resending, without a
 * network or real time. Every test builds the model through one setup function, which starts it
 * and returns it with a fake clock and a log of the calls it made. A test then types codes,
 * advances the clock or settles pending promises, and compares the snapshot and the log. Failures
 * are injected by replacing single fakes, and their type decides which error path runs.
 */
import { describe, expect, it } from 'vitest';
import { PhoneAuthError } from '../auth/phone_auth_api.ts';
import { SignInRejected } from '../auth/sign_in_rejected.ts';
import type { OtpSession, PhoneSignIn } from '../auth/phone_auth_api.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { CodeViewModel } from './code_view_model.ts';

/**
 * The defaults describe a six-digit code with a 60-second wait, so a test that needs to resend at
 * once must set the delay to 0.
 */
const session = (over: Partial<OtpSession> = {}): OtpSession => ({
  id: 's1',
  phone: '+447700900123',
  length: 6,
  resendAfter: 60,
  smsDelayed: false,
  ...over,
});

const done: PhoneSignIn = { userId: '@u:vetu.app', accessToken: 'tok', deviceId: 'DEV' };

type Fakes = {
  /**
   * A fake left out succeeds: verify gives the shared sign-in, resend gives a session with id
   * "s2", and signIn just resolves.
   */
  verify?: (id: string, code: string) => Promise<PhoneSignIn>;
  resend?: (id: string) => Promise<OtpSession>;
  signIn?: (d: PhoneSignIn) => Promise<void>;
};

function setup(s: OtpSession = session(), fakes: Fakes = {}) {
  const clock = new FakeClock();
  // Verified entries join session id and code, as in "s1:123456", so a test can tell which session
  // a code was sent for.
  const log = { verified: [] as string[], resent: [] as string[], signIns: [] as PhoneSignIn[], buzzes: 0, home: 0 };
  const vm = new CodeViewModel(s, {
    verify: (id, code) => {
      log.verified.push(`${id}:${code}`);
      return fakes.verify ? fakes.verify(id, code) : Promise.resolve(done);
    },
    resend: (id) => {
      log.resent.push(id);
      return fakes.resend ? fakes.resend(id) : Promise.resolve(session({ id: 's2' }));
    },
    signIn: (d) => {
      log.signIns.push(d);
      return fakes.signIn ? fakes.signIn(d) : Promise.resolve();
    },
    buzz: () => void log.buzzes++,
    goHome: () => void log.home++,
    clock,
  });
  // Starting the model begins the countdown, so it is already running when a test receives the
  // model.
  vm.start();
  return { vm, clock, log };
}

describe('CodeViewModel: the countdown', () => {
  it('starts at the session’s delay and drops a second at a time to 0, then stops', () => {
    const { vm, clock } = setup(session({ resendAfter: 125 }));
    expect(vm.snapshot.countdown).toBe(125);
    // The first tick is due when 124 seconds remain, exactly 1000 ms after the start, so at 999 ms
    // the number has not moved.
    clock.advance(999);
    expect(vm.snapshot.countdown).toBe(125);
    clock.advance(1);
    expect(vm.snapshot.countdown).toBe(124);
    clock.advance(124_000);
    expect(vm.snapshot.countdown).toBe(0);
    // Reaching 0 schedules no further tick, so nothing is left waiting on the clock.
    expect(clock.waiting).toBe(0);
  });

  it('a delay of 0 offers the resend at once', () => {
    const { vm, clock } = setup(session({ resendAfter: 0 }));
    expect(vm.snapshot.countdown).toBe(0);
    expect(clock.waiting).toBe(0);
  });

  it('stops when the screen is left', () => {
    const { vm, clock } = setup();
    // Leaving cancels the pending tick, which is why the countdown stays at 60 even after five
    // more seconds.
    vm.leave();
    clock.advance(5000);
    expect(vm.snapshot.countdown).toBe(60);
    expect(clock.waiting).toBe(0);
  });
});

describe('CodeViewModel: verifying', () => {
  it('verifies a complete code at once, busy meanwhile, signs in with the answer and goes home', async () => {
    // Holding the answer open lets the test look at the busy state between sending the code and
    // receiving the reply.
    const held = deferred<PhoneSignIn>();
    const { vm, log } = setup(session(), { verify: () => held.promise });
    vm.codeChanged('12345');
    expect(log.verified).toEqual([]);
    vm.codeChanged('123456');
    expect(vm.snapshot).toMatchObject({ busy: true, error: null });
    // The same complete code arrives again while the first check is running; the running flag
    // keeps it from being sent twice.
    vm.codeChanged('123456');
    expect(log.verified).toEqual(['s1:123456']);
    held.resolve(done);
    await settle();
    expect(log.signIns).toEqual([done]);
    expect(log.home).toBe(1);
  });

  // The last argument of the first error is the number of tries left, which appears in the text.
  // The second, null here, is the wait before a new code.
  it.each<[string, PhoneAuthError, string]>([
    ['a wrong code with tries left', new PhoneAuthError('PAVO_BAD_CODE', null, 4), 'Wrong code (4 tries left).'],
    ['an expired code', new PhoneAuthError('PAVO_EXPIRED'), 'This code has expired. Request a new one.'],
    ['a used code', new PhoneAuthError('PAVO_USED'), 'This code was already used. Request a new one.'],
    ['too many tries', new PhoneAuthError('PAVO_TOO_MANY_TRIES'), 'Too many wrong tries. Request a new code.'],
  ])('%s buzzes, shows its text and empties the field; the next code verifies again', async (_name, refusal, text) => {
    let refuse = true;
    const { vm, log } = setup(session(), { verify: () => (refuse ? Promise.reject(refusal) : Promise.resolve(done)) });
    vm.codeChanged('000000');
    await settle();
    expect(vm.snapshot).toMatchObject({ error: text, code: '', busy: false });
    expect(log.buzzes).toBe(1);
    expect(log.home).toBe(0);

    refuse = false;
    vm.codeChanged('123456');
    // The error goes before any answer arrives, because verifying clears it before its first
    // await.
    expect(vm.snapshot.error).toBeNull();
    await settle();
    expect(log.verified).toEqual(['s1:000000', 's1:123456']);
    expect(log.home).toBe(1);
  });

  it('no answer keeps the code and says sign-in failed, without a buzz', async () => {
    // A plain TypeError is not a refusal by the service, so the typed code stays. Nothing was
    // verified, so there is no sign-in to retry either.
    const { vm, log } = setup(session(), { verify: () => Promise.reject(new TypeError('Failed to fetch')) });
    vm.codeChanged('123456');
    await settle();
    expect(vm.snapshot).toMatchObject({ error: 'Could not sign in. Please try again.', code: '123456', canRetrySignIn: false });
    expect(log.buzzes).toBe(0);
  });

  it('a token the server refuses after a good code: sign-in failed on this screen, the code emptied, no retry of the dead session', async () => {
    let refuse = true;
    // The code itself is accepted here; it is the later sign-in step that rejects, and the type of
    // the error makes the model drop the verified session.
    const { vm, log } = setup(session(), { signIn: () => (refuse ? Promise.reject(new SignInRejected(401)) : Promise.resolve()) });
    vm.codeChanged('123456');
    await settle();
    expect(vm.snapshot).toMatchObject({ error: 'Could not sign in. Please try again.', code: '', canRetrySignIn: false, busy: false });
    expect(vm.snapshot.session.phone).toBe('+447700900123');
    expect([log.home, log.buzzes]).toEqual([0, 1]);
    // the next complete code is verified anew, not the refused session started again
    refuse = false;
    // Had the refused session been kept, this code would skip verification and the log would hold
    // only the first entry.
    vm.codeChanged('654321');
    await settle();
    expect(log.verified).toEqual(['s1:123456', 's1:654321']);
    expect(log.home).toBe(1);
  });

  it('a client that fails to start after a good code: "try again" retries only the start, with no new code', async () => {
    let failStart = true;
    // An ordinary error at the same step has the opposite effect: the verified session is kept,
    // since its code cannot be used a second time.
    const { vm, log } = setup(session(), { signIn: () => (failStart ? Promise.reject(new Error('sync failed')) : Promise.resolve()) });
    vm.codeChanged('123456');
    await settle();
    expect(vm.snapshot).toMatchObject({ error: 'Could not sign in. Please try again.', code: '123456', canRetrySignIn: true, busy: false });
    expect(log.home).toBe(0);

    failStart = false;
    vm.retrySignIn();
    // Checked before settling: the retry hides its own button and turns busy in the same call.
    expect(vm.snapshot).toMatchObject({ busy: true, error: null, canRetrySignIn: false });
    await settle();
    expect(log.verified).toEqual(['s1:123456']);
    expect(log.resent).toEqual([]);
    // One verification but two sign-ins with the same data show that the retry repeats the second
    // step alone.
    expect(log.signIns).toEqual([done, done]);
    expect(log.home).toBe(1);
  });

  it('never verifies the design preview on its own', async () => {
    // The code has the full length of five, so only the session's id holds the verification back.
    const { vm, log } = setup(session({ id: 'preview', length: 5 }));
    vm.codeChanged('12345');
    await settle();
    expect(log.verified).toEqual([]);
  });

  it('a verification that succeeds after the screen was left neither signs in nor goes home', async () => {
    const held = deferred<PhoneSignIn>();
    const { vm, log } = setup(session(), { verify: () => held.promise });
    vm.codeChanged('123456');
    // The answer arrives after leaving. The model checks that it is still shown right after the
    // await, so the sign-in step is never reached.
    vm.leave();
    held.resolve(done);
    await settle();
    expect(log.signIns).toEqual([]);
    expect(log.home).toBe(0);
  });
});

describe('CodeViewModel: resending', () => {
  it('takes the resent session whole, empties the field and counts down from its delay', async () => {
    const { vm, clock, log } = setup(session({ resendAfter: 0 }), {
      resend: async () => session({ id: 's2', length: 4, resendAfter: 30 }),
    });
    // Two digits are too few to verify, but they give the resend something to clear.
    vm.codeChanged('12');
    await vm.resend();
    expect(log.resent).toEqual(['s1']);
    expect(vm.snapshot).toMatchObject({ code: '', countdown: 30, error: null });
    expect(vm.snapshot.session).toMatchObject({ id: 's2', length: 4 });
    clock.advance(1000);
    expect(vm.snapshot.countdown).toBe(29);
    // Four digits are now complete, because the length comes from the new session, and the code
    // goes out under "s2".
    vm.codeChanged('9876');
    await settle();
    expect(log.verified).toEqual(['s2:9876']);
  });

  it('is not offered while the countdown runs', async () => {
    const { vm, log } = setup(session({ resendAfter: 5 }));
    // With 5 seconds left the call returns at once, without contacting the service.
    await vm.resend();
    expect(log.resent).toEqual([]);
  });

  // The text shows the wait as the service gave it, while the countdown uses the clamped value:
  // 7200 counts down from 3600, and 0 still waits 1 second.
  it.each<[number, string, number]>([
    [7200, 'Please wait 7200s before requesting a new code.', 3600],
    [0, 'Please wait 0s before requesting a new code.', 1],
    [42, 'Please wait 42s before requesting a new code.', 42],
  ])('a refusal with a wait of %i shows it and waits %i clamped to 1..3600', async (wait, text, countdown) => {
    const { vm, clock } = setup(session({ resendAfter: 0 }), { resend: () => Promise.reject(new PhoneAuthError('PAVO_WAIT', wait)) });
    await vm.resend();
    expect(vm.snapshot).toMatchObject({ error: text, countdown });
    clock.advance(countdown * 1000);
    expect(vm.snapshot.countdown).toBe(0);
  });

  it('a refusal without a wait keeps the button; no answer says there is no connection', async () => {
    // The fake reads this variable on each call, so changing it later changes how the second
    // resend fails.
    let failure: unknown = new PhoneAuthError('PAVO_LIMIT');
    const { vm } = setup(session({ resendAfter: 0 }), { resend: () => Promise.reject(failure) });
    await vm.resend();
    expect(vm.snapshot).toMatchObject({ error: 'Too many codes requested. Try again later.', countdown: 0 });
    failure = new TypeError('Failed to fetch');
    // This second call gets through because the first refusal carried no wait and left the
    // countdown at 0.
    await vm.resend();
    expect(vm.snapshot.error).toBe('No connection. Please try again.');
  });
});
