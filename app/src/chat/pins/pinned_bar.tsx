import XIcon from 'lucide-react/icons/x';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { Glass } from '../../theme/glass.tsx';
import type { ChatScreenState } from '../chat_screen_state.ts';
import { EmojiText } from '../bubbles/emoji_text.tsx';
import { pinnedLookup } from './pinned_fetch.ts';
import css from './pinned_bar.module.css';
import { snippetOf } from '../snippet_of.ts';

/** The preview of a pin not among the loaded events: "…" while it is looked up. */
function useLookedUp(vm: ChatScreenState, id: string, loaded: MatrixEvent | undefined): string {
  const [found, setFound] = useState<{ id: string; text: string } | null>(null);
  useEffect(() => {
    if (loaded !== undefined || id === '') return;
    let live = true;
    void pinnedLookup(vm.room, id).then((event) => {
      if (live) setFound({ id, text: event === null ? tr.messageDeleted : snippetOf(event) });
    });
    return () => {
      live = false;
    };
  }, [vm, id, loaded]);
  if (loaded !== undefined) return snippetOf(loaded);
  return found !== null && found.id === id ? found.text : '…';
}

/** The bar under the header: the newest pin first, each tap one further back, jumping to it. */
export function PinnedBar(props: { readonly vm: ChatScreenState }): ReactNode {
  const { vm } = props;
  const snap = vm.snapshot;
  const pins = snap.pins;
  const view = snap.pinBar;
  const loaded = view === null ? undefined : snap.timeline?.events.find((e) => e.getId() === view.id);
  const text = useLookedUp(vm, view?.id ?? '', view === null ? undefined : loaded);
  if (view === null) return null;
  return (
    <Glass radius={18} blur={22} shadow>
      <div className={css.bar} data-pinned-bar="">
        <button type="button" className={css.body} onClick={() => vm.pins.tap(view.id, pins.length)}>
          <span className={css.stripe} aria-hidden="true" />
          <span className={css.lines}>
            <span className={css.title}>{view.title}</span>
            <span key={text} className={css.preview} data-pinned-preview="">
              <EmojiText text={text} maxLines={1} overflow="ellipsis" className={css.pinnedText} />
            </span>
          </span>
        </button>
        {view.unpinnable ? (
          <button type="button" className={css.unpin} title={tr.unpin} aria-label={tr.unpin} onClick={() => void vm.pins.unpinFromBar(view.id)}>
            <XIcon size={18} aria-hidden="true" />
          </button>
        ) : (
          <span className={css.end} />
        )}
      </div>
    </Glass>
  );
}
