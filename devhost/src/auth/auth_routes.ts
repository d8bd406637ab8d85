/*
 * Maps HTTP requests onto the code service, the account challenges and the account erasure. The
 * sign-in routes work from a phone or session in the body, while those under `account/` resolve
 * the requester before they read it. Ending devices and deactivating take two calls each: a start
 * route, then one that confirms the session and code before it removes anything. Handlers report
 * refusals by throwing.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject } from '../http/json_body.ts';
import { optionalBoolean, optionalString, optionalStringArray, requireString } from '../http/fields.ts';
import { requireRequester } from '../http/requester.ts';
import { logoutDevice } from '../matrix/accounts.ts';
import { AccountChallenges } from './account_challenges.ts';
import { eraseAccount, failErasureStepOnce, mayRetryErasure } from './account_erasure.ts';
import { PavoCode, pavoError } from './pavo_error.ts';
import { OtpService } from './otp_service.ts';

export const authPrefix = '/_mirn/auth/v1';

/** The operator's phone sign-in API; none of it takes an access token except "account/activity". */
export function registerAuthRoutes(app: FastifyInstance, ctx: DevhostContext, otp: OtpService): void {
  app.get(`${authPrefix}/config`, async () => ({ allowed_prefixes: [...ctx.otp.allowedPrefixes] }));

  app.post(`${authPrefix}/otp/start`, async (req) => {
    const body = readObject(req);
    // The client's IP goes along because the service limits starts, hourly codes and failed
    // verifies per address, beside its limits per number.
    return otp.start(requireString(body, 'phone'), req.ip);
  });

  app.post(`${authPrefix}/otp/resend`, async (req) => {
    const body = readObject(req);
    return otp.resend(requireString(body, 'session'), req.ip);
  });

  app.post(`${authPrefix}/otp/verify`, async (req) => {
    const body = readObject(req);
    const session = requireString(body, 'session');
    const code = requireString(body, 'code');
    const deviceName = optionalString(body, 'device_name');
    const login = otp.verify(session, code, deviceName, req.ip);
    return { user_id: login.userId, access_token: login.accessToken, device_id: login.deviceId };
  });

  app.post(`${authPrefix}/account/activity`, async (req) => {
    const who = requireRequester(ctx, req);
    const body = readObject(req, { allowEmpty: true });
    const accountTtl = optionalString(body, 'account_ttl');
    const sessionTtl = optionalString(body, 'session_ttl');
    // A field the body leaves out is bound as null, and COALESCE then keeps the stored value: a
    // body with only `account_ttl` leaves `session_ttl` as it was.
    ctx.db
      .prepare(
        `UPDATE users SET last_active_ts = ?, account_ttl = COALESCE(?, account_ttl),
         session_ttl = COALESCE(?, session_ttl) WHERE user_id = ?`,
      )
      .run(ctx.now(), accountTtl ?? null, sessionTtl ?? null, who.userId);
    // devhost never ends sessions for inactivity, so none were terminated.
    return { terminated: [] };
  });

  // One instance serves start and confirm alike; the purpose string tells the two kinds of
  // confirmation apart.
  const challenges = new AccountChallenges(ctx, otp);

  app.post(`${authPrefix}/account/devices/start`, async (req) => {
    const who = requireRequester(ctx, req);
    readObject(req, { allowEmpty: true });
    return challenges.start('devices', who, req.ip);
  });

  app.post(`${authPrefix}/account/deactivate/start`, async (req) => {
    const who = requireRequester(ctx, req);
    readObject(req, { allowEmpty: true });
    return challenges.start('deactivate', who, req.ip);
  });

  app.post(`${authPrefix}/account/devices/delete`, async (req) => {
    const who = requireRequester(ctx, req);
    const body = readObject(req);
    const session = requireString(body, 'session');
    const code = requireString(body, 'code');
    const ids = optionalStringArray(body, 'device_ids') ?? [];
    const allOthers = optionalBoolean(body, 'all_others') ?? false;
    // Runs before the devices are read, so a throw here ends no session.
    challenges.confirm('devices', who, session, code, req.ip);
    const own = ctx.db.prepare('SELECT device_id FROM devices WHERE user_id = ?').all(who.userId).map((r) => String(r['device_id']));
    // Only the account's own other devices: unknown and foreign ids are skipped, the caller's stays.
    const wanted = new Set(ids);
    // With own devices A, B, C and A calling, ids [B, X] end only B, and `all_others` ends B and C
    // whatever the ids say.
    const ended = own.filter((d) => d !== who.deviceId && (allOthers || wanted.has(d)));
    for (const d of ended) logoutDevice(ctx, who.userId, d);
    // Wakes the user's waiting syncs, so that those of the ended devices stop at once.
    if (ended.length > 0) ctx.stream.advance({ users: [who.userId] });
    return { deleted: ended };
  });

  app.post(`${authPrefix}/account/deactivate`, async (req) => {
    const who = requireRequester(ctx, req);
    const body = readObject(req);
    const session = requireString(body, 'session');
    const code = requireString(body, 'code');
    // `eraseAccount` clears the phone in its last step, which is skipped once an earlier one has
    // failed, so a retry after such a failure still finds the number here.
    const phone = ctx.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(who.userId)?.['phone'];
    if (typeof phone !== 'string' || phone === '') throw pavoError(PavoCode.notPhoneAccount, 'This account does not sign in by phone.');
    // A retry without a code only continues this account's own deletion that stopped half-way.
    const retry = session === '' && code === '' && mayRetryErasure(ctx, who.userId);
    // The window is 30 minutes from the last failed run. After that, empty fields no longer skip
    // the confirmation.
    if (!retry) challenges.confirm('deactivate', who, session, code, req.ip);
    // Throws a 503 that lists the state of each step if one failed, so the empty answer means that
    // all steps are done.
    eraseAccount(ctx, who.userId);
    return {};
  });

  if (ctx.testRoutes) {
    // Makes one step of the user's next deletion fail, as a store that is down would.
    app.post('/_dev/account/deactivate/fail', async (req) => {
      const body = readObject(req);
      // The step is not checked against `erasureSteps`; a name outside that list never makes a
      // deletion fail.
      failErasureStepOnce(ctx, requireString(body, 'user_id'), requireString(body, 'step'));
      return {};
    });
  }
}
