/*
 * Turns a phone number into a Matrix user, signs that user in on a new device, and resolves access
 * tokens back to the user and device on later requests. Sign-in runs userForPhone and then
 * newLogin, and the token that newLogin returns is what requesterForToken accepts. The table holds
 * just the token's SHA-256 hash, while an in-memory map per database answers repeated lookups.
 * Both logout functions empty that map, because a kept answer would otherwise outlive its deleted
 * row.
 */
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { newAccessToken, newDeviceId, newLocalpart, sha256 } from '../http/ids.ts';
import { defaultPushRules } from './default_push_rules.ts';
import { putAccountData } from './account_data_store.ts';
import { recordContactJoined } from '../webapi/joined_events.ts';

/** Who made an authenticated request. */
export type Requester = { readonly userId: string; readonly deviceId: string; readonly tokenHash: string };

/**
 * The access token appears in clear only here and in the memory cache, so a caller that loses it
 * cannot read it back from the database.
 */
export type NewLogin = { userId: string; deviceId: string; accessToken: string };

/** The Matrix user of a phone number, created on its first verified sign-in. */
export function userForPhone(ctx: DevhostContext, phone: string): string {
  const row = ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone);
  if (row) return String(row['user_id']);
  // The user row, the push rules and the joined record commit together, so a failure in a later
  // step leaves no half-made account that the phone lookup above would then find.
  return transaction(ctx.db, () => {
    let userId: string;
    // Draws names until one is free, as user_id must name one user.
    do {
      userId = `@${newLocalpart()}:${ctx.serverName}`;
    } while (userExists(ctx, userId));
    ctx.db
      .prepare('INSERT INTO users (user_id, phone, created_ts) VALUES (?, ?, ?)')
      .run(userId, phone, ctx.now());
    putAccountData(ctx, userId, '', 'm.push_rules', defaultPushRules(userId));
    recordContactJoined(ctx, userId, phone);
    return userId;
  });
}

export function userExists(ctx: DevhostContext, userId: string): boolean {
  return ctx.db.prepare('SELECT 1 AS x FROM users WHERE user_id = ?').get(userId) !== undefined;
}

/** Every sign-in gets its own device and access token. */
export function newLogin(ctx: DevhostContext, userId: string, deviceName: string | undefined): NewLogin {
  return transaction(ctx.db, () => {
    let deviceId: string;
    // A device id has to be unique only within its user, so the check covers both columns.
    do {
      deviceId = newDeviceId();
    } while (ctx.db.prepare('SELECT 1 AS x FROM devices WHERE user_id = ? AND device_id = ?').get(userId, deviceId));
    const accessToken = newAccessToken();
    const t = ctx.now();
    ctx.db
      .prepare('INSERT INTO devices (user_id, device_id, display_name, created_ts, last_seen_ts) VALUES (?, ?, ?, ?, ?)')
      .run(userId, deviceId, deviceName ?? null, t, t);
    ctx.db
      .prepare('INSERT INTO access_tokens (token_hash, user_id, device_id) VALUES (?, ?, ?)')
      .run(sha256(accessToken), userId, deviceId);
    return { userId, deviceId, accessToken };
  });
}

/** Every request names its token: the answers are kept, and all dropped at any logout. */
const tokenCache = new WeakMap<object, Map<string, Requester>>();

export function requesterForToken(ctx: DevhostContext, token: string): Requester | undefined {
  // The outer key is the database object, so two hosts in one process never share answers.
  let cache = tokenCache.get(ctx.db);
  if (!cache) tokenCache.set(ctx.db, (cache = new Map()));
  const hit = cache.get(token);
  if (hit) return hit;
  const tokenHash = sha256(token);
  const row = ctx.db.prepare('SELECT user_id, device_id FROM access_tokens WHERE token_hash = ?').get(tokenHash);
  // Unknown tokens are not cached, so a token refused now is looked up again next time and wrong
  // guesses cannot fill the map.
  if (!row) return undefined;
  const who = { userId: String(row['user_id']), deviceId: String(row['device_id']), tokenHash };
  // Bounds memory by starting over; dropped entries cost one query each to come back.
  if (cache.size > 10_000) cache.clear();
  cache.set(token, who);
  return who;
}

/** When each device was last written as seen: a device's every request need not write. */
const lastTouched = new WeakMap<object, Map<string, number>>();
const touchEveryMs = 60_000;

/** Keeps the device list's last-seen time and address roughly current. */
export function touchDevice(ctx: DevhostContext, who: Requester, ip: string): void {
  let byDevice = lastTouched.get(ctx.db);
  if (!byDevice) lastTouched.set(ctx.db, (byDevice = new Map()));
  // The NUL separator keeps pairs apart: without it, 'ab' with 'c' and 'a' with 'bc' would give
  // the same key.
  const key = `${who.userId}\u0000${who.deviceId}`;
  const t = ctx.now();
  const before = byDevice.get(key);
  // A device written at 0 ms is skipped at 59,999 ms and written again at 60,000 ms; a changed
  // address waits just as long.
  if (before !== undefined && t - before < touchEveryMs) return;
  if (byDevice.size > 10_000) byDevice.clear();
  byDevice.set(key, t);
  ctx.db
    .prepare('UPDATE devices SET last_seen_ts = ?, last_seen_ip = ? WHERE user_id = ? AND device_id = ?')
    .run(t, ip, who.userId, who.deviceId);
}

/**
 * Clears every user's entries, since the map is keyed by token and cannot be searched by user
 * cheaply.
 */
function forgetTokens(ctx: DevhostContext): void {
  tokenCache.get(ctx.db)?.clear();
}

/** Logging out ends the token and deletes its device, as the Matrix standard asks. */
export function logoutDevice(ctx: DevhostContext, userId: string, deviceId: string): void {
  forgetTokens(ctx);
  transaction(ctx.db, () => {
    ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
    ctx.db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
  });
}

export function logoutAll(ctx: DevhostContext, userId: string): void {
  forgetTokens(ctx);
  transaction(ctx.db, () => {
    ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
    ctx.db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId);
  });
}
