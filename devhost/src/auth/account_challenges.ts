import type { DevhostContext } from '../context.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { newSessionId, sha256 } from '../http/ids.ts';
import type { Requester } from '../matrix/accounts.ts';
import { sameHash, type OtpService } from './otp_service.ts';
import { PavoCode, pavoError } from './pavo_error.ts';

/** The account operations that a fresh SMS code confirms, and the length of each one's code. */
export const challengeLength = { deactivate: 5, devices: 6 } as const;
export type ChallengeOp = keyof typeof challengeLength;

export type ChallengeAnswer = { session: string; phone_hint: string; length: number };

type Challenge = {
  readonly op: ChallengeOp;
  readonly userId: string;
  readonly codeHash: string;
  readonly sentTs: number;
  wrongTries: number;
  used: boolean;
};

/** Challenges kept before the oldest are dropped; each lives only minutes. */
const maxChallenges = 10_000;

/**
 * SMS confirmations of an operation on the signed-in account. A challenge belongs to one
 * account and one operation; its code is kept only as a hash, used once, and expires.
 */
export class AccountChallenges {
  private readonly ctx: DevhostContext;
  private readonly otp: OtpService;
  private readonly challenges = new Map<string, Challenge>();
  private readonly starts: RateLimiter;
  private readonly failures: RateLimiter;

  constructor(ctx: DevhostContext, otp: OtpService) {
    this.ctx = ctx;
    this.otp = otp;
    this.starts = new RateLimiter(ctx.otp.startsPerAddress, ctx.now);
    this.failures = new RateLimiter(ctx.otp.failedVerifiesPerAddress, ctx.now);
  }

  start(op: ChallengeOp, who: Requester, address: string): ChallengeAnswer {
    const phone = this.phoneOf(who.userId);
    const now = this.ctx.now();
    const open = this.latest(op, who.userId);
    if (open && !open.used && open.wrongTries < this.ctx.otp.maxTries && now < open.sentTs + this.ctx.otp.resendAfterSeconds * 1000) {
      const wait = Math.ceil((open.sentTs + this.ctx.otp.resendAfterSeconds * 1000 - now) / 1000);
      throw pavoError(PavoCode.wait, 'A code was just sent to this number.', { retry_after: wait });
    }
    const waitMs = this.starts.tryTake(address);
    if (waitMs > 0) {
      throw pavoError(PavoCode.limit, 'Too many codes asked for from this address.', { retry_after: Math.ceil(waitMs / 1000) });
    }
    const length = challengeLength[op];
    const code = this.otp.sendAccountCode(phone, op, address, length);
    const session = newSessionId();
    this.prune(now);
    this.challenges.set(session, { op, userId: who.userId, codeHash: codeHash(session, code), sentTs: now, wrongTries: 0, used: false });
    return { session, phone_hint: maskPhone(phone), length };
  }

  /** Spends the challenge when `code` is its code; any other answer is a refusal. */
  confirm(op: ChallengeOp, who: Requester, session: string, code: string, address: string): void {
    const blockedMs = this.failures.waitMs(address);
    if (blockedMs > 0) {
      throw pavoError(PavoCode.tooManyTries, 'Too many wrong codes from this address.', { retry_after: Math.ceil(blockedMs / 1000) });
    }
    const c = this.challenges.get(session);
    // Another account's challenge, or one of the other operation, is as unknown as none at all.
    if (!c || c.userId !== who.userId || c.op !== op) {
      this.failures.spend(address);
      throw pavoError(PavoCode.noSession, 'No such confirmation for this account.');
    }
    if (c.used) throw pavoError(PavoCode.used, 'This code was already used.');
    if (c.wrongTries >= this.ctx.otp.maxTries) throw pavoError(PavoCode.tooManyTries, 'Too many wrong codes.');
    if (this.ctx.now() >= c.sentTs + this.ctx.otp.codeTtlSeconds * 1000) throw pavoError(PavoCode.expired, 'This code has expired.');
    if (!sameHash(codeHash(session, code), c.codeHash)) {
      this.failures.spend(address);
      c.wrongTries += 1;
      const left = this.ctx.otp.maxTries - c.wrongTries;
      if (left <= 0) throw pavoError(PavoCode.tooManyTries, 'Too many wrong codes.');
      throw pavoError(PavoCode.badCode, 'Wrong code.', { tries_left: left });
    }
    c.used = true;
  }

  /** The account's number; an account without one (a bot) cannot be confirmed by SMS. */
  private phoneOf(userId: string): string {
    const row = this.ctx.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(userId);
    const phone = row?.['phone'];
    if (typeof phone !== 'string' || phone === '') {
      throw pavoError(PavoCode.notPhoneAccount, 'This account does not sign in by phone.');
    }
    return phone;
  }

  private latest(op: ChallengeOp, userId: string): Challenge | undefined {
    let found: Challenge | undefined;
    for (const c of this.challenges.values()) {
      if (c.op === op && c.userId === userId && (!found || c.sentTs >= found.sentTs)) found = c;
    }
    return found;
  }

  private prune(now: number): void {
    const ttlMs = this.ctx.otp.codeTtlSeconds * 1000;
    for (const [id, c] of this.challenges) {
      if (now >= c.sentTs + Math.max(ttlMs, this.ctx.otp.resendAfterSeconds * 1000)) this.challenges.delete(id);
    }
    while (this.challenges.size >= maxChallenges) {
      const oldest = this.challenges.keys().next();
      if (oldest.done) break;
      this.challenges.delete(oldest.value);
    }
  }
}

/** "+98•••••4567": the country's first digits and the last four, enough to recognise one's own number. */
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return phone.replace(/\d(?=\d{2})/g, '•');
  return phone.slice(0, 3) + '•'.repeat(phone.length - 7) + phone.slice(-4);
}

function codeHash(session: string, code: string): string {
  return sha256(`account:${session}:${code}`);
}
