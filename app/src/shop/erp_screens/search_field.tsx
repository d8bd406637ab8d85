import SearchIcon from 'lucide-react/icons/search';
import type { ReactNode } from 'react';
import { st } from '../shop_l10n.ts';
import { FieldDeco } from '../views/shop_views.tsx';

/** The stock search: "Search name, SKU or barcode" over a search icon; each change of the text is handed on. */
export function StockSearchField(props: { readonly value: string; readonly onChange: (text: string) => void; readonly autoFocus?: boolean }): ReactNode {
  return (
    <FieldDeco label={st('searchStock')}>
      <SearchIcon width={18} height={18} aria-hidden="true" />
      <input type="search" autoFocus={props.autoFocus ?? false} value={props.value} onChange={(e) => props.onChange(e.currentTarget.value)} />
    </FieldDeco>
  );
}
