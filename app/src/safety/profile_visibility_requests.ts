import type { MirnClient } from '../mirn_client.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { trApiBase } from '../translate/web_api.ts';
import { accountDataContent } from './account_data.ts';
import { PrivacyRules } from './privacy_rules.ts';
import type { ProfileVis } from './profile_vis.ts';

// The requests of the profile visibility service, loaded with its first request, off the start-up path.

const kPublishTimeoutMs = 15_000;
const kPresenceTimeoutMs = 10_000;
const kLookupTimeoutMs = 12_000;

/** A visibility entry as the server gives it; throws on a value of the wrong type. */
export function visOf(raw: unknown, fetchedAt: number): ProfileVis {
  if (!isJsonMap(raw)) throw new TypeError('visibility entry is not an object');
  const lastActive = raw['last_active'];
  if (lastActive !== undefined && lastActive !== null && !Number.isInteger(lastActive)) throw new TypeError('last_active');
  const text = (key: string): string | null => {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new TypeError(key);
    return v;
  };
  return {
    photo: raw['photo'] !== false,
    forwards: raw['forwards'] === true,
    lastSeen: raw['last_seen'] !== false,
    lastActive: typeof lastActive === 'number' ? lastActive : null,
    bio: text('bio'),
    birthday: text('birthday'),
    fetchedAt,
  };
}

function headersOf(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}


/** PUTs the own five published rules with the own bio and birthday; the answer's status, or throws. */
export async function putPrivacy(client: MirnClient, token: string): Promise<number> {
  const sdk = client.sdk;
  const profile = (sdk ? accountDataContent(sdk, 'im.vetu.profile') : null) ?? {};
  const bio = typeof profile['bio'] === 'string' ? profile['bio'] : '';
  const birth = profile['birth_date'];
  const birthday = typeof birth === 'string' && birth.length >= 10 ? birth.slice(0, 10) : '';
  const rules: Record<string, string> = {};
  for (const key of ['photos', 'bio', 'birthday', 'forwards', 'last_seen']) rules[key] = PrivacyRules.rule(client, key);
  const answer = await httpCall({
    method: 'PUT',
    url: new URL('contacts/privacy', trApiBase()).href,
    headers: headersOf(token),
    json: { rules, bio, birthday },
    timeoutMs: kPublishTimeoutMs,
  });
  return answer.status;
}

/** POSTs the presence heartbeat; throws on failure. */
export async function postPresence(token: string): Promise<void> {
  await httpCall({ method: 'POST', url: new URL('contacts/presence', trApiBase()).href, headers: headersOf(token), json: {}, timeoutMs: kPresenceTimeoutMs });
}

/**
 * Looks up a batch and hands each entry to `store` as it is read; true when the answer was read
 * in full. A failure part-way keeps what was handed over; another status reads nothing.
 */
export async function getVisibility(token: string, ids: readonly string[], now: number, store: (id: string, vis: ProfileVis) => void): Promise<boolean> {
  const url = new URL('contacts/visibility', trApiBase());
  url.searchParams.set('users', ids.join(','));
  // The adapter reads every body as UTF-8, whatever charset the answer names.
  const answer = await httpCall({ method: 'GET', url: url.href, headers: headersOf(token), timeoutMs: kLookupTimeoutMs });
  if (answer.status !== 200) return false;
  if (!isJsonMap(answer.decoded)) throw new TypeError('visibility answer is not an object');
  const users = answer.decoded['users'];
  if (!isJsonMap(users)) throw new TypeError('"users" is not an object');
  for (const [id, raw] of Object.entries(users)) store(id, visOf(raw, now));
  return true;
}
