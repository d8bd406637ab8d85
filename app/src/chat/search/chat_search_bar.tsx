/*
 * Draws the chat search form from the search object's snapshot and hands what the user does
 * straight back to that object, so the form keeps no state of its own. Typing goes out through the
 * field's change handler and comes back as the snapshot's text when the object notifies its
 * listeners. The ring, the count and the arrows follow from that same snapshot.
 */
import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import ChevronUpIcon from 'lucide-react/icons/chevron-up';
import XIcon from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { l3 } from '../../theme/l3.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { usePalette } from '../../theme/theme.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import { ProgressRing } from '../../widgets/progress_ring.tsx';
import type { ChatSearch } from './chat_search.ts';
import css from './chat_search_bar.module.css';

/** The header's search form: close, the field, the busy ring or the position among the results, and the arrows. */
export function chatSearchBar(search: ChatSearch): ReactNode {
  // The hooks sit in a component of their own, so callers may use this as a plain function inside
  // their JSX without breaking the rules of hooks.
  return <SearchBarView search={search} />;
}

function SearchBarView(props: { readonly search: ChatSearch }): ReactNode {
  const { search } = props;
  const s = useListenable(search).snapshot;
  const p = usePalette();
  // Trimmed only to decide whether the count shows; the field keeps the text as typed. "a " counts
  // as one character and shows no count.
  const term = s.text.trim();
  // With no hit or one there is nowhere to step, so the arrows get no handler. Stepping by +1 goes
  // to an older hit, and index 0 of 3 is shown as position 1.
  const many = s._hits.length >= 2;
  return (
    <form
      role="search"
      data-chat-search=""
      className={css.form}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again.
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
      />
      {s._searchBusy ? (
        <span className={css.busy}>
          <ProgressRing size={16} color={p.dark ? '#9aa3b2' : '#6b7280'} />
        </span>
      ) : (
        term.length >= 2 && (
          <span data-search-count="" role="status" className={css.count}>
            {s._hits.length === 0 ? tr.noResults : tr.resultsCount(s._hitIdx + 1, s._hits.length)}
          </span>
        )
      )}
      <RoundIcon size={38} tooltip={l3('Older result', 'نتیجهٔ قدیمی‌تر', 'نتيجة أقدم')} icon={<ChevronUpIcon size={20} aria-hidden="true" />} {...(many ? { onTap: () => search._stepHit(+1) } : {})} />
      <span className={css.gap} />
      <RoundIcon size={38} tooltip={l3('Newer result', 'نتیجهٔ جدیدتر', 'نتيجة أحدث')} icon={<ChevronDownIcon size={20} aria-hidden="true" />} {...(many ? { onTap: () => search._stepHit(-1) } : {})} />
    </form>
  );
}
