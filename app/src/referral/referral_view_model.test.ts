/*
 * Tests the view model behind the invite page and the helpers that turn a referral record into
 * text. The function make builds a view model on fake server calls, a memory clipboard and a
 * memory launcher, with counters and lists that show what it did. Most flows begin with started,
 * which waits for the first load; tests about the load itself hold its answer back with a deferred
 * promise. The interface language is shared state and returns to English after each test, which
 * the expected texts rely on.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MemoryClipboard } from '../platform/clipboard.ts';
import type { JsonMap } from '../platform/json_map.ts';
import { MemoryUrlLauncher } from '../platform/url_launcher.ts';
import { deferred, settle, type Deferred } from '../testing/deferred.ts';
import {
  ambassadorCard,
  claimMessage,
  codeFieldText,
  faNum,
  inviteLink,
  inviteSub,
  referralStats,
  ReferralViewModel,
  type ReferralApis,
  type ShareTarget,
} from './referral_view_model.ts';

// Loaded up front because persian() looks the language up synchronously in the middle of a test.
beforeAll(() => loadUiLanguage('fa'));
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

const persian = () => setTr(lookupAppLocalizations({ languageCode: 'fa' }));

/**
 * A new object for each call, so a test may delete keys from it. The override is shallow: passing
 * stats replaces the whole stats object, and counts not named there are missing rather than 2 and
 * 3.
 */
const record = (over: JsonMap = {}): JsonMap => ({
  code: 'K7Q2M9XA',
  share_url: 'https://vetu.test/invite/K7Q2M9XA',
  can_claim: true,
  stats: { pending_count: 2, verified_count: 3, is_ambassador: false },
  invites: [],
  ...over,
});

/**
 * What a test can steer and observe. The counters are functions because a plain number would be
 * copied when the object is built and stay at 0.
 */
type Fake = {
  vm: ReferralViewModel;
  claims: string[];
  meCalls: () => number;
  snacks: string[];
  focused: () => number;
  clipboard: MemoryClipboard;
  launcher: MemoryUrlLauncher;
  /**
   * Sets what the share sheet will return; undefined stands for a dismissed sheet.
   */
  pick: (t: ShareTarget | undefined) => void;
};

/**
 * Builds the view model with its hooks attached but does not start it, so a test can still decide
 * when the first load begins.
 */
function make(opts: { me?: () => Promise<JsonMap | null>; claim?: (code: string) => Promise<readonly [number, string]>; clipboard?: MemoryClipboard } = {}): Fake {
  let me = 0;
  let focus = 0;
  const claims: string[] = [];
  const snacks: string[] = [];
  let target: ShareTarget | undefined;
  const apis: ReferralApis = {
    me: () => {
      // Counted before the answer is made, so loads that fail are included.
      me++;
      return opts.me ? opts.me() : Promise.resolve(record());
    },
    claim: (code) => {
      claims.push(code);
      return opts.claim ? opts.claim(code) : Promise.resolve([200, 'pending'] as const);
    },
  };
  const clipboard = opts.clipboard ?? new MemoryClipboard();
  const launcher = new MemoryUrlLauncher();
  const vm = new ReferralViewModel({ apis, clipboard, launcher });
  vm.attach({
    // Reads the target when the sheet is opened, which is why pick may be called after make.
    pickShareTarget: async () => target,
    snack: (t) => snacks.push(t),
    focusCode: () => void focus++,
  });
  return { vm, claims, meCalls: () => me, snacks, focused: () => focus, clipboard, launcher, pick: (t) => (target = t) };
}

/**
 * Waits for the load to end in either way, so it serves tests with a failing first load too.
 */
async function started(f: Fake): Promise<Fake> {
  f.vm.start();
  await expect.poll(() => f.vm.snapshot.loading).toBe(false);
  return f;
}

describe('loading the record', () => {
  test('dots while the first load runs, the code once it comes', async () => {
    const answer = deferred<JsonMap | null>();
    const f = make({ me: () => answer.promise });
    f.vm.start();
    expect(f.vm.codeText).toBe('· · ·');
    answer.resolve(record());
    await expect.poll(() => f.vm.codeText).toBe('K7Q2M9XA');
    expect(f.vm.snapshot.failed).toBe(false);
  });

  // No record and a rejected call must look the same to the user. Clearing the flag afterwards
  // lets the second load succeed on the same view model.
  test.each([
    ['answers no record', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a first load that %s shows a dash and the retry; a later load replaces everything', async (_name, first) => {
    let fail = true;
    const f = await started(make({ me: () => (fail ? first() : Promise.resolve(record())) }));
    expect(f.vm.snapshot).toMatchObject({ record: null, failed: true });
    expect(f.vm.codeText).toBe('—');
    fail = false;
    await f.vm.load();
    expect(f.vm.snapshot.failed).toBe(false);
    expect(f.vm.codeText).toBe('K7Q2M9XA');
  });

  // Differs from a failed first load in that the code stays readable instead of turning into a
  // dash.
  test('a failed reload keeps the last record and shows the retry as well', async () => {
    let fail = false;
    const f = await started(make({ me: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(record())) }));
    fail = true;
    await f.vm.load();
    expect(f.vm.snapshot.failed).toBe(true);
    expect(f.vm.codeText).toBe('K7Q2M9XA');
  });

  test('of two loads at once only the later answer is taken', async () => {
    const first: Deferred<JsonMap | null> = deferred();
    const second: Deferred<JsonMap | null> = deferred();
    const answers = [first, second];
    // The first load takes the first promise and the second load the other one. They are then
    // resolved in reverse order, as when a slow old request arrives last.
    const f = make({ me: () => (answers.shift() ?? second).promise });
    f.vm.start();
    const later = f.vm.load();
    second.resolve(record({ code: 'NEWER111' }));
    await later;
    first.resolve(record({ code: 'OLDER000' }));
    // Gives the outdated answer time to arrive. Without this wait the check would pass before the
    // view model had seen it.
    await settle();
    expect(f.vm.codeText).toBe('NEWER111');
  });

  test('an answer after the page has gone changes nothing', async () => {
    const answer = deferred<JsonMap | null>();
    const f = make({ me: () => answer.promise });
    f.vm.start();
    f.vm.leave();
    answer.resolve(record());
    // The same wait as for an outdated answer: it proves that the late record was ignored, not
    // merely still on its way.
    await settle();
    expect(f.vm.snapshot.record).toBeNull();
  });
});

describe('claiming a code', () => {
  // Three statuses count as success, and two share the "not found" text. The "rate_limited" row
  // stands for a status without wording of its own, which falls back to the connection message.
  test.each([
    ['pending', 'Code applied!'],
    ['verified', 'Code applied!'],
    ['ok', 'Code applied!'],
    ['self_referral', "You can't use your own code."],
    ['code_not_found', 'This code was not found.'],
    ['bad_code', 'This code was not found.'],
    ['duplicate_device', 'This device was already used for this invite.'],
    ['already_claimed', 'You have already used an invite code.'],
    ['claim_window_closed', 'Invite codes can only be used in your first 7 days.'],
    ['circular_referral', "You invited this person, so you can't use their code."],
    ['network', 'Connection problem, please try again.'],
    ['rate_limited', 'Connection problem, please try again.'],
  ])('%s reads "%s"', (status, text) => {
    expect(claimMessage(status)).toBe(text);
  });

  // Unwanted characters are dropped before the text is cut to 8. In the last row, cutting first
  // would leave " k7q2-m9" and so only six usable characters. The case stays as typed, since the
  // service turns the code into capitals when it sends it.
  test.each([
    ['a dash and blanks', 'AB-12 cd', 'AB12cd'],
    ['more than 8 characters', 'ABCDEFGHIJ', 'ABCDEFGH'],
    ['Persian digits and letters', 'AB۱۲سلام34', 'AB34'],
    ['a pasted code with punctuation', ' k7q2-m9xa! ', 'k7q2m9xa'],
  ])('the field drops %s', (_name, typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  test('an empty field sends nothing and puts the cursor in the field', async () => {
    const f = await started(make());
    // Nothing of this text survives the filter, so the field counts as empty although something
    // was typed.
    f.vm.setCode(' - ');
    await f.vm.claim();
    expect(f.claims).toEqual([]);
    expect(f.focused()).toBe(1);
  });

  test('a refusal with a status other than 200 shows its message, keeps the text and does not reload', async () => {
    const f = await started(make({ claim: async () => [400, 'bad_code'] }));
    f.vm.setCode('zz99zz99');
    await f.vm.claim();
    expect(f.claims).toEqual(['zz99zz99']);
    expect(f.vm.claimMessage).toBe('This code was not found.');
    expect(f.vm.snapshot).toMatchObject({ busy: false, code: 'zz99zz99' });
    // The one call is the initial load, which shows that a refused claim does not reload the
    // record.
    expect(f.meCalls()).toBe(1);
  });

  test('a 200 "pending" shows "Code applied!" and reloads; the field goes once the server allows no claim', async () => {
    let claimed = false;
    // The claim flips the flag while it is being answered, so the reload that follows gets a
    // record in which no further claim is allowed.
    const f = await started(make({ me: async () => record({ can_claim: !claimed }), claim: async () => ((claimed = true), [200, 'pending']) }));
    expect(f.vm.canClaim).toBe(true);
    f.vm.setCode('k7q2m9xa');
    const claim = f.vm.claim();
    // Checked before anything is awaited: the busy flag has to be set synchronously, or a quick
    // second tap could slip through.
    expect(f.vm.snapshot.busy).toBe(true);
    await claim;
    // The initial load and the reload. Awaiting the claim covers the reload too, so the checks
    // below see the new record.
    expect(f.meCalls()).toBe(2);
    expect(f.vm.canClaim).toBe(false);
    expect(f.vm.claimMessage).toBe('Code applied!');
    // The screen uses this flag to keep the success message visible after the form has gone.
    expect(f.vm.snapshot.claimed).toBe(true);
  });

  // The answer is held back so that the first claim is still running when the second one is
  // submitted.
  test('a second submit while one runs sends nothing more', async () => {
    const answer = deferred<readonly [number, string]>();
    const f = await started(make({ claim: () => answer.promise }));
    f.vm.setCode('K7Q2M9XA');
    void f.vm.claim();
    void f.vm.claim();
    answer.resolve([0, 'network']);
    await expect.poll(() => f.vm.snapshot.busy).toBe(false);
    expect(f.claims).toHaveLength(1);
    expect(f.vm.claimMessage).toBe('Connection problem, please try again.');
  });
});

describe('what the record shows', () => {
  // The count is limited to 0 to 10 and the line names what is left: 3 leaves 7, 12 leaves 0 and
  // -4 leaves 10. The title follows the server's flag and not the count, so 12 verified invites
  // without the flag still show the locked badge.
  test.each([
    ['3 verified', { verified_count: 3 }, 3, 'Coral-gold Ambassador badge', '7 more verified invites to unlock it.', '3/10'],
    ['12 verified', { verified_count: 12 }, 10, 'Coral-gold Ambassador badge', '0 more verified invites to unlock it.', '10/10'],
    ['an ambassador', { verified_count: 10, is_ambassador: true }, 10, 'You are a VETU Ambassador!', 'Your badge now shows next to your name.', '10/10'],
    ['a count below zero', { verified_count: -4 }, 0, 'Coral-gold Ambassador badge', '10 more verified invites to unlock it.', '0/10'],
  ])('%s', (_name, stats, v, title, line, count) => {
    expect(ambassadorCard(record({ stats }))).toEqual({ v, title, line, count });
  });

  test('12 verified still counts 12 in the counter', () => {
    expect(referralStats(record({ stats: { verified_count: 12, pending_count: 1 } }))).toEqual({ pending: 1, verified: 12, ambassador: false });
  });

  // Missing stats must read as zero everywhere, so that a sparse record does not put "undefined"
  // or "NaN" on the page.
  test('a record without "stats" counts 0 and is no ambassador', () => {
    const r = record();
    delete r['stats'];
    expect(referralStats(r)).toEqual({ pending: 0, verified: 0, ambassador: false });
    expect(ambassadorCard(r)).toMatchObject({ title: 'Coral-gold Ambassador badge', line: '10 more verified invites to unlock it.' });
    expect(faNum(undefined)).toBe('0');
  });

  // A blocked invite does not mention its days. Any status that is neither verified nor blocked is
  // worded as progress, with missing days read as 0.
  test.each([
    ['verified', { status: 'verified', active_days: 3 }, 'Verified'],
    ['blocked', { status: 'blocked', active_days: 1 }, 'Not eligible (same device)'],
    ['pending', { status: 'pending', active_days: 2 }, 'Active 2 of 3 days'],
    ['an unknown status without days', { status: 'new' }, 'Active 0 of 3 days'],
  ])('an invite that is %s', (_name, i, sub) => {
    expect(inviteSub({ name: 'Bo', status: i.status, activeDays: (i as { active_days?: number }).active_days })).toBe(sub);
  });

  test('in Persian every number is written in Persian digits', () => {
    persian();
    expect(ambassadorCard(record())).toMatchObject({ count: '۳/۱۰' });
    // The default record has 3 verified invites, so the line begins with the 7 that remain.
    expect(ambassadorCard(record()).line.startsWith('۷')).toBe(true);
    expect(faNum(12)).toBe('۱۲');
    expect(inviteSub({ name: 'Bo', status: 'pending', activeDays: 2 })).toContain('۲');
    // Also covers the fixed 3 in "of 3 days", which does not come from the invite and could easily
    // stay in Latin digits.
    expect(inviteSub({ name: 'Bo', status: 'pending', activeDays: 2 })).not.toMatch(/[0-9]/);
  });

  test('a record without "share_url" links to the web app of the service host', () => {
    const r = record();
    delete r['share_url'];
    expect(inviteLink(r)).toMatch(/^https?:\/\/[^/]+\/app\/$/);
    // A value that is not a string is treated like a missing one, so both records lead to the same
    // address.
    expect(inviteLink(record({ share_url: 42 }))).toBe(inviteLink(r));
  });
});

describe('copying and sharing', () => {
  const shareText = 'Join me on VETU — fast, private messaging with live translation. https://vetu.test/invite/K7Q2M9XA';

  // A target is picked on purpose: it makes sure that the missing record stops the sharing, not a
  // dismissed sheet.
  test('copy and share do nothing before a record is there', async () => {
    const f = make({ me: () => Promise.resolve(null) });
    await started(f);
    await f.vm.copy();
    f.pick('copyMessage');
    await f.vm.share();
    expect(f.clipboard.text).toBeNull();
    expect(f.snacks).toEqual([]);
  });

  test('"Copy link" puts the invite link on the clipboard', async () => {
    const f = await started(make());
    await f.vm.copy();
    expect(f.clipboard.text).toBe('https://vetu.test/invite/K7Q2M9XA');
    expect(f.snacks).toEqual(['Invite link copied']);
  });

  // The write is replaced on this one clipboard before the view model gets it. The rejection has
  // to end in a snack bar, and copy itself must not reject.
  test('a clipboard that refuses says so', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    const f = await started(make({ clipboard }));
    await f.vm.copy();
    expect(f.snacks).toEqual(['Something went wrong. Try again.']);
  });

  // The message contains spaces, a dash outside ASCII and a link, so it has to be percent-encoded
  // to survive as a single parameter. Telegram gets the link as a parameter of its own besides the
  // text.
  test.each([
    ['telegram', `https://t.me/share/url?url=${encodeURIComponent('https://vetu.test/invite/K7Q2M9XA')}&text=${encodeURIComponent(shareText)}`],
    ['whatsapp', `https://wa.me/?text=${encodeURIComponent(shareText)}`],
    ['sms', `sms:?body=${encodeURIComponent(shareText)}`],
  ] as const)('the %s row opens its address outside the app', async (target, url) => {
    const f = await started(make());
    f.pick(target);
    await f.vm.share();
    expect(f.launcher.launched).toEqual([url]);
    expect(f.snacks).toEqual([]);
  });

  test('"Copy message" puts the share text on the clipboard; a dismissed sheet does nothing', async () => {
    const f = await started(make());
    // The dismissed sheet comes first, so the single snack expected at the end also proves that
    // dismissing it showed none.
    f.pick(undefined);
    await f.vm.share();
    expect(f.clipboard.text).toBeNull();
    f.pick('copyMessage');
    await f.vm.share();
    expect(f.clipboard.text).toBe(shareText);
    expect(f.snacks).toEqual(['Invite message copied']);
    expect(f.launcher.launched).toEqual([]);
  });
});
