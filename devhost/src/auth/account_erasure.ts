import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { MatrixError } from '../http/matrix_error.ts';
import { logoutAll, type Requester } from '../matrix/accounts.ts';
import { changeMembership } from '../matrix/rooms/membership_ops.ts';
import { roomsOf } from '../matrix/rooms/membership_store.ts';
import { setProfile } from '../matrix/profile_store.ts';

/** The deletion's steps in the order they run and are answered; the home server's comes last, as it ends the tokens. */
export const erasureSteps = ['contacts', 'stories', 'referral', 'translate_ai_archive_bots', 'matrix'] as const;
export type ErasureStep = (typeof erasureSteps)[number];

type Eraser = (userId: string) => void;

type State = {
  readonly erasers: Map<ErasureStep, Eraser[]>;
  /** Test-only: the steps that fail once for a user. */
  readonly failOnce: Map<string, Set<string>>;
  /** Users whose deletion stopped half-way, and until when a retry without a code is taken. */
  readonly incomplete: Map<string, number>;
};

const states = new WeakMap<DevhostContext, State>();

function stateOf(ctx: DevhostContext): State {
  let s = states.get(ctx);
  if (!s) {
    s = { erasers: new Map(), failOnce: new Map(), incomplete: new Map() };
    states.set(ctx, s);
  }
  return s;
}

/** Data kept outside the database (in a route module's memory) is removed by the eraser its module registers here. */
export function onAccountErased(ctx: DevhostContext, step: ErasureStep, eraser: Eraser): void {
  const s = stateOf(ctx);
  const list = s.erasers.get(step) ?? [];
  list.push(eraser);
  s.erasers.set(step, list);
}

/** Test-only: makes one step of the user's next deletion fail. */
export function failErasureStepOnce(ctx: DevhostContext, userId: string, step: string): void {
  const s = stateOf(ctx);
  const set = s.failOnce.get(userId) ?? new Set();
  set.add(step);
  s.failOnce.set(userId, set);
}

const retryWindowMs = 30 * 60_000;

/** Whether the user may retry a stopped deletion without a new code; the window is the account's own. */
export function mayRetryErasure(ctx: DevhostContext, userId: string): boolean {
  const until = stateOf(ctx).incomplete.get(userId);
  return until !== undefined && ctx.now() < until;
}

function run(ctx: DevhostContext, sql: string, ...args: string[]): void {
  ctx.db.prepare(sql).run(...args);
}

const tableErasers: Record<ErasureStep, (ctx: DevhostContext, userId: string) => void> = {
  contacts(ctx, u) {
    run(ctx, 'DELETE FROM contact_hashes WHERE owner = ?', u);
    run(ctx, 'DELETE FROM contact_joined_events WHERE owner = ? OR joined_user = ?', u, u);
    run(ctx, 'DELETE FROM contact_settings WHERE user_id = ?', u);
    run(ctx, 'DELETE FROM published_privacy WHERE user_id = ?', u);
  },
  stories(ctx, u) {
    run(ctx, 'DELETE FROM story_comments WHERE user_id = ?', u);
  },
  referral() {},
  translate_ai_archive_bots(ctx, u) {
    run(ctx, 'DELETE FROM translate_glossary WHERE owner = ?', u);
    const threads = ctx.db.prepare('SELECT id FROM guest_threads WHERE owner = ?').all(u).map((r) => String(r['id']));
    for (const t of threads) {
      run(ctx, 'DELETE FROM guest_messages WHERE thread_id = ?', t);
      run(ctx, 'DELETE FROM guest_files WHERE thread_id = ?', t);
      run(ctx, 'DELETE FROM guest_codes WHERE thread_id = ?', t);
    }
    run(ctx, 'DELETE FROM guest_threads WHERE owner = ?', u);
    run(ctx, 'DELETE FROM guest_links WHERE owner = ?', u);
  },
  matrix(ctx, u) {
    const who: Requester = { userId: u, deviceId: '', tokenHash: '' };
    for (const m of roomsOf(ctx, u, ['join', 'invite', 'knock'])) {
      try {
        changeMembership(ctx, who, { roomId: m.roomId, target: u, membership: 'leave' });
      } catch {
        // A room that refuses the leave (already gone) keeps no membership worth ending.
      }
    }
    transaction(ctx.db, () => {
      setProfile(ctx, u, {});
      run(ctx, 'DELETE FROM media_thumbnails WHERE media_id IN (SELECT media_id FROM media WHERE uploader = ?)', u);
      run(ctx, 'DELETE FROM media WHERE uploader = ?', u);
      run(ctx, 'DELETE FROM account_data WHERE user_id = ?', u);
      run(ctx, 'DELETE FROM pushers WHERE user_id = ?', u);
      run(ctx, 'DELETE FROM filters WHERE user_id = ?', u);
      // The id stays taken but signs in no more: the number belongs to no account now.
      run(ctx, 'UPDATE users SET phone = NULL, account_ttl = NULL, session_ttl = NULL WHERE user_id = ?', u);
    });
    logoutAll(ctx, u);
  },
};

/**
 * Removes the account's data step by step; a step that fails leaves the rest to a retry and keeps the
 * home server's step (which ends the tokens) from running, so that the retry can still be sent.
 */
export function eraseAccount(ctx: DevhostContext, userId: string): void {
  const s = stateOf(ctx);
  const steps: Record<string, string> = {};
  let failed = false;
  for (const step of erasureSteps) {
    if (failed && step === 'matrix') {
      steps[step] = 'pending';
      continue;
    }
    try {
      const armed = s.failOnce.get(userId);
      if (armed?.delete(step)) throw new Error(`${step} failed`);
      tableErasers[step](ctx, userId);
      for (const e of s.erasers.get(step) ?? []) e(userId);
      steps[step] = 'done';
    } catch {
      steps[step] = 'failed';
      failed = true;
    }
  }
  if (failed) {
    s.incomplete.set(userId, ctx.now() + retryWindowMs);
    throw new MatrixError(503, 'PAVO_DELETE_INCOMPLETE', 'Some of the account data could not be removed yet.', { steps });
  }
  s.incomplete.delete(userId);
  s.failOnce.delete(userId);
  ctx.stream.advance({ users: [userId] });
}
