import { tr } from '../l10n/tr.ts';
import { uiX } from '../l10n/ui_x.ts';

/**
 * The inline text for the current UI language: the Persian or Arabic wording
 * given here, the English one, or the English one's translation from `uiX`.
 * Reads the catalogue on every call, so texts follow a change of language.
 */
export function l3(en: string, fa: string, ar: string): string {
  const name = tr.localeName;
  if (name.startsWith('fa')) return fa;
  if (name.startsWith('ar')) return ar;
  if (name.startsWith('en')) return en;
  const lang = name.split(/[_-]/)[0] ?? name;
  return uiX(lang, en) ?? en;
}

/** A text held in English and Persian only: Arabic shows the English, other languages go through `uiX`. */
export function l2(en: string, fa: string): string {
  return l3(en, fa, en);
}
