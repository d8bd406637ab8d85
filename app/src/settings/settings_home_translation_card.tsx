/*
 * Draws one large button that leads to the language page and shows the current UI language by its
 * native name. The language comes from the loaded translations, and the text direction from the
 * media query.
 */
import GlobeIcon from 'lucide-react/icons/globe';
import LanguagesIcon from 'lucide-react/icons/languages';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { uiLangNative } from '../l10n/ui_languages.ts';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { sChevron } from './s_chevron.tsx';
import css from './settings_home_translation_card.module.css';

/** The card under the hero that opens the translation and language page, with the current UI language. */
export function TranslationCard(): ReactNode {
  const nav = useNavigator();
  // Needed only for the chevron at the end of the card, which is made by a plain function call and
  // so gets the direction as an argument.
  const direction = useMediaQueryData().direction;
  // The pill keeps the part of the locale name before the first "_" or "-": "pt_BR" gives "pt",
  // and "fa" stays "fa". Since split returns at least one element, the 'en' fallback serves the
  // type of the index access.
  return (
    <button type="button" className={css.card} data-translation-card="" onClick={() => void pushNamed(nav, 'language', {})}>
      <span className={css.tile} aria-hidden="true">
        <LanguagesIcon size={24} />
      </span>
      <span className={css.column}>
        <span className={css.titleLine}>
          <span className={css.title}>{l3('AI Translation & Languages', 'ترجمهٔ هوشمند و زبان‌ها', 'الترجمة الذكية واللغات')}</span>
          <span className={css.tag}>AI</span>
        </span>
        <span className={css.subtitle}>
          {l3('Live chat translate · voice → text · call subtitles', 'ترجمهٔ زندهٔ گفتگو · صدا ← متن · زیرنویس تماس', 'ترجمة الدردشة الفورية · صوت ← نص · ترجمة المكالمات')}
        </span>
        <span className={css.pill}>
          <GlobeIcon size={13} aria-hidden="true" />
          {uiLangNative(tr.localeName.split(/[_-]/)[0] ?? 'en')}
        </span>
      </span>
      {sChevron(direction)}
    </button>
  );
}
