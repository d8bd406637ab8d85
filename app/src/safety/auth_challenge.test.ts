/*
 * Runs the auth calls against a fake fetch and checks what is sent, which error class a refusal
 * becomes and which text the user reads. Each test puts a canned reply in `answer`, makes a call,
 * and looks at the result or at the requests collected in `sent`. The relay service is rebuilt
 * before each test because the calls take their base URL from its shared instance. The last group
 * covers the clean-up of typed SMS codes and needs no network.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { configFromEnv } from '../config.ts';
import {
  _authPost,
  DeleteApiError,
  deleteErrText,
  authErrText,
  NotPhoneAccount,
  authPost,
  startDeleteChallenge,
  SessionAuthError,
} from './auth_challenge.ts';
import { codeFieldEdit } from './sms_code_dialog.tsx';

const client = { accessToken: 'tok-1' };
/**
 * Keeps its last value from test to test, as `beforeEach` clears only `sent`. A test that depends
 * on a certain reply has to set it before calling.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let sent: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  const cfg = configFromEnv({ VITE_SERVICE_HOST: 'vetu.example.org' });
  // The prefs live in memory and the timer function never runs its callback, so the service does
  // no delayed work during a test.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  sent = [];
  setFetchForTests(async (url, init) => {
    sent.push({ url, init });
    // A new `Response` is built for each request because a body can be read only once, and some
    // tests call twice with the same answer.
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  setFetchForTests(null);
  RelayService.resetForTests(null);
});

describe('auth API requests', () => {
  test('go to the auth base with the bearer token and the JSON body', async () => {
    answer = { status: 200, body: '{"session":"s1","phone_hint":"+98•••4567","length":5}' };
    expect(await startDeleteChallenge(client)).toEqual({ session: 's1', hint: '+98•••4567', length: 5 });
    expect(sent[0]?.url).toBe('https://vetu.example.org/_mirn/auth/v1/account/deactivate/start');
    const h = new Headers(sent[0]?.init.headers);
    expect(h.get('authorization')).toBe('Bearer tok-1');
    expect(sent[0]?.init.body).toBe('{}');
  });

  test('a client without a token sends an empty bearer', async () => {
    await authPost({ accessToken: null }, 'account/devices/start', {});
    // Read from the raw object, not through `Headers`, which strips trailing whitespace and would
    // turn "Bearer " into "Bearer".
    const headers = (sent[0]?.init.headers ?? {}) as Record<string, string>;
    expect(headers['authorization']).toBe('Bearer ');
  });

  // Either of the two error codes means "no phone login" at any status. A bare 404 means it too,
  // but a 404 with some other code does not, so PAVO_BAD_CODE stays an ordinary refusal.
  test.each([
    ['404 without errcode', true, 404, '{}'],
    ['404 whose body is not JSON', true, 404, '<html>'],
    ['400 M_NOT_FOUND', true, 400, '{"errcode":"M_NOT_FOUND"}'],
    ['403 PAVO_NOT_PHONE_ACCOUNT', true, 403, '{"errcode":"PAVO_NOT_PHONE_ACCOUNT"}'],
    ['404 PAVO_BAD_CODE', false, 404, '{"errcode":"PAVO_BAD_CODE"}'],
    ['500 without a body', false, 500, ''],
  ])('%s: not a phone account: %s', async (_name, notPhone, status, body) => {
    answer = { status, body };
    // The `catch` turns the rejection into a value. Should the call succeed, the value is the
    // reply map and the class check below fails.
    const sessionErr = await authPost(client, 'account/devices/start', {}).catch((e: unknown) => e);
    expect(sessionErr).toBeInstanceOf(SessionAuthError);
    expect((sessionErr as SessionAuthError).notPhone).toBe(notPhone);
    const deleteErr = await _authPost(client, 'account/deactivate', {}).catch((e: unknown) => e);
    // The session call reports the case through a flag on its one error class, the deletion call
    // through a separate class.
    expect(deleteErr).toBeInstanceOf(notPhone ? NotPhoneAccount : DeleteApiError);
  });

  // Only text values survive, so a number or a nested object is dropped and a list gives no steps
  // at all.
  test.each([
    ['text steps in their order', '{"rooms":"ok","media":"failed","profile":"ok"}', [['rooms', 'ok'], ['media', 'failed'], ['profile', 'ok']]],
    ['steps whose values are not texts', '{"rooms":1,"media":{"x":"y"}}', []],
    ['steps that are a list', '["rooms"]', []],
  ])('a refused deletion keeps %s', async (_name, steps, expected) => {
    answer = { status: 500, body: `{"errcode":"PAVO_DELETE_INCOMPLETE","steps":${steps},"retry_after":30}` };
    const e = (await _authPost(client, 'account/deactivate', {}).catch((x: unknown) => x)) as DeleteApiError;
    expect(e.errcode).toBe('PAVO_DELETE_INCOMPLETE');
    // Spread into an array of pairs so that the order of the steps is compared as well.
    expect([...e.steps]).toEqual(expected);
  });

  // Both replies have status 200, so the failure comes from checking the fields: the text "5" is
  // not converted to a number.
  test.each([
    ['no session', '{"length":5}'],
    ['a length that is not an integer', '{"session":"s","length":"5"}'],
  ])('a deletion start with %s fails', async (_name, body) => {
    answer = { status: 200, body };
    await expect(startDeleteChallenge(client)).rejects.toThrow();
  });

  test('a deletion start without a length asks for five digits', async () => {
    answer = { status: 200, body: '{"session":"s"}' };
    expect(await startDeleteChallenge(client)).toEqual({ session: 's', hint: '', length: 5 });
  });
});

describe('error texts', () => {
  const stale = 'This code is no longer valid. Request a new one.';
  const busy = 'Too many attempts. Please try again later.';
  // An undefined text marks a code without wording of its own, for which each operation falls back
  // to its own general message.
  test.each([
    ['PAVO_BAD_CODE', 'Wrong code.'],
    ['PAVO_EXPIRED', stale],
    ['PAVO_USED', stale],
    ['PAVO_NO_SESSION', stale],
    ['PAVO_WAIT', busy],
    ['PAVO_LIMIT', busy],
    ['PAVO_TOO_MANY_TRIES', busy],
    ['PAVO_SOMETHING_NEW', undefined],
    [undefined, undefined],
  ])('%s', (errcode, text) => {
    expect(authErrText(new SessionAuthError(400, errcode))).toBe(text ?? 'Something went wrong. Try again.');
    expect(deleteErrText(new DeleteApiError(errcode, new Map()))).toBe(text ?? 'Could not delete the account. Please try again.');
  });

  // Each text function reads the code only from its own error class, so even the known
  // PAVO_BAD_CODE gives the fallback when it arrives in the other one.
  test('an error of the other operation, a time-out or a crash gives the fallback', () => {
    expect(authErrText(new DeleteApiError('PAVO_BAD_CODE', new Map()))).toBe('Something went wrong. Try again.');
    expect(deleteErrText(new SessionAuthError(400, 'PAVO_BAD_CODE'))).toBe('Could not delete the account. Please try again.');
    expect(authErrText(new TypeError('x'))).toBe('Something went wrong. Try again.');
    expect(deleteErrText(new Error('timeout'))).toBe('Could not delete the account. Please try again.');
  });

  test('Persian texts', async () => {
    // The Persian strings have to be loaded before they are looked up. `beforeEach` puts English
    // back for the next test.
    await loadUiLanguage('fa');
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(authErrText(new SessionAuthError(400, 'PAVO_BAD_CODE'))).toBe('کد اشتباه است.');
  });
});

describe('the SMS code field', () => {
  // Non-digits are dropped before the length is applied: "1a 2b3" keeps all three digits, while
  // "1234567" is cut to the first five. Persian and Arabic-Indic digits come out as ASCII.
  test.each([
    ['Persian digits', 5, '', '۱۲۳۴۵', '12345'],
    ['Arabic-Indic digits', 6, '', '١٢٣٤٥٦', '123456'],
    ['letters and spaces', 5, '', '1a 2b3', '123'],
    ['digits past the length, pasted', 5, '', '1234567', '12345'],
    ['one more digit into a full field', 4, '1234', '12345', '1234'],
    ['a four-digit code', 4, '123', '1234', '1234'],
  ])('%s', (_name, length, old, typed, kept) => {
    expect(codeFieldEdit(length, old, typed)).toBe(kept);
  });
});
