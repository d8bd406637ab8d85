/*
 * Runs the whole deletion flow against scripted answers, without a server or a screen. world
 * replaces the functions in deleteDeps and builds a fake context; both take their replies from a
 * Script and write what happened to shared lists that the tests compare. Because deleteDeps is one
 * object for the module, a world must be run before the next one is built, and the real functions
 * are put back after each test. The last group checks the small text helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { recordLog } from '../log.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import type { JsonMap } from '../platform/json_map.ts';
import { DeleteApiError, NotPhoneAccount, type DeleteChallenge } from './auth_challenge.ts';
import { stepName, deleteAccountFlow, deleteDeps, deletionName, typedDeleteMatches, type DeleteContext } from './delete_account_flow.ts';

const wrongCode = 'Wrong code.';
const failed = 'Could not delete the account. Please try again.';
const stale = 'This code is no longer valid. Request a new one.';
const busy = 'Too many attempts. Please try again later.';
const deleting = 'Deleting account…';
const deleted = 'Your account has been deleted.';

/**
 * A copy made at load, before any world has replaced a function; a mere reference would change
 * along with deleteDeps.
 */
const saved = { ...deleteDeps };
/**
 * Without steps the error carries an empty map, not undefined.
 */
const refused = (errcode?: string, steps: Record<string, string> = {}) => new DeleteApiError(errcode, new Map(Object.entries(steps)));
/**
 * The length 5 is what appears as 'code 5' in the event lists, and 's1' is the session expected in
 * the requests.
 */
const started: DeleteChallenge = { hint: '+98•••4567', length: 5, session: 's1' };

/**
 * What is left out takes the path towards deletion for the warning, the typed word and the start.
 * Codes and retries are different: with none given, the code dialog counts as cancelled and a
 * retry as declined.
 */
type Script = {
  warn?: boolean;
  typed?: boolean;
  start?: DeleteChallenge | Error;
  /** One answer per deactivate call: `ok` or an error. */
  answers?: ('ok' | Error)[];
  codes?: (string | undefined)[];
  retries?: boolean[];
  /**
   * Counts the code dialogs: with 1 the screen is gone as soon as the first one is answered.
   */
  closeOnCode?: number;
};

/** A fake auth API and a screen, both answering from a script; what happened is kept in order. */
function world(s: Script) {
  const events: string[] = [];
  const sent: { session: string; code: string }[] = [];
  const codeErrors: (string | undefined)[] = [];
  const retrySteps: [string, string][][] = [];
  let shown = true;
  let loggedOut = 0;
  let wiped = 0;
  // Copied because shift empties the list, and the script's own arrays should stay as written.
  const answers = [...(s.answers ?? [])];
  const codes = [...(s.codes ?? [])];
  const retries = [...(s.retries ?? [])];
  deleteDeps.start = async () => {
    const r = s.start ?? started;
    // A scripted error is thrown, not returned, as the flow would meet it from the real call.
    if (r instanceof Error) throw r;
    return r;
  };
  deleteDeps.deactivate = async (_c, session, code): Promise<JsonMap> => {
    // Noted before the answer is drawn, so refused attempts are in the list too.
    sent.push({ session, code });
    const r = answers.shift();
    // One call more than the script foresees fails; it must not pass for a successful deletion.
    if (r === undefined) throw new Error('no more answers');
    if (r instanceof Error) throw r;
    return {};
  };
  deleteDeps.wipe = async () => {
    wiped++;
  };
  const context: DeleteContext = {
    get shown() {
      return shown;
    },
    // Leaves no event, which is why the row with a declined warning expects an empty list.
    warn: async () => s.warn ?? true,
    confirmTyped: async (name) => {
      events.push(`typed ${name}`);
      return s.typed ?? true;
    },
    askCode: async (_hint, length, error) => {
      codeErrors.push(error);
      events.push(`code ${length}`);
      // Still returns the code afterwards, so the flow has a usable code and must stop on shown
      // alone.
      if (s.closeOnCode !== undefined && codeErrors.length >= s.closeOnCode) shown = false;
      return codes.shift();
    },
    askRetryIncomplete: async (steps) => {
      retrySteps.push([...steps]);
      events.push('retry?');
      return retries.shift() ?? false;
    },
    snack: (t) => events.push(`snack ${t}`),
    hideSnack: () => events.push('hide'),
    deleted: (t) => events.push(`deleted ${t}`),
  };
  const client = {
    accessToken: 't',
    userId: '@ann:vetu.test',
    // Fails on each call, so a run that reaches the wipe proves that a failed logout does not stop
    // the deletion.
    logout: async () => {
      loggedOut++;
      throw new Error('the token is already gone');
    },
  };
  return {
    run: () => deleteAccountFlow(context, client),
    events,
    sent,
    codeErrors,
    retrySteps,
    // A getter, since the counter is a number: a plain property would stay at the 0 it had when
    // world returned.
    get loggedOut() {
      return loggedOut;
    },
    get wiped() {
      return wiped;
    },
  };
}

// The expected texts above are the English ones.
beforeEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));
afterEach(() => Object.assign(deleteDeps, saved));

describe('deleteAccountFlow', () => {
  test('the right code deletes: the snack bar hidden, a failed logout ignored, the wipe, then the last word', async () => {
    const w = world({ codes: ['12345'], answers: ['ok'] });
    await w.run();
    expect(w.events).toEqual(['typed ann', 'code 5', `snack ${deleting}`, 'hide', `deleted ${deleted}`]);
    expect(w.sent).toEqual([{ session: 's1', code: '12345' }]);
    expect([w.loggedOut, w.wiped]).toEqual([1, 1]);
  });

  // The progress message appears only once a code is being sent, so rows that fail earlier have
  // neither it nor 'hide'. The last row has a code, yet nothing is sent because the screen has
  // closed.
  test.each([
    ['the warning declined', { warn: false }, []],
    ['the typed confirmation declined', { typed: false }, ['typed ann']],
    ['not a phone account at the start', { start: new NotPhoneAccount() }, ['typed ann', `snack ${failed}`]],
    ['a rate limit at the start', { start: refused('PAVO_WAIT') }, ['typed ann', `snack ${busy}`]],
    ['a malformed start answer', { start: new TypeError('no session') }, ['typed ann', `snack ${failed}`]],
    ['the code dialog cancelled', { codes: [undefined] }, ['typed ann', 'code 5']],
    ['a used code', { codes: ['1'], answers: [refused('PAVO_USED')] }, ['typed ann', 'code 5', `snack ${deleting}`, 'hide', `snack ${stale}`]],
    ['the home server failing without steps', { codes: ['1'], answers: [refused('PAVO_HS_ERROR')] }, ['typed ann', 'code 5', `snack ${deleting}`, 'hide', `snack ${failed}`]],
    ['a time-out', { codes: ['1'], answers: [new HttpTimeoutError('u', 40_000)] }, ['typed ann', 'code 5', `snack ${deleting}`, 'hide', `snack ${failed}`]],
    ['not a phone account at the code', { codes: ['1'], answers: [new NotPhoneAccount()] }, ['typed ann', 'code 5', `snack ${deleting}`, 'hide', `snack ${failed}`]],
    ['the screen closed while the code was asked', { codes: ['1'], closeOnCode: 1 }, ['typed ann', 'code 5']],
  ] as [string, Script, string[]][])('%s: the user sees only what the table says, and nothing is deleted', async (_n, script, events) => {
    const w = world(script);
    await w.run();
    expect(w.events).toEqual(events);
    // The logout counts as well: a failed deletion must leave the user signed in with the local
    // data in place.
    expect([w.loggedOut, w.wiped]).toEqual([0, 0]);
  });

  test('wrong codes come back with "Wrong code." up to five attempts, then the flow ends quietly', async () => {
    // Six codes and six answers, one more than allowed, so that the flow's own limit ends the run
    // and not an exhausted script.
    const w = world({ codes: ['1', '2', '3', '4', '5', '6'], answers: Array.from({ length: 6 }, () => refused('PAVO_BAD_CODE')) });
    await w.run();
    // Five dialogs: the first without an error, the other four after a wrong code. The fifth
    // refusal opens no further dialog.
    expect(w.codeErrors).toEqual([undefined, wrongCode, wrongCode, wrongCode, wrongCode]);
    expect(w.sent).toHaveLength(5);
    expect(w.events.at(-1)).toBe('hide');
    expect(w.wiped).toBe(0);
  });

  // A failed Retry that again reports steps leads back to the same question, here with the shorter
  // list of the second answer.
  test('an incomplete deletion shows its steps in order; Retry sends an empty session and code until it succeeds', async () => {
    const steps = { matrix: 'pending', contacts: 'done', stories: 'failed' };
    // The second error has the same errcode as the table row that ends in a plain failure; the
    // steps it carries are what make the flow ask for a retry.
    const w = world({ codes: ['12345'], answers: [refused('PAVO_DELETE_INCOMPLETE', steps), refused('PAVO_HS_ERROR', { matrix: 'failed' }), 'ok'], retries: [true, true] });
    await w.run();
    expect(w.retrySteps).toEqual([Object.entries(steps), [['matrix', 'failed']]]);
    // The code is sent once; both retries go out with empty strings in place of session and code.
    expect(w.sent).toEqual([{ session: 's1', code: '12345' }, { session: '', code: '' }, { session: '', code: '' }]);
    expect(w.wiped).toBe(1);
  });

  test('an empty steps object still asks; declining ends without a word; a wrong code to a Retry asks for the code again', async () => {
    const declined = world({ codes: ['12345'], answers: [refused('PAVO_DELETE_INCOMPLETE')], retries: [false] });
    await declined.run();
    expect(declined.retrySteps).toEqual([[]]);
    // The question is the last event, so declining adds no failure message.
    expect(declined.events.at(-1)).toBe('retry?');

    // Traced: 12345 is accepted but incomplete, the Retry with empty values is refused as a wrong
    // code, the dialog opens again with that error, and 54321 succeeds.
    const w = world({ codes: ['12345', '54321'], answers: [refused('PAVO_DELETE_INCOMPLETE'), refused('PAVO_BAD_CODE'), 'ok'], retries: [true] });
    await w.run();
    expect(w.codeErrors).toEqual([undefined, wrongCode]);
    // The first session is used again, so the flow has to keep it across a Retry that sent an
    // empty one.
    expect(w.sent.at(-1)).toEqual({ session: 's1', code: '54321' });
    expect(w.wiped).toBe(1);
  });

  test('failures are logged by their own lines, the code never', async () => {
    const logged = recordLog();
    try {
      // Each world is run before the next is built, since the second replaces the same deleteDeps
      // functions.
      await world({ start: refused('PAVO_LIMIT') }).run();
      await world({ codes: ['98765'], answers: [refused('PAVO_USED')] }).run();
      // The first run fails before any code is asked, the second at the deletion, and each leaves
      // exactly one line.
      expect(logged.lines.map((l) => l.message)).toEqual(['delete account: challenge failed', 'delete account failed']);
      // Searches the whole recorded lines, so a code attached beside the message would be found as
      // well.
      expect(JSON.stringify(logged.lines)).not.toContain('98765');
    } finally {
      // In finally, so that a failed expectation does not leave the recorder in place for later
      // tests.
      logged.restore();
    }
  });
});

describe('the deletion texts', () => {
  // The part between @ and the colon is used; if it is empty the whole id is shown, and no id
  // gives an empty name.
  test.each([
    ['@ann:vetu.test', 'ann'],
    ['@:vetu.test', '@:vetu.test'],
    [null, ''],
  ])('the typed confirmation names %s as "%s"', (id, name) => {
    expect(deletionName(id)).toBe(name);
  });

  // The word must be complete: 'DELET' is refused, though case and surrounding spaces are ignored.
  test.each([
    ['DELETE', true],
    ['delete', true],
    [' Delete ', true],
    ['DELET', false],
    ['', false],
  ])('"%s" enables Delete forever: %s', (text, on) => {
    expect(typedDeleteMatches(text)).toBe(on);
  });

  // An unknown step falls back to its own id, so a step the app has no label for still gets a line
  // in the dialog.
  test.each([
    ['contacts', 'Synced contacts'],
    ['stories', 'Stories, comments, likes'],
    ['matrix', 'Account and messages'],
    ['something_new', 'something_new'],
  ])('step %s reads "%s"', (step, label) => {
    expect(stepName(step)).toBe(label);
  });
});
