/*
 * Runs `terminateWithSms` against a scripted server and a scripted screen, without network or
 * dialog. Each world puts its fake into the shared `terminateDeps`, and the hook after each test
 * puts the real request function back. The world records the requests, the questions and the snack
 * bar texts. From these the cases tell apart the failures that end silently, those that end with a
 * message and those that ask for the code again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import type { JsonMap } from '../platform/json_map.ts';
import { authPost, SessionAuthError } from './auth_challenge.ts';
import { terminateDeps, terminateWithSms, type SmsContext } from './terminate_with_sms.ts';

/**
 * A map in the script is returned as the answer; an `Error` is thrown as the failed request.
 */
type Reply = JsonMap | Error;
const wrongCode = 'Wrong code.';
const busy = 'Too many attempts. Please try again later.';
const stale = 'This code is no longer valid. Request a new one.';
const fallback = 'Something went wrong. Try again.';

/** A fake auth API answering from a script, and a screen typing from one. */
function world(start: Reply, ends: Reply[], codes: (string | undefined)[], opts: { closeAfter?: number } = {}) {
  const calls: { path: string; body: JsonMap }[] = [];
  const asked: { hint: string; length: number; error: string | undefined }[] = [];
  const snacks: string[] = [];
  let shown = true;
  terminateDeps.post = async (_client, path, body) => {
    calls.push({ path, body });
    // The start call has an answer of its own; each other request takes the next one from `ends`,
    // so two entries there stand for two attempts with a code.
    const r = path === 'account/devices/start' ? start : ends.shift();
    if (r === undefined) throw new Error('no more answers');
    if (r instanceof Error) throw r;
    return r;
  };
  const context: SmsContext = {
    // A getter, so that the flow sees the change when a test closes the screen midway.
    get shown() {
      return shown;
    },
    askCode: async (hint, length, error) => {
      asked.push({ hint, length, error });
      // Counts the dialogs: with `closeAfter` 1 the screen closes during the first one, whose code
      // is still handed over.
      if (opts.closeAfter !== undefined && asked.length >= opts.closeAfter) shown = false;
      // Codes that have run out give undefined, which the flow takes for a cancel, so an
      // unexpected extra round ends instead of looping.
      return codes.shift();
    },
    snack: (t) => snacks.push(t),
  };
  return { calls, asked, snacks, context };
}
const refused = (status: number, errcode?: string) => new SessionAuthError(status, errcode);
const client = { accessToken: 't' };
const started = { session: 's1', phone_hint: '+98•••4567', length: 6 };

// The texts compared in these tests are English, so the language is set before each one.
beforeEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));
afterEach(() => {
  terminateDeps.post = authPost;
});

describe('terminateWithSms', () => {
  test('the right code ends the sessions and returns the ids as texts', async () => {
    const w = world(started, [{ deleted: ['DEV1', 7] }], ['123456']);
    // The 7 in the answer is a number and comes back as '7', since each id goes through `String`.
    expect(await terminateWithSms(w.context, client, { deviceIds: ['DEV1'] })).toEqual(['DEV1', '7']);
    // The first call is the start, so the end call is at index 1.
    expect(w.calls[1]).toEqual({ path: 'account/devices/delete', body: { session: 's1', code: '123456', device_ids: ['DEV1'], all_others: false } });
    expect(w.asked).toEqual([{ hint: '+98•••4567', length: 6, error: undefined }]);
  });

  test('a start without session or length asks for six digits and sends an empty session; no list counts as empty', async () => {
    // The empty start answer drives the fallbacks: session '', hint '' and length 6. The empty end
    // answer has no `deleted` list and gives [].
    const w = world({}, [{}], ['000000']);
    expect(await terminateWithSms(w.context, client, { allOthers: true })).toEqual([]);
    expect(w.asked[0]).toEqual({ hint: '', length: 6, error: undefined });
    expect(w.calls[1]?.body).toEqual({ session: '', code: '000000', device_ids: [], all_others: true });
  });

  test.each([
    ['not a phone account (404 without code)', refused(404), []],
    ['not a phone account (PAVO_NOT_PHONE_ACCOUNT)', refused(403, 'PAVO_NOT_PHONE_ACCOUNT'), []],
    ['a rate limit', refused(429, 'PAVO_WAIT'), [busy]],
    ['a time-out', new HttpTimeoutError('u', 40_000), [fallback]],
  ])('a start refused as %s returns nothing and shows %j', async (_name, error, snacks) => {
    // There are no end answers and no codes, as the flow has to return before it needs either.
    const w = world(error, [], []);
    expect(await terminateWithSms(w.context, client)).toBeUndefined();
    expect(w.snacks).toEqual(snacks);
    expect(w.asked).toEqual([]);
  });

  // None of these errors is in the flow's set of final codes, so the loop goes round again. A bare
  // 404 is silent only at the start; here it counts as a failed attempt.
  test.each([
    ['a wrong code', refused(400, 'PAVO_BAD_CODE'), wrongCode],
    ['PAVO_WAIT', refused(429, 'PAVO_WAIT'), busy],
    ['PAVO_LIMIT', refused(429, 'PAVO_LIMIT'), busy],
    ['a 404 to the end call', refused(404), fallback],
    ['a network failure', new TypeError('fetch failed'), fallback],
  ])('%s asks again with the text as the error line and the same session', async (_name, error, text) => {
    const w = world(started, [error, { deleted: ['D'] }], ['111111', '222222']);
    expect(await terminateWithSms(w.context, client, { deviceIds: ['D'] })).toEqual(['D']);
    expect(w.asked.map((a) => a.error)).toEqual([undefined, text]);
    // Leaves out the start call. A second start would show up here with an undefined session, so
    // this also proves that the challenge was kept.
    expect(w.calls.slice(1).map((c) => c.body['session'])).toEqual(['s1', 's1']);
    expect(w.snacks).toEqual([]);
  });

  test.each([
    ['PAVO_EXPIRED', stale],
    ['PAVO_USED', stale],
    ['PAVO_NO_SESSION', stale],
    ['PAVO_TOO_MANY_TRIES', busy],
  ])('%s ends with the text in the snack bar', async (errcode, text) => {
    // The second code is there to be left over: if the error did not end the flow, a second dialog
    // would open and `asked` would hold two entries.
    const w = world(started, [refused(400, errcode)], ['111111', '222222']);
    expect(await terminateWithSms(w.context, client)).toBeUndefined();
    expect(w.snacks).toEqual([text]);
    expect(w.asked).toHaveLength(1);
  });

  test('a cancel returns nothing without a message', async () => {
    const w = world(started, [], [undefined]);
    expect(await terminateWithSms(w.context, client)).toBeUndefined();
    // Only the start was sent; a cancelled dialog makes no end call.
    expect(w.calls).toHaveLength(1);
    expect(w.snacks).toEqual([]);
  });

  test('a screen closed during the dialog asks no more and shows nothing', async () => {
    // The first code is still sent although the screen has closed. Its refusal is not final, so it
    // is the loop's check of `shown` that ends the flow, leaving the second answer and code
    // unused.
    const w = world(started, [refused(400, 'PAVO_BAD_CODE'), refused(400, 'PAVO_EXPIRED')], ['111111', '222222'], { closeAfter: 1 });
    expect(await terminateWithSms(w.context, client)).toBeUndefined();
    expect(w.asked).toHaveLength(1);
    expect(w.snacks).toEqual([]);
  });
});
