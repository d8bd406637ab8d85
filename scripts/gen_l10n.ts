// Builds the typed message catalogue (app/src/l10n/gen/) from app/src/l10n/catalogue/*.json,
// and one module per language but English (lang_<code>.ts) that carries its catalogue class
// and its inline-text table (app/src/l10n/ui_x_data/<code>.json) into one lazily loaded chunk.
//   node scripts/gen_l10n.ts                 write the generated files
//   node scripts/gen_l10n.ts --check         exit 1 when the files on disk differ from what would be generated
//   node scripts/gen_l10n.ts --require-all   also fail when a language file is missing
//   --catalogue DIR / --out DIR              read and write elsewhere (tests)
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { selectPluralForm } from '../app/src/l10n/plural.ts';
import type { PluralCategory, PluralFormSet } from '../app/src/l10n/plural.ts';
import { kUiLanguages } from '../app/src/l10n/ui_languages.ts';
import { uiXLanguages } from '../app/src/l10n/ui_x.ts';

type ParamKind = 'int' | 'text';
type Param = { name: string; kind: ParamKind };
type Forms = Partial<Record<PluralCategory, string>> & { other: string };
type Message = string | Forms;
type Catalogue = Map<string, Message>;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pluralKeys = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
// The loader tests the codes in this order.
const languageCodes: readonly string[] = kUiLanguages.map((l) => l.code).sort();
// Keys that show another key's text in every language.
const sharedTexts: ReadonlyArray<readonly [string, string]> = [
  ['photoSnippet', 'previewPhoto'],
  ['videoSnippet', 'previewVideo'],
  ['attachLocation', 'locationTitle'],
  ['stickersTab', 'stickerSnippet'],
];
// Counts that reach every plural category of every language's rule.
const sampleCounts: readonly number[] = [
  ...Array.from({ length: 230 }, (_, i) => i),
  1000, 1001, 1_000_000, 2_000_000, 1_000_001, 1_000_000_000,
];

export class CatalogueError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(`message catalogue is invalid:\n  ${problems.join('\n  ')}`);
    this.problems = problems;
  }
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)].map((m) => m[1] ?? '');
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
}

function fmtSet(names: readonly string[]): string {
  const unique = [...new Set(names)].sort();
  return unique.length === 0 ? 'none' : unique.map((n) => `{${n}}`).join(', ');
}

function readJson(file: string, problems: string[]): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (e) {
    problems.push(`${file}: not readable JSON (${e instanceof Error ? e.message : String(e)})`);
    return undefined;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readParams(file: string, problems: string[]): Map<string, Param[]> {
  const out = new Map<string, Param[]>();
  const raw = readJson(file, problems);
  if (raw === undefined) return out;
  if (!isRecord(raw)) {
    problems.push(`${file}: must be an object of key → parameter list`);
    return out;
  }
  for (const [key, list] of Object.entries(raw)) {
    if (!Array.isArray(list) || list.length === 0) {
      problems.push(`${file}: "${key}" must list its parameters`);
      continue;
    }
    const params: Param[] = [];
    for (const p of list as unknown[]) {
      if (!isRecord(p) || typeof p.name !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(p.name) || (p.kind !== 'int' && p.kind !== 'text')) {
        problems.push(`${file}: "${key}" has a parameter that is not { "name": identifier, "kind": "int" | "text" }`);
        continue;
      }
      params.push({ name: p.name, kind: p.kind });
    }
    out.set(key, params);
  }
  return out;
}

function readCatalogue(file: string, label: string, problems: string[]): Catalogue | undefined {
  const raw = readJson(file, problems);
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) {
    problems.push(`${label}: must be an object of key → text`);
    return undefined;
  }
  const out: Catalogue = new Map();
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') {
      out.set(key, value);
    } else if (isRecord(value)) {
      const bad = Object.keys(value).filter((k) => !(pluralKeys as readonly string[]).includes(k));
      if (bad.length > 0) problems.push(`${label}: "${key}" has unknown plural forms ${bad.join(', ')}`);
      if (typeof value.other !== 'string') {
        problems.push(`${label}: "${key}" lacks the "other" plural form`);
        continue;
      }
      const forms: Forms = { other: value.other };
      for (const k of pluralKeys) {
        const v = value[k];
        if (v === undefined) continue;
        if (typeof v !== 'string') problems.push(`${label}: "${key}" plural form "${k}" must be a text`);
        else forms[k] = v;
      }
      out.set(key, forms);
    } else {
      problems.push(`${label}: "${key}" must be a text or an object of plural forms`);
    }
  }
  return out;
}

/** Checks the English catalogue against the parameter list; the rest is compared with English. */
function checkEnglish(en: Catalogue, params: Map<string, Param[]>, problems: string[]): void {
  for (const [key, msg] of en) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key) || key === 'localeName' || key === 'constructor') {
      problems.push(`en.json: "${key}" cannot be a message name`);
    }
    const declared = params.get(key) ?? [];
    const names = declared.map((p) => p.name);
    if (new Set(names).size !== names.length) problems.push(`_params.json: "${key}" lists a parameter twice`);
    if (typeof msg !== 'string') {
      if (declared.length !== 1 || declared[0]?.kind !== 'int') {
        problems.push(`_params.json: plural message "${key}" must have exactly one "int" parameter`);
      }
      continue;
    }
    const used = placeholders(msg);
    if (!sameSet(used, names)) {
      problems.push(`en.json: "${key}" has placeholders ${fmtSet(used)}, _params.json lists ${fmtSet(names)}`);
    }
  }
  for (const key of params.keys()) {
    if (!en.has(key)) problems.push(`_params.json: "${key}" is not a message of en.json`);
  }
}

function checkText(label: string, key: string, text: string, expected: readonly string[], problems: string[]): void {
  if (text.trim() === '') problems.push(`${label}: "${key}" is empty`);
  const used = placeholders(text);
  if (!sameSet(used, expected)) {
    problems.push(`${label}: "${key}" has placeholders ${fmtSet(used)}, English has ${fmtSet(expected)}`);
  }
}

function checkLanguage(
  code: string,
  cat: Catalogue,
  en: Catalogue,
  params: Map<string, Param[]>,
  problems: string[],
): void {
  const label = `${code}.json`;
  for (const key of en.keys()) if (!cat.has(key)) problems.push(`${label}: missing key "${key}"`);
  for (const key of cat.keys()) if (!en.has(key)) problems.push(`${label}: extra key "${key}"`);
  for (const [key, msg] of cat) {
    const english = en.get(key);
    if (english === undefined) continue;
    const names = (params.get(key) ?? []).map((p) => p.name);
    if (typeof english === 'string') {
      if (typeof msg !== 'string') problems.push(`${label}: "${key}" must be a text, not plural forms`);
      else checkText(label, key, msg, names, problems);
      continue;
    }
    const count = names[0] ?? 'count';
    if (typeof msg === 'string') {
      // No plural selection in this language: one text for every count.
      checkText(label, key, msg, [count], problems);
      continue;
    }
    const set = formSet(msg);
    for (const k of pluralKeys) {
      const form = msg[k];
      if (form === undefined) continue;
      if (form.trim() === '') problems.push(`${label}: "${key}" plural form "${k}" is empty`);
      const extra = placeholders(form).filter((p) => p !== count);
      if (extra.length > 0) problems.push(`${label}: "${key}" plural form "${k}" has placeholders ${fmtSet(extra)}, English has {${count}}`);
    }
    // A form shown for more than its own exact number must show the number.
    const missing = new Set<PluralCategory>();
    for (const n of sampleCounts) {
      const k = selectPluralForm(code, n, set);
      const exact = (k === 'zero' && n === 0) || (k === 'one' && n === 1) || (k === 'two' && n === 2);
      if (!exact && !placeholders(msg[k] ?? '').includes(count)) missing.add(k);
    }
    for (const k of missing) {
      problems.push(`${label}: "${key}" plural form "${k}" is used for several counts but lacks {${count}}`);
    }
  }
  for (const [alias, source] of sharedTexts) {
    const a = cat.get(alias);
    const s = cat.get(source);
    if (a !== undefined && s !== undefined && a !== s) {
      problems.push(`${label}: "${alias}" must be the same text as "${source}"`);
    }
  }
}

function formSet(forms: Forms): PluralFormSet {
  const set: Partial<Record<PluralCategory, true>> = {};
  for (const k of pluralKeys) if (forms[k] !== undefined) set[k] = true;
  return set;
}

// ---- code generation ----

const header = '// Generated by scripts/gen_l10n.ts from app/src/l10n/catalogue/*.json: do not edit.\n';

function className(code: string): string {
  return `AppLocalizations${code.charAt(0).toUpperCase()}${code.slice(1)}`;
}

function signature(key: string, params: readonly Param[]): string {
  return `${key}(${params.map((p) => `${p.name}: ${p.kind === 'int' ? 'number' : 'string'}`).join(', ')}): string`;
}

function expression(text: string, params: readonly Param[]): string {
  const kinds = new Map(params.map((p) => [p.name, p.kind]));
  const parts: string[] = [];
  let last = 0;
  for (const m of text.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)) {
    const name = m[1] ?? '';
    const kind = kinds.get(name);
    if (kind === undefined) continue; // not a parameter: literal text
    if (m.index > last) parts.push(JSON.stringify(text.slice(last, m.index)));
    parts.push(kind === 'int' ? `formatInt(${name})` : name);
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push(JSON.stringify(text.slice(last)));
  if (parts.length === 0) return '""';
  return parts.join(' + ');
}

function docComment(msg: Message): string {
  const text = typeof msg === 'string' ? msg : pluralKeys.filter((k) => msg[k] !== undefined).map((k) => `${k}: ${msg[k]}`).join(' | ');
  return `  /** ${text.replaceAll('*/', '*\\/').replaceAll('\n', ' ')} */\n`;
}

function baseFile(en: Catalogue, params: Map<string, Param[]>): string {
  let out = `${header}\n`;
  out += '/** The message catalogue of one language; every message is an operation of it. */\n';
  out += 'export abstract class AppLocalizations {\n';
  out += '  /** The language code of this catalogue ("en", "fa", …). */\n';
  out += '  readonly localeName: string;\n\n';
  out += '  constructor(localeName: string) {\n    this.localeName = localeName;\n  }\n';
  for (const [key, msg] of en) {
    const p = params.get(key) ?? [];
    out += '\n' + docComment(msg);
    out += p.length === 0 ? `  abstract get ${key}(): string;\n` : `  abstract ${signature(key, p)};\n`;
  }
  out += '}\n';
  return out;
}

function languageFile(code: string, cat: Catalogue, en: Catalogue, params: Map<string, Param[]>): string {
  const cls = className(code);
  const usesInt = [...params.values()].some((p) => p.some((x) => x.kind === 'int'));
  const plurals = [...en].filter(([key, msg]) => typeof msg !== 'string' && typeof cat.get(key) !== 'string');
  let out = header;
  out += `import { AppLocalizations } from './app_localizations_base.ts';\n`;
  const imports = [...(usesInt ? ['formatInt'] : []), ...(plurals.length > 0 ? ['selectPluralForm'] : [])];
  if (imports.length > 0) out += `import { ${imports.join(', ')} } from '../plural.ts';\n`;
  if (plurals.length > 0) out += `import type { PluralFormSet } from '../plural.ts';\n`;
  out += '\n';
  for (const [key] of plurals) {
    const forms = cat.get(key) as Forms;
    const set = pluralKeys.filter((k) => forms[k] !== undefined).map((k) => `${k}: true`).join(', ');
    out += `const ${key}Forms: PluralFormSet = { ${set} };\n`;
  }
  if (plurals.length > 0) out += '\n';
  out += `export class ${cls} extends AppLocalizations {\n`;
  out += `  constructor(localeName: string = ${JSON.stringify(code)}) {\n    super(localeName);\n  }\n`;
  for (const key of en.keys()) {
    const msg = cat.get(key);
    const p = params.get(key) ?? [];
    if (msg === undefined) continue;
    if (p.length === 0) {
      out += `\n  override get ${key}(): string {\n    return ${expression(msg as string, p)};\n  }\n`;
    } else if (typeof msg === 'string') {
      out += `\n  override ${signature(key, p)} {\n    return ${expression(msg, p)};\n  }\n`;
    } else {
      const count = p[0]?.name ?? 'count';
      out += `\n  override ${signature(key, p)} {\n`;
      out += `    switch (selectPluralForm(this.localeName, ${count}, ${key}Forms)) {\n`;
      for (const k of pluralKeys) {
        const form = msg[k];
        if (form === undefined || k === 'other') continue;
        out += `      case '${k}':\n        return ${expression(form, p)};\n`;
      }
      out += `      default:\n        return ${expression(msg.other, p)};\n    }\n  }\n`;
    }
  }
  out += '}\n';
  return out;
}

/** The module of one language: its catalogue class and, when the language is a column of the inline-text table, its table. */
function languageModuleFile(code: string, hasTable: boolean): string {
  let out = header;
  out += '// One chunk per language: ui_language_loader.ts loads it and registers both parts.\n';
  out += `export { ${className(code)} as localizations } from './app_localizations_${code}.ts';\n`;
  out += hasTable
    ? `export { default as uiXTable } from '../ui_x_data/${code}.json';\n`
    : 'export const uiXTable = null;\n';
  return out;
}

function indexFile(codes: readonly string[]): string {
  const lazy = codes.filter((c) => c !== 'en');
  let out = header;
  out += `import { normalizeLanguageCode } from '../ui_languages.ts';\n`;
  out += `import type { Locale } from '../ui_languages.ts';\n`;
  out += `import { AppLocalizations } from './app_localizations_base.ts';\n`;
  if (codes.includes('en')) out += `import { ${className('en')} } from './app_localizations_en.ts';\n`;
  out += `\nexport { AppLocalizations };\n\n`;
  out += '/** The catalogue languages, in the order the loader tests them. */\n';
  out += `export const supportedLanguageCodes = [${codes.map((c) => `'${c}'`).join(', ')}] as const;\n`;
  out += 'export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];\n\n';
  out += 'export type AppLocalizationsClass = new (localeName: string) => AppLocalizations;\n\n';
  out += '/** What the module of one language brings: its catalogue class and its inline-text table, if it has one. */\n';
  out += 'export type UiLanguageModule = {\n';
  out += '  readonly localizations: AppLocalizationsClass;\n';
  out += '  readonly uiXTable: Readonly<Record<string, string>> | null;\n';
  out += '};\n\n';
  out += '/** The module of every language but English (built in), each its own chunk; ui_language_loader.ts loads them. */\n';
  out += 'export const uiLanguageModules: Readonly<Partial<Record<SupportedLanguageCode, () => Promise<UiLanguageModule>>>> = Object.freeze({\n';
  for (const code of lazy) out += `  ${code}: () => import('./lang_${code}.ts'),\n`;
  out += '});\n\n';
  out += 'const loaded = new Map<string, AppLocalizationsClass>(';
  out += codes.includes('en') ? `[['en', ${className('en')}]]);\n\n` : ');\n\n';
  out += '/** Makes a loaded catalogue class answer lookups; only ui_language_loader.ts calls it. */\n';
  out += 'export function registerAppLocalizations(code: SupportedLanguageCode, localizations: AppLocalizationsClass): void {\n';
  out += '  loaded.set(code, localizations);\n';
  out += '}\n\n';
  out += '/**\n';
  out += ' * The catalogue for a locale; only its (normalised) language code counts. Throws for an unsupported one,\n';
  out += ' * and for a supported one whose module is not loaded yet (callers load it first with loadUiLanguage).\n';
  out += ' */\n';
  out += 'export function lookupAppLocalizations(locale: Locale): AppLocalizations {\n';
  out += '  const code = normalizeLanguageCode(locale.languageCode);\n';
  out += '  const localizations = loaded.get(code);\n';
  out += '  if (localizations !== undefined) return new localizations(code);\n';
  out += '  if ((supportedLanguageCodes as readonly string[]).includes(code)) {\n';
  out += '    throw new Error(`lookupAppLocalizations: the catalogue of "${code}" is not loaded yet: await loadUiLanguage("${code}") (l10n/ui_language_loader.ts) first`);\n';
  out += '  }\n';
  out += '  const name = [code, locale.scriptCode, locale.countryCode].filter((s) => s !== undefined && s !== \'\').join(\'_\');\n';
  out += '  throw new Error(`appLocalizationsDelegate failed to load unsupported locale "${name}": the catalogue has no language "${code}"`);\n';
  out += '}\n\n';
  out += 'export type LocalizationsDelegate<T> = {\n';
  out += '  isSupported(locale: Locale): boolean;\n';
  out += '  load(locale: Locale): Promise<T>;\n';
  out += '  shouldReload(old: LocalizationsDelegate<T>): boolean;\n';
  out += '};\n\n';
  out += '/** The catalogue loader registered at the root; the lookup, delivered as a settled promise (the language must be loaded). */\n';
  out += 'export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze({\n';
  out += '  isSupported: (locale: Locale): boolean =>\n';
  out += '    (supportedLanguageCodes as readonly string[]).includes(normalizeLanguageCode(locale.languageCode)),\n';
  out += '  load: (locale: Locale): Promise<AppLocalizations> => {\n';
  out += '    try {\n      return Promise.resolve(lookupAppLocalizations(locale));\n';
  out += '    } catch (e) {\n      return Promise.reject(e instanceof Error ? e : new Error(String(e)));\n    }\n  },\n';
  out += '  shouldReload: (): boolean => false,\n';
  out += '});\n';
  return out;
}

export type GenerateResult = {
  files: Map<string, string>;
  missing: string[];
};

/**
 * Validates the catalogue and returns the generated files (file name in the output folder → content).
 * A language module imports its inline-text table when `uiXDir` holds one for that column.
 */
export function generate(catalogueDir: string, uiXDir: string = join(catalogueDir, '../ui_x_data')): GenerateResult {
  const problems: string[] = [];
  const params = readParams(join(catalogueDir, '_params.json'), problems);
  const en = readCatalogue(join(catalogueDir, 'en.json'), 'en.json', problems);
  if (en === undefined) throw new CatalogueError(problems);
  checkEnglish(en, params, problems);

  const known = new Set([...languageCodes.map((c) => `${c}.json`), '_params.json']);
  for (const f of readdirSync(catalogueDir)) {
    if (f.endsWith('.json') && !known.has(f)) problems.push(`${f}: not a catalogue language (${languageCodes.join(', ')})`);
  }

  const present: string[] = [];
  const missing: string[] = [];
  const catalogues = new Map<string, Catalogue>();
  for (const code of languageCodes) {
    const file = join(catalogueDir, `${code}.json`);
    if (!existsSync(file)) {
      missing.push(code);
      continue;
    }
    const cat = code === 'en' ? en : readCatalogue(file, `${code}.json`, problems);
    if (cat === undefined) continue;
    checkLanguage(code, cat, en, params, problems);
    catalogues.set(code, cat);
    present.push(code);
  }
  if (problems.length > 0) throw new CatalogueError(problems);

  const files = new Map<string, string>();
  files.set('app_localizations_base.ts', baseFile(en, params));
  for (const code of present) {
    files.set(`app_localizations_${code}.ts`, languageFile(code, catalogues.get(code) ?? en, en, params));
    if (code === 'en') continue;
    const hasTable = (uiXLanguages as readonly string[]).includes(code) && existsSync(join(uiXDir, `${code}.json`));
    files.set(`lang_${code}.ts`, languageModuleFile(code, hasTable));
  }
  files.set('app_localizations.ts', indexFile(present));
  return { files, missing };
}

function isGenerated(name: string): boolean {
  return /^(?:app_localizations(?:_[a-z]+)?|lang_[a-z]+)\.ts$/.test(name);
}

function main(argv: readonly string[]): number {
  let check = false;
  let requireAll = false;
  let catalogueDir = join(root, 'app/src/l10n/catalogue');
  let outDir = join(root, 'app/src/l10n/gen');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--check') check = true;
    else if (arg === '--require-all') requireAll = true;
    else if ((arg === '--catalogue' || arg === '--out') && argv[i + 1] !== undefined) {
      const dir = resolve(argv[++i] ?? '');
      if (arg === '--catalogue') catalogueDir = dir;
      else outDir = dir;
    } else {
      console.error(`gen_l10n: unknown argument ${arg ?? ''}\nusage: node scripts/gen_l10n.ts [--check] [--require-all] [--catalogue DIR] [--out DIR]`);
      return 2;
    }
  }

  let result: GenerateResult;
  try {
    // The language modules import their tables relative to the output folder.
    result = generate(catalogueDir, join(outDir, '../ui_x_data'));
  } catch (e) {
    console.error(`gen_l10n: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  if (result.missing.length > 0) {
    console.error(`gen_l10n: no catalogue file yet for ${result.missing.join(', ')}; those languages are not generated`);
    if (requireAll) return 1;
  }

  const existing = existsSync(outDir) ? readdirSync(outDir).filter(isGenerated) : [];
  const stale = existing.filter((f) => !result.files.has(f));
  const changed = [...result.files].filter(([name, content]) => {
    const file = join(outDir, name);
    return !existsSync(file) || readFileSync(file, 'utf8') !== content;
  });
  const shown = (name: string): string => relative(process.cwd(), join(outDir, name)) || name;

  if (check) {
    if (changed.length === 0 && stale.length === 0) return 0;
    for (const [name] of changed) console.error(`gen_l10n: out of date: ${shown(name)}`);
    for (const name of stale) console.error(`gen_l10n: no longer generated: ${shown(name)}`);
    console.error('gen_l10n: run `node scripts/gen_l10n.ts` and commit the result');
    return 1;
  }
  mkdirSync(outDir, { recursive: true });
  for (const [name, content] of changed) writeFileSync(join(outDir, name), content);
  for (const name of stale) rmSync(join(outDir, name));
  console.log(`gen_l10n: ${result.files.size} files, ${changed.length} written, ${stale.length} removed`);
  return 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
