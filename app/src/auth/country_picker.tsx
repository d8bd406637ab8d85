import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { searchCountries } from './countries.ts';
import type { Country } from './countries.ts';
import { bidiFieldDir } from '../bidi.ts';
import { SearchGlyph } from '../pages/common.tsx';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { SearchPickerSheet } from '../widgets/search_picker_sheet.tsx';
import styles from './country_picker.module.css';

/** A dial code as it reads in every language: "+966", never "966+". */
export function DialCode(props: { readonly dial: string; readonly className?: string }): ReactNode {
  return (
    <bdi dir="ltr" className={props.className}>
      +{props.dial}
    </bdi>
  );
}

/** The country sheet: a search field focused at once over the ranked list of the table. */
function CountrySheet(): ReactNode {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const rows = useMemo(() => searchCountries(query), [query]);
  const hint = l3('Search country, code or +dial', 'جستجوی کشور، کد یا پیش‌شماره', 'ابحث عن بلد أو رمز أو مفتاح اتصال');
  // A dial code typed into a right-to-left page still reads "+966"; letters take their own direction.
  const dir = query === '' ? undefined : (bidiFieldDir(query) ?? 'ltr');
  return (
    <SearchPickerSheet
      hint={hint}
      glyph={<SearchGlyph size={20} color="currentColor" />}
      query={query}
      onQuery={setQuery}
      items={rows}
      itemKey={(c) => c.iso}
      renderItem={(c) => (
        <button type="button" data-country={c.iso} className={styles.row} onClick={() => nav.pop(c)}>
          <span aria-hidden="true" className={styles.flag}>
            {c.flag}
          </span>
          <span className={styles.name}>{c.name}</span>
          <DialCode dial={c.dial} className={styles.dial} />
        </button>
      )}
      {...(dir === undefined ? {} : { queryDir: dir })}
      autoFocus
      tall
    />
  );
}

/** Opens the country sheet; the row tapped, or null when it was dismissed. */
export async function showCountryPicker(nav: Navigator): Promise<Country | null> {
  const picked = await showModalBottomSheet<Country>(nav, () => <CountrySheet />, { isScrollControlled: true });
  return picked ?? null;
}
