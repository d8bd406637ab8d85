import { timingSafeEqual } from 'node:crypto';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { newSessionId, randomDigits, sha256 } from '../http/ids.ts';
import { newLogin, userForPhone, type NewLogin } from '../matrix/accounts.ts';
import { normalizePhone, prefixAllowed } from './phone_number.ts';
import { PavoCode, pavoError } from './pavo_error.ts';

/** A started sign-in as the app reads it from "otp/start" and "otp/resend". */
export type OtpAnswer = {
  session: string;
  phone: string;
  length: number;
  resend_after: number;
  expires_in: number;
  sms_status: 'sent';
};

type SessionRow = { sessionId: string; phone: string; codeHash: string; sentTs: number; wrongTries: number; used: boolean };

const hourMs = 3600_000;

/** Phone sign-in by one-time codes, written to devhost's log as the only SMS. */
export class OtpService {
  private readonly ctx: DevhostContext;
  /** The last code per number, kept only for the test route. */
  private readonly lastCodes = new Map<string, string>();
  // Beside the limits per number: one address cannot ask for codes for many numbers or guess
  // across many sessions, and all addresses together send a bounded number of codes.
  private readonly starts: RateLimiter;
  private readonly failures: RateLimiter;
  private readonly allCodes: RateLimiter;

  constructor(ctx: DevhostContext) {
    this.ctx = ctx;
    this.starts = new RateLimiter(ctx.otp.startsPerAddress, ctx.now);
    this.failures = new RateLimiter(ctx.otp.failedVerifiesPerAddress, ctx.now);
    this.allCodes = new RateLimiter({ perSecond: ctx.otp.codesPerMinute / 60, burst: ctx.otp.codesPerMinute }, ctx.now);
  }

  /** A new sign-in for the number, asked for from `address` (the client's IP address). */
  start(phoneText: string, address: string): OtpAnswer {
    this.takeStart(address);
    const phone = normalizePhone(phoneText);
    if (phone === undefined) throw pavoError(PavoCode.badPhone, 'Not a valid mobile number.');
    if (!prefixAllowed(phone, this.ctx.otp.allowedPrefixes)) {
      throw pavoError(PavoCode.country, 'Numbers with this prefix cannot sign in.');
    }
    const now = this.ctx.now();
    // A second start inside the wait sends no second SMS, and never hands out the open session:
    // whoever knows a number would get its owner's sign-in and could spend its tries.
    const open = this.latestFor(phone);
    if (open && !open.used && this.waitLeftMs(open, now) > 0 && !this.expired(open, now) && !this.locked(open)) {
      throw pavoError(PavoCode.wait, 'A code was just sent to this number.', { retry_after: Math.ceil(this.waitLeftMs(open, now) / 1000) });
    }
    this.checkHourlyLimit(phone, address, now);
    this.takeCode();
    const sessionId = newSessionId();
    const code = randomDigits(this.ctx.otp.codeLength);
    transaction(this.ctx.db, () => {
      this.ctx.db
        .prepare('INSERT INTO otp_sessions (session_id, phone, code_hash, sent_ts) VALUES (?, ?, ?, ?)')
        .run(sessionId, phone, codeHash(sessionId, code), now);
      this.recordSend(phone, address, code, now);
    });
    return this.answer(this.session(sessionId)!, now);
  }

  resend(sessionId: string, address: string): OtpAnswer {
    this.takeStart(address);
    const s = this.requireSession(sessionId);
    if (s.used) throw pavoError(PavoCode.used, 'This sign-in is already complete.');
    const now = this.ctx.now();
    const wait = this.waitLeftMs(s, now);
    if (wait > 0) {
      throw pavoError(PavoCode.wait, 'A new code cannot be sent yet.', { retry_after: Math.ceil(wait / 1000) });
    }
    this.checkHourlyLimit(s.phone, address, now);
    this.takeCode();
    const code = randomDigits(this.ctx.otp.codeLength);
    transaction(this.ctx.db, () => {
      this.ctx.db
        .prepare('UPDATE otp_sessions SET code_hash = ?, sent_ts = ?, wrong_tries = 0 WHERE session_id = ?')
        .run(codeHash(sessionId, code), now, sessionId);
      this.recordSend(s.phone, address, code, now);
    });
    return this.answer(this.session(sessionId)!, now);
  }

  verify(sessionId: string, code: string, deviceName: string | undefined, address: string): NewLogin {
    // An address that failed too often is not heard until its allowance refills, right codes included.
    const blockedMs = this.failures.waitMs(address);
    if (blockedMs > 0) {
      throw pavoError(PavoCode.tooManyTries, 'Too many failed sign-ins from this address.', { retry_after: Math.ceil(blockedMs / 1000) });
    }
    const s = this.session(sessionId);
    if (!s) {
      this.failures.spend(address);
      throw unknownSession();
    }
    const now = this.ctx.now();
    if (s.used) throw pavoError(PavoCode.used, 'This code was already used.');
    if (this.locked(s)) throw pavoError(PavoCode.tooManyTries, 'Too many wrong codes.');
    if (this.expired(s, now)) throw pavoError(PavoCode.expired, 'This code has expired.');
    if (!sameHash(codeHash(sessionId, code), s.codeHash)) {
      this.failures.spend(address);
      const tries = s.wrongTries + 1;
      this.ctx.db.prepare('UPDATE otp_sessions SET wrong_tries = ? WHERE session_id = ?').run(tries, sessionId);
      const left = this.ctx.otp.maxTries - tries;
      if (left <= 0) throw pavoError(PavoCode.tooManyTries, 'Too many wrong codes.');
      throw pavoError(PavoCode.badCode, 'Wrong code.', { tries_left: left });
    }
    return transaction(this.ctx.db, () => {
      this.ctx.db.prepare('UPDATE otp_sessions SET used_ts = ? WHERE session_id = ?').run(now, sessionId);
      return newLogin(this.ctx, userForPhone(this.ctx, s.phone), deviceName);
    });
  }

  /**
   * Sends a fresh code of `length` digits to an account's own number and answers it, so that the
   * caller keeps only its hash. Each purpose has its own hourly count per number and address, so
   * confirmations and sign-ins do not use up each other's; all codes share the overall limit.
   */
  sendAccountCode(phone: string, purpose: string, address: string, length: number): string {
    const now = this.ctx.now();
    const counted = `${purpose}:${phone}`;
    this.checkHourlyLimit(counted, address, now);
    this.takeCode();
    const code = randomDigits(length);
    transaction(this.ctx.db, () => {
      this.ctx.db.prepare('INSERT INTO otp_sends (phone, address, ts) VALUES (?, ?, ?)').run(counted, address, now);
      this.ctx.db.prepare('DELETE FROM otp_sends WHERE ts <= ?').run(now - hourMs);
      if (this.ctx.testRoutes) this.lastCodes.set(phone, code);
      this.ctx.log(`[sms] ${phone} code ${code}`);
    });
    return code;
  }

  /** The last code sent to a number (test route only). */
  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone);
  }

  private takeStart(address: string): void {
    const waitMs = this.starts.tryTake(address);
    if (waitMs > 0) {
      throw pavoError(PavoCode.limit, 'Too many sign-ins asked for from this address.', { retry_after: Math.ceil(waitMs / 1000) });
    }
  }

  private takeCode(): void {
    const waitMs = this.allCodes.tryTake('');
    if (waitMs > 0) throw pavoError(PavoCode.limit, 'Too many codes are being sent; try again later.', { retry_after: Math.ceil(waitMs / 1000) });
  }

  private recordSend(phone: string, address: string, code: string, now: number): void {
    this.ctx.db.prepare('INSERT INTO otp_sends (phone, address, ts) VALUES (?, ?, ?)').run(phone, address, now);
    this.ctx.db.prepare('DELETE FROM otp_sends WHERE ts <= ?').run(now - hourMs);
    if (this.ctx.testRoutes) this.lastCodes.set(phone, code);
    this.ctx.log(`[sms] ${phone} code ${code}`);
  }

  // Counted per address that asked, so that a stranger's starts cannot use up the owner's codes.
  private checkHourlyLimit(phone: string, address: string, now: number): void {
    const rows = this.ctx.db
      .prepare('SELECT ts FROM otp_sends WHERE phone = ? AND address = ? AND ts > ? ORDER BY ts')
      .all(phone, address, now - hourMs);
    if (rows.length < this.ctx.otp.codesPerHour) return;
    const oldest = Number(rows[rows.length - this.ctx.otp.codesPerHour]?.['ts'] ?? now);
    throw pavoError(PavoCode.limit, 'Too many codes for this number; try again later.', {
      retry_after: Math.max(1, Math.ceil((oldest + hourMs - now) / 1000)),
    });
  }

  private waitLeftMs(s: SessionRow, now: number): number {
    return s.sentTs + this.ctx.otp.resendAfterSeconds * 1000 - now;
  }

  private expired(s: SessionRow, now: number): boolean {
    return now >= s.sentTs + this.ctx.otp.codeTtlSeconds * 1000;
  }

  private locked(s: SessionRow): boolean {
    return s.wrongTries >= this.ctx.otp.maxTries;
  }

  private answer(s: SessionRow, now: number): OtpAnswer {
    return {
      session: s.sessionId,
      phone: s.phone,
      length: this.ctx.otp.codeLength,
      resend_after: Math.max(0, Math.ceil(this.waitLeftMs(s, now) / 1000)),
      expires_in: Math.max(0, Math.ceil((s.sentTs + this.ctx.otp.codeTtlSeconds * 1000 - now) / 1000)),
      sms_status: 'sent',
    };
  }

  private requireSession(sessionId: string): SessionRow {
    const s = this.session(sessionId);
    if (!s) throw unknownSession();
    return s;
  }

  private session(sessionId: string): SessionRow | undefined {
    return toSession(this.ctx.db.prepare('SELECT * FROM otp_sessions WHERE session_id = ?').get(sessionId));
  }

  private latestFor(phone: string): SessionRow | undefined {
    return toSession(
      this.ctx.db.prepare('SELECT * FROM otp_sessions WHERE phone = ? ORDER BY sent_ts DESC LIMIT 1').get(phone),
    );
  }
}

function toSession(r: Record<string, unknown> | undefined): SessionRow | undefined {
  if (!r) return undefined;
  return {
    sessionId: String(r['session_id']),
    phone: String(r['phone']),
    codeHash: String(r['code_hash']),
    sentTs: Number(r['sent_ts']),
    wrongTries: Number(r['wrong_tries']),
    used: r['used_ts'] !== null,
  };
}

// An unknown session is told apart from nothing the user could fix: ask for a new code.
function unknownSession() {
  return pavoError(PavoCode.expired, 'Unknown or expired sign-in session.');
}

function codeHash(sessionId: string, code: string): string {
  return sha256(`${sessionId}:${code}`);
}

/** Constant-time comparison of two code hashes (always of equal length). */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
