/*
 * Draws the form for searching within a conversation from the current snapshot of a `ChatSearch`,
 * keeping no state of its own. Typing, submitting, closing and stepping are all passed to that
 * object, and the form redraws from its next snapshot when it notifies.
 */
import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import ChevronUpIcon from 'lucide-react/icons/chevron-up';
import XIcon from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import { RoundIcon } from '../theme/round_icon.tsx';
import { usePalette } from '../theme/theme.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import type { ChatSearch } from './chat_search.ts';
import css from './chat_search_bar.module.css';

/** The header's search form: close, the field, the busy ring or the position among the results, and the arrows. */
export function _searchBar(search: ChatSearch): ReactNode {
  // Returns an element instead of calling the view directly, so the hooks belong to
  // `SearchBarView` and a caller may call this conditionally.
  return <SearchBarView search={search} />;
}

function SearchBarView(props: { readonly search: ChatSearch }): ReactNode {
  const { search } = props;
  // Read once per render, so the text, the busy flag, the hits and the index drawn together come
  // from one snapshot.
  const s = useListenable(search).snapshot;
  const p = usePalette();
  // Trimmed just for the length test; the field shows the raw text, so a typed space is kept. "a "
  // trims to one character and shows no count.
  const term = s.text.trim();
  // With fewer than two hits the arrows get no `onTap`, as there is nowhere to step. The index is
  // zero-based and grows towards older results: index 0 of 3 is shown as 1 of 3.
  const many = s._hits.length >= 2;
  return (
    <form
      role="search"
      data-chat-search=""
      style={{ display: 'flex', alignItems: 'center' }}
      onSubmit={(e) => {
        // Without this, pressing Enter would make the browser submit the form and reload the page.
        e.preventDefault();
        search._submit();
      }}
    >
      <RoundIcon size={42} tooltip={tr.back} icon={<XIcon size={20} aria-hidden="true" />} onTap={() => search._close()} />
      <BidiInput
        // the field opens with the keyboard
        autoFocus
        type="search"
        className={css.field}
        enterKeyHint="search"
        aria-label={tr.searchInChat}
        placeholder={tr.searchInChat}
        value={s.text}
        onChange={(e) => search._onSearchChanged(e.currentTarget.value)}
        style={{ flex: 1, minInlineSize: 0, marginInlineStart: 10, border: 0, outline: 'none', background: 'none', font: 'inherit', fontSize: 15.5, fontWeight: 600, color: p.dark ? '#eef1f6' : '#0f1115' }}
      />
      {s._searchBusy ? (
        <span style={{ marginInline: 8, display: 'inline-flex' }}>
          <ProgressRing size={16} color={p.dark ? '#9aa3b2' : '#6b7280'} />
        </span>
      ) : (
        term.length >= 2 && (
          <span data-search-count="" role="status" style={{ marginInline: 6, fontSize: 12.5, fontWeight: 700, color: p.dark ? '#9aa3b2' : '#6b7280', whiteSpace: 'nowrap' }}>
            {s._hits.length === 0 ? tr.noResults : tr.resultsCount(s._hitIdx + 1, s._hits.length)}
          </span>
        )
      )}
      <RoundIcon size={38} tooltip={l3('Older result', 'نتیجهٔ قدیمی‌تر', 'نتيجة أقدم')} icon={<ChevronUpIcon size={20} aria-hidden="true" />} {...(many ? { onTap: () => search._stepHit(+1) } : {})} />
      <span style={{ inlineSize: 6, flex: 'none' }} />
      <RoundIcon size={38} tooltip={l3('Newer result', 'نتیجهٔ جدیدتر', 'نتيجة أحدث')} icon={<ChevronDownIcon size={20} aria-hidden="true" />} {...(many ? { onTap: () => search._stepHit(-1) } : {})} />
    </form>
  );
}
