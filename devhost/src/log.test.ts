/*
 * Checks the masking of secrets in URLs at two levels. Table cases call redactUrl directly, then a
 * second block starts a devhost, signs in once and reads what the host logs for real requests.
 * That block shares one host, one login and one array, which the log callback fills.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { redactUrl } from './log.ts';
import type { RunningDevhost } from './server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from './testing/devhost_harness.ts';

const secret = 'syt_c2VjcmV0_abcdef123456';

describe('redactUrl', () => {
  test.each([
    ['a token under its own name', `/x?access_token=${secret}`, '/x?access_token=<redacted>'],
    ['the key spelled with escapes', `/x?access%5Ftoken=${secret}`, '/x?access%5Ftoken=<redacted>'],
    ['the "=" escaped inside the key', `/x?access_token%3D${secret}`, '/x?access_token=<redacted>'],
    ['the escape in lower case, between other pairs', `/x?a=1&access_token%3d${secret}&b=2`, '/x?a=1&access_token=<redacted>&b=2'],
    ['the "=" escaped twice', `/x?access_token%253D${secret}`, '/x?access_token=<redacted>'],
    ['a hidden "=" under any name', `/x?next%3D${secret}`, '/x?next=<redacted>'],
    ['a hidden "=" and a real one', `/x?access_token%3D${secret}=more`, '/x?access_token=<redacted>'],
    ['a broken escape after the hidden "="', `/x?access_token%3D${secret}%ZZ`, '/x?access_token=<redacted>'],
    ['a code', '/x?code=123456', '/x?code=<redacted>'],
  ])('masks %s', (_name, url, want) => {
    expect(redactUrl(url)).toBe(want);
    // The slice drops the "syt_" prefix, so a mask that swallowed only the start of the token
    // would still fail here.
    expect(redactUrl(url)).not.toContain(secret.slice(4));
  });

  test.each([
    ['a URL without a query', '/_matrix/client/v3/sync'],
    ['plain pairs', '/x?room=%21r%3Avetu.app&limit=20&from=s12'],
    ['a pair without a value', '/x?all'],
  ])('leaves %s as it is', (_name, url) => {
    expect(redactUrl(url)).toBe(url);
  });
});

describe("devhost's request log", () => {
  let host: RunningDevhost;
  let me: Login;
  const lines: string[] = [];
  beforeAll(async () => {
    host = await startTestDevhost({ log: (line) => lines.push(line) });
    me = await signIn(host.url, freshPhone());
  });
  afterAll(() => host.close());

  test('never holds a token sent with an escaped "="', async () => {
    // Starting the host and signing in may already have logged lines, so only those added from
    // here on are counted.
    const from = lines.length;
    for (const pair of [`access_token%3D${me.accessToken}`, `access_token%3d${me.accessToken}`, `access%5Ftoken%3D${me.accessToken}`]) {
      await call(host.url, 'GET', `/_matrix/client/v3/account/whoami?${pair}`);
    }
    const logged = lines.slice(from);
    // The three spellings must log alike, because a key with a hidden "=" is written back decoded.
    // The space after the mask shows that nothing of the pair follows it.
    expect(logged.filter((l) => l.startsWith('GET /_matrix/client/v3/account/whoami?access_token=<redacted> '))).toHaveLength(3);
    expect(logged.some((l) => l.includes(me.accessToken))).toBe(false);
  });
});
