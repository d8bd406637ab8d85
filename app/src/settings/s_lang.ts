import { l3 } from '../theme/l3.ts';

/** A two- or three-language text; English stands in for a missing Arabic one. */
export function L(en: string, fa: string, ar?: string): string {
  return l3(en, fa, ar ?? en);
}
