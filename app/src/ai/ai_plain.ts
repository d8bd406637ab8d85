import { bidiDir } from '../bidi.ts';
import { tr } from '../l10n/tr.ts';
import { isRtlCode } from '../l10n/ui_languages.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';

/** The model writes markdown; the app shows it as plain text with bullets. */
export function plainText(text: string): string {
  return text
    .replace(/\*\*|__/g, '')
    .replace(/^\s{0,3}#{1,6}\s*/gm, '')
    .replace(/^\s*[*-]\s+/gm, '• ')
    .trim();
}

export function _isFa(): boolean {
  return isRtlCode(tr.localeName.split(/[_-]/)[0] ?? '');
}

/** The message's own direction; without strong letters the UI language's. */
export function dirOf(text: string): TextDirection {
  return bidiDir(text, _isFa() ? 'rtl' : 'ltr');
}
