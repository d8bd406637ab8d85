/*
 * Serves reading, setting and deleting fields of a user's profile, which is kept as one JSON
 * object. Reads go through profileFor, which may leave the photo out, while writes start from the
 * full stored object, so a write cannot lose a photo that some askers do not see. A write checks
 * the caller and the key, stores a changed copy and then hands that same object to `changed`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { badJson, invalidParam, MatrixError, missingParam, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireSelf, requireWriter } from '../http/requester.ts';
import { photoVisibleTo } from '../webapi/published_privacy.ts';
import { v3, type Params } from './client_prefix.ts';
import { isMxcUri } from './matrix_ids.ts';
import { getProfile, setProfile } from './profile_store.ts';

/**
 * Apart from avatar_url and displayname, a key needs at least two dot-separated parts, each
 * starting with a lowercase letter: `org.example.note` passes, `note` and `Org.note` do not.
 */
const keyPattern = /^(avatar_url|displayname|m\.tz|[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+)$/;
const maxProfileBytes = 64 * 1024;

/** Called after a user's profile changed, so that room memberships can follow. */
export type ProfileChanged = (userId: string, profile: JsonObject) => void;

/**
 * The length is tested first and in bytes, so an overlong key gets M_KEY_TOO_LARGE whatever
 * characters it holds.
 */
function checkKey(key: string): void {
  if (Buffer.byteLength(key) > 255) throw new MatrixError(400, 'M_KEY_TOO_LARGE', 'Profile key is too long.');
  if (!keyPattern.test(key)) throw invalidParam('Invalid profile key.');
}

function checkValue(key: string, value: unknown): void {
  if (key === 'displayname' && typeof value !== 'string') throw badJson("'displayname' must be a string.");
  // An empty string is accepted without the mxc check, and the field then counts as set.
  if (key === 'avatar_url' && (typeof value !== 'string' || (value !== '' && !isMxcUri(value)))) {
    throw badJson("'avatar_url' must be an mxc:// URI.");
  }
  if (key === 'm.tz' && typeof value !== 'string') throw badJson("'m.tz' must be a string.");
}

export function registerProfileRoutes(app: FastifyInstance, ctx: DevhostContext, changed: ProfileChanged): void {
  const knownProfile = (userId: string): JsonObject => {
    const profile = getProfile(ctx, userId);
    if (!profile) throw notFound('Profile not found.');
    return profile;
  };

  /**
   * The profile as the asker may see it: a token is needed, and the photo is left out for an asker
   * the user's published "photos" rule excludes (as if none were set, so the rule itself stays hidden).
   */
  const profileFor = (req: FastifyRequest, userId: string): JsonObject => {
    const asker = requireRequester(ctx, req).userId;
    const profile = knownProfile(userId);
    // Without a stored photo there is nothing to hide, so the visibility rule is not consulted.
    if (!('avatar_url' in profile) || photoVisibleTo(ctx, userId, asker)) return profile;
    const { avatar_url: _hidden, ...rest } = profile;
    return rest;
  };

  app.get(`${v3}/profile/:userId`, async (req) => profileFor(req, (req.params as Params)['userId'] ?? ''));

  app.get(`${v3}/profile/:userId/:key`, async (req) => {
    const p = req.params as Params;
    const key = p['key'] ?? '';
    checkKey(key);
    const profile = profileFor(req, p['userId'] ?? '');
    // A hidden photo is already gone from the object here and gets the same 404 as an unset one.
    // `in` also sees inherited names, but checkKey has refused those such as `constructor`.
    if (!(key in profile)) throw notFound('Profile field not set.');
    return { [key]: profile[key] };
  });

  app.put(`${v3}/profile/:userId/:key`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'change the profile');
    const key = p['key'] ?? '';
    checkKey(key);
    const body = readObject(req);
    if (!(key in body)) throw missingParam(`Missing '${key}'.`);
    checkValue(key, body[key]);
    const profile = { ...knownProfile(who.userId), [key]: body[key] };
    // The limit covers the whole merged profile, not just the new value; exactly 65536 bytes still
    // fit.
    if (Buffer.byteLength(JSON.stringify(profile)) > maxProfileBytes) {
      throw new MatrixError(400, 'M_PROFILE_TOO_LARGE', 'The profile would exceed 64 KiB.');
    }
    setProfile(ctx, who.userId, profile);
    changed(who.userId, profile);
    return {};
  });

  app.delete(`${v3}/profile/:userId/:key`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    requireSelf(who, p['userId'] ?? '', 'change the profile');
    const key = p['key'] ?? '';
    checkKey(key);
    const profile = { ...knownProfile(who.userId) };
    // Deleting a field that is not set succeeds, but writes nothing and does not call `changed`.
    if (key in profile) {
      delete profile[key];
      setProfile(ctx, who.userId, profile);
      changed(who.userId, profile);
    }
    return {};
  });
}
