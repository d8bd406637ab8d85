/*
 * Shows the picked drafts as swipeable pages with a caption field, a thumbnail strip and buttons
 * for the current draft and the batch. State lives in `MediaComposerViewModel`: taps and typing
 * call it, and its snapshot is drawn again. Paging runs both ways, since the model scrolls the
 * pager through `showPage` and a finished swipe reports back through `pageShown`; each side
 * ignores a page that is already current, which ends the loop. Closing after a send starts the
 * photo's flight first and then removes the route.
 */
import CropIcon from 'lucide-react/icons/crop';
import ImagePlusIcon from 'lucide-react/icons/image-plus';
import PlayIcon from 'lucide-react/icons/play';
import SendIcon from 'lucide-react/icons/send-horizontal';
import Trash2Icon from 'lucide-react/icons/trash-2';
import XIcon from 'lucide-react/icons/x';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { boxOf, findHero, flyHero } from '../chat/viewers/hero_flight.ts';
import { EditedPreview, useBytesUrl } from './edited_preview.tsx';
import type { MediaComposerResult } from './media_composer_result.ts';
import styles from './media_composer_screen.module.css';
import { MediaComposerViewModel } from './media_composer_view_model.ts';
import { draftHeroTag, type MediaDraft } from './media_draft.ts';

export type MediaComposerScreenProps = {
  /**
   * Only the starting batch: the view model copies the array, and the pages are drawn from its
   * snapshot.
   */
  readonly drafts: readonly MediaDraft[];
  readonly onMore: () => Promise<readonly MediaDraft[]>;
  /**
   * A rejection closes the page too, followed by the failure message.
   */
  readonly onSend: (result: MediaComposerResult) => Promise<void>;
  /** The crop and rotate editor; without it photos have no crop button. */
  readonly onEdit?: (draft: MediaDraft) => Promise<boolean>;
};

function Thumb(props: { readonly draft: MediaDraft; readonly current: boolean; readonly onTap: () => void; readonly index: number }): ReactNode {
  const { draft } = props;
  // A video without a poster has no URL, so its button shows the play icon alone.
  const url = useBytesUrl(draft.isVideo ? draft.poster : draft.bytes, draft.isVideo ? 'image/jpeg' : draft.mime);
  return (
    <button type="button" className={styles.thumb} aria-current={props.current} aria-label={`${props.index + 1}`} onClick={props.onTap}>
      {url !== null && <img src={url} alt="" draggable={false} decoding="async" />}
      {draft.isVideo && <PlayIcon className={styles.thumbPlay} size={12} fill="currentColor" aria-hidden="true" />}
    </button>
  );
}

/** A just-sent photo's flight from the composer page into its bubble, which may take a moment to appear. */
function flyDraftHome(composer: HTMLElement, tag: string): void {
  const slide = composer.querySelector(`[data-hero="${CSS.escape(tag)}"]`);
  const picture = slide?.querySelector<HTMLElement>('[data-hero-picture]');
  // A slide may hold no picture, as while its URL is null; the page then closes without a flight.
  if (!picture) return;
  // Measured now, while the composer's elements are still laid out.
  const from = boxOf(picture);
  // The height counts as at least 1, so an empty box does not divide by zero.
  flyHero({ picture, aspect: from.width / Math.max(1, from.height), from, to: () => findHero(tag, composer), durationMs: 320, waitMs: 600 });
}

/** The full-screen page between picking and sending: one page per draft, captions, quality, add, delete and send. */
export function MediaComposerScreen(props: MediaComposerScreenProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const pager = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // `close` is built while the view model is being created, before `vm` has a value, so it reaches
  // the model through this ref, which the effect below fills.
  const model = useRef<MediaComposerViewModel | null>(null);
  const showPage = useCallback((index: number) => {
    const el = pager.current;
    if (el === null) return;
    const width = el.clientWidth;
    // After a swipe the model asks for the page already in view, and nothing needs to scroll. With
    // a width of 390, a `scrollLeft` of 780 rounds to page 2; the 1 guards against a pager without
    // width.
    if (Math.round(Math.abs(el.scrollLeft) / Math.max(1, width)) === index) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    // Right-to-left scrolling counts down from 0, so page 2 then sits at -780.
    el.scrollTo({ left: (rtl ? -1 : 1) * index * width, behavior: 'smooth' });
  }, []);
  const vm = useViewModel(
    () =>
      new MediaComposerViewModel({
        drafts: props.drafts,
        onMore: props.onMore,
        onSend: props.onSend,
        close: () => {
          // After a send the shown photo flies from its page into its new bubble.
          const shown = model.current?.snapshot;
          const draft = shown?.items[shown.index];
          // The flight starts before the route goes, since it measures the picture on this page.
          // Videos skip it, and so does closing by removing the last draft when no send has begun.
          if (shown?.sending === true && draft !== undefined && !draft.isVideo && root.current !== null) flyDraftHome(root.current, draftHeroTag(draft));
          if (route.isActive) nav.removeRoute(route);
        },
        edit: props.onEdit ?? (async () => false),
        showPage: (i) => showPage(i),
        // Called after `close`, so the message hangs on the navigator rather than on this page.
        failed: () => void showSnackBar(nav, tr.fileSendFailed, { durationMs: 4_000 }),
      }),
  );
  useListenable(vm);
  useEffect(() => {
    model.current = vm;
  }, [vm]);
  const snap = vm.snapshot;
  const current = snap.items[snap.index] ?? null;

  useEffect(() => {
    const el = pager.current;
    if (el === null) return;
    // `abs` covers right-to-left, where `scrollLeft` is negative. A scroll started by `showPage`
    // ends here too, but its page equals the model's index by then, and `pageShown` drops it.
    const settle = () => vm.pageShown(Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth)));
    el.addEventListener('scrollend', settle);
    return () => el.removeEventListener('scrollend', settle);
  }, [vm]);

  // A lone draft shows neither the counter nor the badge on the send button.
  const many = snap.items.length >= 2;
  // Keys by `draft.identity` let a slide keep its URL and decoded size when a neighbour is
  // removed. The `data-hero` tag is what `flyDraftHome` searches for. The caption field is
  // controlled, so paging swaps its text by way of the snapshot.
  return (
    <div ref={root} className={styles.page} data-media-composer="">
      <div ref={pager} className={styles.pager}>
        {snap.items.map((draft) => (
          <div key={draft.identity} className={styles.slide} data-hero={draftHeroTag(draft)}>
            <EditedPreview draft={draft} edits={snap.edits} />
          </div>
        ))}
      </div>
      <div className={styles.top}>
        <button type="button" className={styles.round} title={tr.cancel} aria-label={tr.cancel} onClick={() => route.isActive && nav.removeRoute(route)}>
          <XIcon size={22} aria-hidden="true" />
        </button>
        {many && (
          <span className={styles.counter} dir="ltr">
            {snap.index + 1} / {snap.items.length}
          </span>
        )}
        <span className={styles.gap} />
        {current !== null && !current.isVideo && props.onEdit !== undefined && (
          <button type="button" className={styles.round} title={tr.cropRotate} aria-label={tr.cropRotate} onClick={() => void vm.edit()}>
            <CropIcon size={20} aria-hidden="true" />
          </button>
        )}
        <button type="button" className={styles.pill} aria-pressed={snap.hd} onClick={() => vm.toggleHd()}>
          {snap.hd ? tr.qualityHd : tr.qualityStandard}
        </button>
        <button type="button" className={styles.round} title={tr.delete} aria-label={tr.delete} onClick={() => vm.remove()}>
          <Trash2Icon size={20} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.bottom}>
        <div className={styles.strip}>
          {snap.items.map((draft, i) => (
            <Thumb key={draft.identity} draft={draft} index={i} current={i === snap.index} onTap={() => vm.go(i)} />
          ))}
          <button type="button" className={styles.add} aria-label={tr.photoVideo} onClick={() => void vm.more()}>
            <ImagePlusIcon size={20} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.composeRow}>
          <BidiInput multiline rows={1} className={styles.caption} placeholder={tr.addCaption} value={snap.caption} onChange={(e) => vm.setCaption(e.currentTarget.value)} />
          <button type="button" className={styles.send} aria-label={tr.send} disabled={snap.sending} onClick={() => void vm.send()}>
            {snap.sending ? <span className={styles.ring} role="progressbar" /> : <SendIcon size={22} aria-hidden="true" />}
            {many && !snap.sending && <span className={styles.badge}>{snap.items.length}</span>}
          </button>
        </div>
      </div>
    </div>
  );
}
