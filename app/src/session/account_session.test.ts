/*
 * Exercises keyed per-account values from first use to disposal, and the static pointer that moves
 * between the signed-out placeholder and the live sessions. Small keys append their name to an
 * array when disposed, so the order of disposal can be compared as plain data. The live list and
 * the placeholder are static and outlive a test, which is why they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordLog } from '../log.ts';
import { AccountSession, SessionKey } from './account_session.ts';

afterEach(() => AccountSession.resetForTests());

/** A key whose values record their own disposal in `disposed`. */
function tracked(name: string, disposed: string[], fail = false) {
  return new SessionKey(
    name,
    (s) => ({ owner: s.userId, items: [] as string[] }),
    () => {
      // Recorded before the throw, so a failing key still shows its place in the order.
      disposed.push(name);
      if (fail) throw new Error(`${name} broke`);
    },
  );
}

describe('AccountSession', () => {
  it('makes a value once per session and key, and another session starts empty', () => {
    const key = tracked('drafts', []);
    const ann = new AccountSession('@ann:test');
    ann.get(key).items.push('hello');
    // The second `get` must return the stored object: a newly made one would have no 'hello' in
    // `items`.
    expect(ann.get(key)).toEqual({ owner: '@ann:test', items: ['hello'] });
    expect(new AccountSession('@bob:test').get(key)).toEqual({ owner: '@bob:test', items: [] });
    expect(ann.slots.map((s) => s.name)).toEqual(['drafts']);
  });

  it('disposes the last made first, goes on past a failing one and logs it with its name', () => {
    const disposed: string[] = [];
    const session = new AccountSession('@ann:test');
    // Reading makes the values in the order media, timelines, outbox; disposal walks that
    // backwards, so the failing one sits in the middle and media proves the walk went on.
    for (const key of [tracked('media', disposed), tracked('timelines', disposed, true), tracked('outbox', disposed)]) session.get(key);
    const logged = recordLog();
    try {
      session.dispose();
      session.dispose();
    } finally {
      logged.restore();
    }
    expect(disposed).toEqual(['outbox', 'timelines', 'media']);
    expect(logged.lines.map((l) => [l.level, l.message])).toEqual([['warn', '[session] disposing timelines failed']]);
    expect(session.slots).toEqual([]);
  });

  it('gives late work of a disposed session a value that is disposed at once and kept nowhere', () => {
    const disposed: string[] = [];
    const key = tracked('media', disposed);
    const session = new AccountSession('@ann:test');
    session.dispose();
    session.get(key).items.push('late');
    // Checked before the last `get` below, which makes and disposes another value and so adds a
    // second 'media'.
    expect(disposed).toEqual(['media']);
    expect(session.peek(key)).toBeUndefined();
    expect(session.get(key).items).toEqual([]);
  });

  it('current: a placeholder while signed out, dropped at sign-in; the latest live session otherwise', () => {
    const disposed: string[] = [];
    const key = tracked('translations', disposed);
    // Reading `current` with no live session is what makes the placeholder; `begin` has nothing to
    // dispose unless it was read.
    const signedOut = AccountSession.current;
    expect([signedOut.userId, AccountSession.signedIn]).toEqual([null, false]);
    signedOut.get(key).items.push('from the welcome screen');
    const ann = AccountSession.begin('@ann:test');
    expect([signedOut.disposed, disposed]).toEqual([true, ['translations']]);
    expect(AccountSession.current).toBe(ann);
    // A test may run a second client: the latest is current until it ends.
    const bob = AccountSession.begin('@bob:test');
    expect(AccountSession.current).toBe(bob);
    AccountSession.end(bob);
    expect([bob.disposed, AccountSession.current]).toEqual([true, ann]);
    AccountSession.end(ann);
    expect(AccountSession.current.userId).toBeNull();
    expect(AccountSession.current.get(key).items).toEqual([]);
  });

  it('what the signed-out screens made for the sign-in goes to the session that begins, and ends with it', () => {
    const disposed: string[] = [];
    const picked = new SessionKey('dial code', () => ({ dial: null as string | null }), () => disposed.push('dial code'), { toSignIn: true });
    const other = tracked('translations', disposed);
    const signedOut = AccountSession.current;
    signedOut.get(picked).dial = '98';
    signedOut.get(other).items.push('from the welcome screen');
    const ann = AccountSession.begin('@ann:test');
    // The marked slot moved to Ann's session before the placeholder was disposed, so 'dial code'
    // is missing here.
    expect([signedOut.disposed, signedOut.slots, disposed]).toEqual([true, [], ['translations']]);
    expect([ann.get(picked).dial, ann.get(other).items]).toEqual(['98', []]);
    // The next account starts from nothing of Ann's: her session took it along when it ended.
    AccountSession.end(ann);
    // The first 'translations' is the placeholder's. Ann's session received the dial code at its
    // start and made its own translations in the check above, so in reverse it ends translations,
    // then dial code.
    expect(disposed).toEqual(['translations', 'translations', 'dial code']);
    expect(AccountSession.begin('@bob:test').get(picked).dial).toBeNull();
  });
});
