import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { AiPrivacy, type AiClient } from './ai_privacy.tsx';

const english = tr;
afterEach(() => setTr(english));

function fakeClient(content: unknown, opts: { userId?: string | null; fails?: boolean } = {}) {
  const writes: Record<string, unknown>[] = [];
  const client: AiClient = {
    accessToken: 't',
    userId: opts.userId === undefined ? '@me:vetu.app' : opts.userId,
    sdk: {
      getAccountData: () => (content === undefined ? undefined : { getContent: () => content }),
      setAccountDataRaw: async (_type, c) => {
        writes.push(c);
        if (opts.fails) throw new Error('offline');
        return {};
      },
    },
  };
  return { client, writes };
}

describe('AiPrivacy readings', () => {
  it.each([
    ['no account data', undefined, false, true],
    ['an empty object', {}, false, true],
    ['consent_v 0', { consent_v: 0 }, false, true],
    ['consent_v 1', { consent_v: 1 }, true, true],
    ['consent_v 2', { consent_v: 2 }, true, true],
    ['consent_v 1.5', { consent_v: 1.5 }, false, true],
    ['consent_v "1"', { consent_v: '1' }, false, true],
    ['web_search false', { web_search: false }, false, false],
    ['web_search null', { web_search: null }, false, true],
    ['web_search "false"', { web_search: 'false' }, false, true],
    ['web_search 0', { web_search: 0 }, false, true],
    ['content that is a list', [1], false, true],
  ])('%s: consent %s, web search %s', (_what, content, consent, web) => {
    const { client } = fakeClient(content);
    expect([AiPrivacy.hasConsent(client), AiPrivacy.webSearch(client)]).toEqual([consent, web]);
  });
});

describe('AiPrivacy writes', () => {
  it('keeps other keys, sees its own write at once and ignores a failed server write', async () => {
    const { client, writes } = fakeClient({ consent_v: 1, consent_at: 5, theirs: 'kept' }, { fails: true });
    await AiPrivacy.setWebSearch(client, false);
    expect(writes).toEqual([{ consent_v: 1, consent_at: 5, theirs: 'kept', web_search: false }]);
    expect(AiPrivacy.webSearch(client)).toBe(false);
    await AiPrivacy.setWebSearch(client, true);
    expect(AiPrivacy._d(client)).toEqual({ consent_v: 1, consent_at: 5, theirs: 'kept', web_search: true });
  });

  it('without a signed-in user changes only the local copy', async () => {
    const { client, writes } = fakeClient(undefined, { userId: null });
    await AiPrivacy.setWebSearch(client, false);
    expect([writes, AiPrivacy.webSearch(client)]).toEqual([[], false]);
  });

  it('gives consent at once when it is there, without a dialog', async () => {
    const { client } = fakeClient({ consent_v: 3 });
    // No navigator is reachable: a dialog would throw.
    expect(await AiPrivacy.ensureConsent(null as never, client)).toBe(true);
  });
});

describe('AiPrivacy texts', () => {
  it.each([
    ['en', 'Before'],
    ['tr', 'Before'],
    ['de', 'Before'],
    ['fa', 'پیش'],
    ['ar', 'قبل'],
  ])('in %s', (locale, start) => {
    setTr(Object.assign(Object.create(english) as AppLocalizations, { localeName: locale }));
    expect(AiPrivacy._l('Before', 'پیش', 'قبل')).toBe(start);
  });

  it('explains what is sent where in one paragraph', () => {
    expect(AiPrivacy.explanation).toBe(
      'VETU AI sends your messages in this conversation (only the last few turns) to an external AI provider to write the answer. ' +
        'VETU does not store your questions or the answers - only message counts. Your chats and contacts are never sent. ' +
        'With Live web search on, a short search query - with phone numbers and e-mails removed - goes to a public search engine. ' +
        'The conversation stays only on this device and is deleted with "New chat", sign-out or account deletion.',
    );
  });
});
