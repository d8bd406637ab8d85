/*
 * Checks the UI text catalogues at both ends: the JSON files and the classes generated from them
 * are held against English, and the generator itself is run on temporary catalogue folders.
 * English and the parameter list are read once when the module loads and supply the keys,
 * placeholders and sample arguments for every language. The language modules must be loaded before
 * the describe blocks are collected, because the blocks pick their class in the describe body and
 * not inside a test. Generator tests call generate directly to inspect its problems or file map,
 * and spawn the script where exit status, error output or files on disk matter.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueError, generate } from '../../../scripts/gen_l10n.ts';
import { kUiLanguages } from './ui_languages.ts';
import { lookupAppLocalizations, supportedLanguageCodes } from './gen/app_localizations.ts';
import type { AppLocalizations } from './gen/app_localizations.ts';
import { formatInt, selectPlural } from './plural.ts';
import type { PluralForms } from './plural.ts';
import { loadUiLanguage } from './ui_language_loader.ts';

/**
 * The position of a Param in its list is also the position of the argument in the generated
 * method, since the samples are passed in list order.
 */
type Param = { name: string; kind: 'int' | 'text' };
/**
 * A text for plain and parameterised messages, or a map from plural form to text for the counted
 * ones. The tests tell the two apart with typeof.
 */
type Message = string | Record<string, string>;

/**
 * Three levels above this folder, so the parent of app. It locates the script and is the working
 * directory of each spawned generator run.
 */
const repo = fileURLToPath(new URL('../../../', import.meta.url));
const catalogueDir = fileURLToPath(new URL('./catalogue/', import.meta.url));
/**
 * The type argument is only a cast, so nothing checks the shape of the file. Missing or malformed
 * JSON throws here, and for the two reads below that stops the whole test file while it loads.
 */
const readJson = <T,>(file: string): T => JSON.parse(readFileSync(join(catalogueDir, file), 'utf8')) as T;

const en = readJson<Record<string, Message>>('en.json');
const params = readJson<Record<string, Param[]>>('_params.json');
const keys = Object.keys(en);
/**
 * map returns a new array, so sorting leaves kUiLanguages in its own order. The sorted order
 * matters further down, where the missing languages are compared as a list and as the text "ar,
 * de".
 */
const codes = kUiLanguages.map((l) => l.code).sort();
const hasFile = (code: string): boolean => existsSync(join(catalogueDir, `${code}.json`));

// The describe blocks below look catalogues up while they are collected.
await Promise.all(supportedLanguageCodes.map(loadUiLanguage));

// Texts a language may share with English: the same loanword or abbreviation.
const sameAsEnglish: Record<string, readonly string[]> = {
  ar: [], fa: [], ur: [], ru: [], hi: [], ja: [], ko: [], zh: [],
  de: ['online', 'emoji', 'stickerSnippet', 'stickersTab', 'previewSticker', 'previewVideo', 'videoSnippet', 'storyVideo',
    'chatsSection', 'linksTab', 'reportSpam', 'story', 'storyText', 'navShop', 'navShowcase', 'qualityStandard'],
  es: ['emoji', 'stickerSnippet', 'stickersTab', 'previewSticker', 'chatsSection', 'reportSpam', 'storyVideo', 'story', 'navShowcase'],
  fr: ['emoji', 'stickerSnippet', 'stickersTab', 'previewSticker', 'message', 'messageAction', 'messagesSection', 'storyPhoto',
    'previewPhoto', 'photoSnippet', 'photoVideo', 'contactShare', 'reportViolence', 'microphone', 'reportSpam', 'story',
    'navShowcase', 'chatsSection', 'qualityStandard'],
  it: ['online', 'emoji', 'stickerSnippet', 'stickersTab', 'previewSticker', 'mediaTab', 'file', 'previewFile', 'storyVideo',
    'previewVideo', 'videoSnippet', 'reset', 'reportSpam', 'story', 'navShop', 'navShowcase', 'qualityStandard'],
  pt: ['online', 'emoji', 'stickerSnippet', 'stickersTab', 'previewSticker', 'linksTab', 'reportSpam', 'story', 'chatsSection',
    'navShop', 'navShowcase'],
  tr: ['emoji', 'reportSpam', 'storyVideo', 'previewVideo', 'videoSnippet', 'story', 'navShowcase', 'stickerSnippet',
    'stickersTab', 'previewSticker'],
  id: ['online', 'emoji', 'mediaTab', 'file', 'previewFile', 'storyVideo', 'previewVideo', 'videoSnippet', 'reset', 'draftLabel',
    'reportSpam', 'speaker', 'story', 'navShop', 'navShowcase', 'chatsSection', 'qualityStandard'],
};
/**
 * Keys that any language may leave equal to English. They are merged with the language's own list
 * in a Set, so a key named in both, such as qualityStandard, does no harm.
 */
const alwaysSame = ['ok', 'qualityHd', 'qualityStandard'];

// The member and subscriber counts of every language, fixed per language; "#" stands for the count.
type Fixed = string | PluralForms<string>;
/**
 * A plain string serves every count, as for Persian, while a map goes through selectPlural. A form
 * without "#", such as the Arabic ones for zero, one and two, is expected to appear with no number
 * at all.
 */
const fixedPlurals: Record<string, { membersCount: Fixed; subscribersCount: Fixed }> = {
  en: { membersCount: { one: '# member', other: '# members' }, subscribersCount: { one: '# subscriber', other: '# subscribers' } },
  fa: { membersCount: '# عضو', subscribersCount: '# مشترک' },
  ar: {
    membersCount: { zero: 'لا أعضاء', one: 'عضو واحد', two: 'عضوان', few: '# أعضاء', other: '# عضو' },
    subscribersCount: { zero: 'لا مشتركين', one: 'مشترك واحد', two: 'مشتركان', few: '# مشتركين', other: '# مشترك' },
  },
  ur: { membersCount: { one: '# رکن', other: '# اراکین' }, subscribersCount: { one: '# سبسکرائبر', other: '# سبسکرائبرز' } },
  es: { membersCount: { one: '# miembro', other: '# miembros' }, subscribersCount: { one: '# suscriptor', other: '# suscriptores' } },
  zh: { membersCount: { one: '#位成员', other: '#位成员' }, subscribersCount: { one: '#位订阅者', other: '#位订阅者' } },
  fr: { membersCount: { one: '# membre', other: '# membres' }, subscribersCount: { one: '# abonné', other: '# abonnés' } },
  ru: {
    membersCount: { one: '# участник', few: '# участника', many: '# участников', other: '# участника' },
    subscribersCount: { one: '# подписчик', few: '# подписчика', many: '# подписчиков', other: '# подписчика' },
  },
  de: { membersCount: { one: '# Mitglied', other: '# Mitglieder' }, subscribersCount: { one: '# Abonnent', other: '# Abonnenten' } },
  tr: { membersCount: { one: '# üye', other: '# üye' }, subscribersCount: { one: '# abone', other: '# abone' } },
  pt: { membersCount: { one: '# membro', other: '# membros' }, subscribersCount: { one: '# inscrito', other: '# inscritos' } },
  hi: { membersCount: { one: '# सदस्य', other: '# सदस्य' }, subscribersCount: { one: '# सब्सक्राइबर', other: '# सब्सक्राइबर' } },
  ja: { membersCount: { other: 'メンバー # 人' }, subscribersCount: { other: '登録者 # 人' } },
  ko: { membersCount: { other: '멤버 #명' }, subscribersCount: { other: '구독자 #명' } },
  it: { membersCount: { one: '# membro', other: '# membri' }, subscribersCount: { one: '# iscritto', other: '# iscritti' } },
  id: { membersCount: { one: '# anggota', other: '# anggota' }, subscribersCount: { one: '# pelanggan', other: '# pelanggan' } },
};
/**
 * Chosen around the borders of the plural rules. In Russian 21 and 101 take "one" but 11 and 111
 * take "many"; in Arabic 110 falls under "few" again because its last two digits are 10. The
 * million has enough digits for any grouping done by formatInt to show.
 */
const pluralCounts = [0, 1, 2, 3, 5, 11, 12, 21, 22, 25, 99, 100, 101, 110, 111, 1_000_000];

/**
 * Each pair must render to the same text in every language. Both keys are rendered without
 * arguments, so only plain messages belong here.
 */
const sharedTexts = [
  ['photoSnippet', 'previewPhoto'],
  ['videoSnippet', 'previewVideo'],
  ['attachLocation', 'locationTitle'],
  ['stickersTab', 'stickerSnippet'],
] as const;

// What stands between the two numbers of a result position, where the language fixes it; the others use their
// own word for "of".
const resultsBetween: Record<string, string> = { en: ' of ', zh: ' / ', tr: ' / ', hi: ' / ', ja: ' / ', ko: ' / ', es: ' de ', pt: ' de ' };

/** Calls a message by key: a getter for a plain message, a method otherwise. */
function render(l: AppLocalizations, key: string, args: readonly (number | string)[] = []): string {
  // Reading the property already runs the getter of a plain message, so member is then the
  // finished text. The cast through unknown is needed because the class has no string index. A key
  // the class lacks would render as the word "undefined".
  const member: unknown = (l as unknown as Record<string, unknown>)[key];
  // Reading a method as a value detaches it from its object, so apply hands l back as this.
  if (typeof member === 'function') return String((member as (...a: readonly unknown[]) => unknown).apply(l, [...args]));
  return String(member);
}

/**
 * Gives each position a recognisable value: int parameters at positions 0 and 1 become 4321 and
 * 8765, later ones 97, and a text parameter called name becomes «name-x». The ints are later
 * searched for as bare digits, so a parameterised message that grouped them would fail.
 */
const sampleValue = (p: Param, i: number): number | string => (p.kind === 'int' ? [4321, 8765][i] ?? 97 : `«${p.name}-x»`);
/**
 * Collects the names over all plural forms, without repeats and sorted, so a translation may move
 * or repeat a placeholder and still compare equal. "{total}: {index}" gives index, total.
 */
const placeholdersOf = (msg: Message): string[] =>
  [...new Set((typeof msg === 'string' ? [msg] : Object.values(msg)).flatMap((t) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '')))].sort();

describe('the English catalogue', () => {
  // These totals are exact, so adding or removing a message means changing them here. The 256 is
  // not asserted by itself; it follows from 272 keys less 14 parameterised and 2 plural ones.
  it('has 256 plain, 14 parameterised and 2 plural messages', () => {
    const plural = keys.filter((k) => typeof en[k] !== 'string');
    expect(keys).toHaveLength(272);
    expect(plural.sort()).toEqual(['membersCount', 'subscribersCount']);
    // The plural messages are filtered out because they may have entries in the parameter list
    // too.
    expect(Object.keys(params).filter((k) => !plural.includes(k))).toHaveLength(14);
  });

  it('puts numbers and texts where the English wording has them', () => {
    const l = lookupAppLocalizations({ languageCode: 'en' });
    expect(l.resultsCount(3, 17)).toBe('3 of 17');
    expect(l.selectedCount(0)).toBe('0 selected');
    expect(l.terminateSessionBody('Pixel 8')).toBe('Sign out "Pixel 8"? That device will need to log in again.');
    // This line and the next two pin that arguments go in untouched: a negative number is not
    // clamped, a large one gets no grouping, and spaces and angle brackets in a text are neither
    // trimmed nor escaped.
    expect(l.lastSeenMinutes(-5)).toBe('last seen -5 min ago');
    expect(l.accuracyMeters(1_234_567)).toBe('Accurate to 1234567 m');
    expect(l.userTyping('  <b>Ann</b> ')).toBe('  <b>Ann</b>  is typing…');
    expect([l.membersCount(0), l.membersCount(1), l.membersCount(2)]).toEqual(['0 members', '1 member', '2 members']);
    expect(l.subscribersCount(1)).toBe('1 subscriber');
  });
});

// This body runs while tests are collected, where a lookup that throws would break the whole file
// instead of one test. The two guards therefore come before the lookup, and each registers a
// single failing test that says what to do and then returns.
describe.each(codes)('%s catalogue', (code) => {
  if (!hasFile(code)) {
    it(`has ${code}.json`, () => {
      expect.fail(`${code}.json is missing: every UI language has its catalogue`);
    });
    return;
  }
  // A catalogue file can exist before the generator has been run for it. lookupAppLocalizations
  // throws for a language without a generated class, so this has to be settled first.
  if (!(supportedLanguageCodes as readonly string[]).includes(code)) {
    it(`${code}.json is generated`, () => {
      expect.fail(`${code}.json exists but has no generated class: run node scripts/gen_l10n.ts`);
    });
    return;
  }
  const data = readJson<Record<string, Message>>(`${code}.json`);
  const l = lookupAppLocalizations({ languageCode: code });
  // English itself has no entry in sameAsEnglish; the fallback to an empty list covers it and any
  // other language without one.
  const allowedSame = new Set([...alwaysSame, ...(sameAsEnglish[code] ?? [])]);

  it.each(keys)('%s exists, is not empty and shows its parameters', (key) => {
    // Checked on the JSON first, so a missing key is reported by file and name rather than through
    // a later mismatch.
    expect(data[key], `${code}.json lacks ${key}`).toBeDefined();
    const list = params[key] ?? [];
    const args = list.map(sampleValue);
    if (typeof en[key] === 'string') {
      // Compares names only, not their order, because word order differs between languages.
      expect(placeholdersOf(data[key] ?? '')).toEqual(placeholdersOf(en[key] ?? ''));
      const text = render(l, key, args);
      expect(text.trim()).not.toBe('');
      // Having the right placeholders in the JSON does not show that the generated method fills
      // them in, so each sample value must also turn up in the rendered text.
      for (const a of args) expect(text).toContain(String(a));
      // Catches texts left untranslated. It compares the raw catalogue texts, so a new loanword
      // that equals English needs its key added to sameAsEnglish for that language.
      if (code !== 'en' && !allowedSame.has(key)) expect(data[key], `${code}.${key} copies English`).not.toBe(en[key]);
    } else {
      // Counts 0, 1 and 2 are left out because a language may word them without a number, as
      // Arabic does. From these three counts on, the formatted number must be visible.
      for (const n of [5, 100, 1_000_000]) expect(render(l, key, [n])).toContain(formatInt(n));
    }
  });

  // Together with the existence test above, this makes the key set of each language equal to the
  // English one.
  it('has no keys beyond the English ones', () => {
    expect(Object.keys(data).filter((k) => !(k in en))).toEqual([]);
  });

  it('shows the same text for the keys that share one', () => {
    for (const [alias, source] of sharedTexts) expect(render(l, alias), alias).toBe(render(l, source));
  });

  // A new UI language needs an entry in fixedPlurals; without one this fails at the first
  // expectation, before any count is tried.
  it('gives the member and subscriber counts their fixed forms', () => {
    const fixed = fixedPlurals[code];
    expect(fixed).toBeDefined();
    for (const key of ['membersCount', 'subscribersCount'] as const) {
      const forms = fixed?.[key] ?? '';
      for (const n of pluralCounts) {
        // For Russian and 21, selectPlural picks the "one" form "# участник", and the next line
        // puts formatInt(21) in place of "#". replace changes only the first "#", which is enough
        // as no form holds more than one.
        const form = typeof forms === 'string' ? forms : selectPlural(code, n, forms);
        expect(render(l, key, [n]), `${key}(${n})`).toBe(form.replace('#', formatInt(n)));
      }
    }
  });

  // The capital word must stay in English in every translation, whatever the text around it says.
  it('keeps "DELETE" in the final deletion prompt', () => {
    expect(l.deleteAccountFinalBody('@a:b')).toContain('DELETE');
  });

  it('writes result positions as the language does', () => {
    const text = l.resultsCount(3, 17);
    const between = resultsBetween[code];
    // For Chinese the text must contain "3 / 17", for Spanish "3 de 17". A language not in
    // resultsBetween may use any word, as long as no spaced slash appears.
    if (between !== undefined) expect(text).toContain(`3${between}17`);
    else expect(text, 'a word for "of", not a slash').not.toContain(' / ');
  });
});

// Neither language is listed in resultsBetween, so the test above only rules out a slash for them.
// This one ties the two wordings together, whichever word they use.
describe('Persian and Urdu result positions', () => {
  it('use the same word', () => {
    const fa = lookupAppLocalizations({ languageCode: 'fa' }).resultsCount(3, 17);
    const ur = lookupAppLocalizations({ languageCode: 'ur' }).resultsCount(3, 17);
    expect(fa).toBe(ur);
  });
});

describe('the generator', () => {
  // Folders made by fixture, waiting to be deleted. splice(0) below empties the list as it hands
  // the folders out, so each is removed once, also after a failed test.
  const temps: string[] = [];
  afterEach(() => {
    for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
  });
  // Runs the script with the same Node binary as the tests. spawnSync does not throw on a non-zero
  // exit, so callers must look at status and stderr themselves.
  const node = (...args: string[]) =>
    spawnSync(process.execPath, [join(repo, 'scripts/gen_l10n.ts'), ...args], { cwd: repo, encoding: 'utf8' });

  /** A catalogue folder holding English and a French file made from English with `change` applied. */
  function fixture(change?: (fr: Record<string, Message>) => void): string {
    const dir = mkdtempSync(join(tmpdir(), 'l10n-'));
    temps.push(dir);
    cpSync(join(catalogueDir, 'en.json'), join(dir, 'en.json'));
    cpSync(join(catalogueDir, '_params.json'), join(dir, '_params.json'));
    if (change) {
      // The change works on a deep copy, because en is shared by every test in this file. Without
      // a change no French file is written and the folder holds English alone.
      const fr = structuredClone(en);
      change(fr);
      writeFileSync(join(dir, 'fr.json'), JSON.stringify(fr));
    }
    return dir;
  }

  // Runs against the real catalogue, so editing a JSON file without generating again fails here.
  // The error text is checked before the status, which makes the cause visible in the report.
  it('finds the committed files up to date', () => {
    const run = node('--check');
    expect(run.stderr).not.toContain('out of date');
    expect(run.status).toBe(0);
  });

  // Each row holds a name, one change to an otherwise valid French copy and a fragment of the
  // expected problem. In the row with "un membre", the form "one" also covers 0 in French, so a
  // text without the number would be wrong for one of the two counts.
  it.each<[string, (fr: Record<string, Message>) => void, string]>([
    ['a missing key', (fr) => delete fr.ok, 'fr.json: missing key "ok"'],
    ['an extra key', (fr) => (fr.okay = 'OK'), 'fr.json: extra key "okay"'],
    ['a renamed placeholder', (fr) => (fr.userTyping = '{nom} écrit…'), 'fr.json: "userTyping" has placeholders {nom}, English has {name}'],
    ['a dropped placeholder', (fr) => (fr.resultsCount = '{index} sur'), '"resultsCount" has placeholders {index}, English has {index}, {total}'],
    ['an empty text', (fr) => (fr.cancel = ' '), 'fr.json: "cancel" is empty'],
    ['plural forms for a plain message', (fr) => (fr.ok = { other: 'OK' }), '"ok" must be a text'],
    ['a plural form without "other"', (fr) => (fr.membersCount = { one: '{count} membre' }), 'lacks the "other" plural form'],
    ['an unknown plural form', (fr) => (fr.membersCount = { several: '{count}', other: '{count} membres' }), 'unknown plural forms several'],
    ['a shared form without the count', (fr) => (fr.membersCount = { one: 'un membre', other: '{count} membres' }), 'plural form "one" is used for several counts but lacks {count}'],
    ['diverging shared texts', (fr) => (fr.photoSnippet = '📷 Image'), '"photoSnippet" must be the same text as "previewPhoto"'],
  ])('rejects %s', (_name, change, problem) => {
    const dir = fixture(change);
    // The error is kept so that both its class and its problems can be examined. If generate does
    // not throw, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      generate(dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as CatalogueError).problems.join('\n')).toContain(problem);
  });

  // With a separate "zero" text, 0 no longer needs the "one" form, and "aucun membre" serves that
  // single count, so it may omit the number.
  it('accepts exact forms without the number when only their own count reaches them', () => {
    const dir = fixture((fr) => (fr.membersCount = { zero: 'aucun membre', one: '{count} membre', other: '{count} membres' }));
    expect(generate(dir).files.has('app_localizations_fr.ts')).toBe(true);
  });

  // Two faults at once show that the run does not stop at the first problem. The output folder
  // must not exist afterwards: a rejected catalogue writes nothing.
  it('fails on the command line with every problem listed', () => {
    const dir = fixture((fr) => {
      delete fr.ok;
      fr.extra = 'x';
    });
    const run = node('--catalogue', dir, '--out', join(dir, 'gen'));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('missing key "ok"');
    expect(run.stderr).toContain('extra key "extra"');
    expect(existsSync(join(dir, 'gen'))).toBe(false);
  });

  // The file is an empty object, yet the complaint is about the language and not about missing
  // keys.
  it('rejects a file for a language the app does not have', () => {
    const dir = fixture();
    writeFileSync(join(dir, 'he.json'), '{}');
    expect(() => generate(dir)).toThrow('he.json: not a catalogue language');
  });

  it('generates only the languages that have a file, and --require-all insists on all', () => {
    const dir = fixture();
    // A language without a file is only reported in missing here; it becomes a failure through
    // --require-all in the second half of the test.
    const { files, missing } = generate(dir);
    expect(missing).toEqual(codes.filter((c) => c !== 'en'));
    // There is no lang_en.ts in this list, because the index imports English directly.
    expect([...files.keys()].sort()).toEqual(['app_localizations.ts', 'app_localizations_base.ts', 'app_localizations_en.ts']);
    const run = node('--require-all', '--catalogue', dir, '--out', join(dir, 'gen'));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('no catalogue file yet for ar, de');
  });

  it('writes a module per language but English that carries its class and, for a table column, its table', () => {
    const dir = fixture((fr) => (fr.ok = 'OK'));
    // An unchanged copy of English is enough for a valid Persian file: the generator does not
    // object to untranslated texts, only the catalogue tests above do.
    cpSync(join(catalogueDir, 'en.json'), join(dir, 'fa.json'));
    const tables = join(dir, 'tables');
    mkdirSync(tables);
    writeFileSync(join(tables, 'fr.json'), '{}');
    // Both languages get a table file, so the different results below come from the language and
    // not from what lies in the folder.
    writeFileSync(join(tables, 'fa.json'), '{}');
    const withTables = generate(dir, tables).files;
    expect([...withTables.keys()].filter((f) => f.startsWith('lang_')).sort()).toEqual(['lang_fa.ts', 'lang_fr.ts']);
    expect(withTables.get('lang_fr.ts')).toContain(`export { AppLocalizationsFr as localizations } from './app_localizations_fr.ts';`);
    expect(withTables.get('lang_fr.ts')).toContain(`export { default as uiXTable } from '../ui_x_data/fr.json';`);
    // Persian has its own inline wording, so no column even when a file lies there.
    expect(withTables.get('lang_fa.ts')).toContain('export const uiXTable = null;');
    // A table folder that does not exist is no error; French then gets null as well.
    expect(generate(dir, join(dir, 'none')).files.get('lang_fr.ts')).toContain('export const uiXTable = null;');
  });

  it('builds only English into the catalogue index; the other languages are imported on demand', () => {
    const index = readFileSync(fileURLToPath(new URL('./gen/app_localizations.ts', import.meta.url)), 'utf8');
    // The pattern is anchored to line starts and needs "from", so it finds static imports and
    // passes over the import() calls. A static import of another language would load its texts
    // together with the index.
    const staticImports = [...index.matchAll(/^import .* from '\.\/(.*)';$/gm)].map((m) => m[1]);
    expect(staticImports).toEqual(['app_localizations_base.ts', 'app_localizations_en.ts']);
    for (const code of codes.filter((c) => c !== 'en')) expect(index).toContain(`${code}: () => import('./lang_${code}.ts'),`);
  });

  // The generated files themselves are untouched here, so the failure comes from the extra file
  // alone: --check also looks for files that the generator would no longer write.
  it('--check notices a stale language module', () => {
    const dir = fixture();
    const out = join(dir, 'gen');
    expect(node('--catalogue', dir, '--out', out).status).toBe(0);
    writeFileSync(join(out, 'lang_xx.ts'), '');
    const stale = node('--check', '--catalogue', dir, '--out', out);
    expect(stale.status).toBe(1);
    expect(stale.stderr).toContain('no longer generated');
  });

  it('--check notices an edited or stale generated file', () => {
    const dir = fixture();
    const out = join(dir, 'gen');
    expect(node('--catalogue', dir, '--out', out).status).toBe(0);
    expect(node('--check', '--catalogue', dir, '--out', out).status).toBe(0);
    // Flag "a" appends, so even a harmless extra comment counts as a difference.
    writeFileSync(join(out, 'app_localizations_en.ts'), '// edited\n', { flag: 'a' });
    const edited = node('--check', '--catalogue', dir, '--out', out);
    expect(edited.status).toBe(1);
    expect(edited.stderr).toContain('out of date');
    // Generating again repairs the edited file. Without this step the last check would fail for
    // the edit too, and its status would say nothing about the extra file.
    expect(node('--catalogue', dir, '--out', out).status).toBe(0);
    writeFileSync(join(out, 'app_localizations_xx.ts'), '');
    const stale = node('--check', '--catalogue', dir, '--out', out);
    expect(stale.status).toBe(1);
    expect(stale.stderr).toContain('no longer generated');
  });
});
