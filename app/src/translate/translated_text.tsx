/*
 * Shows the best text at hand for a message and asks for its translation in an effect. Two
 * notifiers rebuild it: the translation tick, raised on failure and retry, and the preferences,
 * which hold the messages whose original is open. The tick is also a dependency of the effect, so
 * the retry button only has to clear the failure and raise it for a new request to start.
 */
import LanguagesIcon from 'lucide-react/icons/languages';
import RefreshCwIcon from 'lucide-react/icons/refresh-cw';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LinkText } from '../chat/bubbles/link_text.tsx';
import { l3 } from '../theme/l3.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { Translation } from './translation.ts';
import css from './translated_text.module.css';
import { TranslationPrefs } from './translation_prefs.ts';

/**
 * `text` and `target` decide which translation is shown; `eventId` serves only the original
 * switch, so equal texts share a translation but open separately.
 */
export type TranslatedTextProps = {
  readonly eventId: string;
  readonly text: string;
  readonly target: string;
  readonly style: CSSProperties;
  readonly linkColor: string;
  readonly metaColor: string;
  /** On a strongly tinted own bubble the footer uses light colours. */
  readonly onTint: boolean;
};

/** A message text shown in the room's target language, with a footer that also shows the original. */
export function TranslatedText(props: TranslatedTextProps): ReactNode {
  const { eventId, text, target } = props;
  const tick = useListenable(Translation.tick).value;
  const trPrefs = useListenable(TranslationPrefs.instance);
  const key = `${target}|${text}`;
  // The answer is kept with its key, so that one belonging to an earlier text or target is not
  // shown for the current one.
  const [done, setDone] = useState<{ readonly key: string; readonly value: string } | null>(null);

  useEffect(() => {
    let live = true;
    void Translation.get(text, target).then((value) => {
      if (live) setDone({ key, value });
    });
    // Runs before the next effect and on unmount, so a late answer to an outdated request is
    // dropped.
    return () => {
      live = false;
    };
  }, [key, text, target, tick]);

  const completed = done !== null && done.key === key;
  // The component's own answer comes first, since texts too long for the cache exist only there;
  // then the cache, which spares a flash of the source text; then the source itself.
  const shown = (completed ? done.value : null) ?? Translation.cached(text, target) ?? text;
  // After a failure the answer is the source text, so only the failed mark tells it from a
  // translation.
  const failed = completed && Translation.isFailed(text, target);
  const showOriginal = trPrefs.showsOriginal(eventId);
  // A size given as a string, such as "1rem", cannot be reduced by subtraction, so 16 stands in
  // for it.
  const size = typeof props.style.fontSize === 'number' ? props.style.fontSize : 16;

  return (
    <div data-translated-text="" data-on-tint={props.onTint} className={css.root} style={{ '--meta': props.metaColor } as CSSProperties}>
      <LinkText text={shown} style={props.style} linkColor={props.linkColor} />
      {failed && (
        <button type="button" data-tr-retry="" className={`${css.row} ${css.retry}`} onClick={() => Translation.retry(text, target)}>
          <RefreshCwIcon size={13} aria-hidden="true" />
          {l3('Not translated · Retry', 'ترجمه نشد · تلاش دوباره', 'لم تتم الترجمة · إعادة المحاولة')}
        </button>
      )}
      <div aria-hidden="true" className={css.rule} />
      <button type="button" data-tr-footer="" className={`${css.row} ${css.footer}`} onClick={() => trPrefs.toggleOriginal(eventId)}>
        <span className={css.pill}>
          <LanguagesIcon size={12} aria-hidden="true" />
          <bdi>{target.toUpperCase()}</bdi>
        </span>
        <span>{showOriginal ? 'Hide original' : 'VETU Translate · original'}</span>
      </button>
      {showOriginal && shown.trim() !== text.trim() && (
        <div data-tr-original="" className={css.original}>
          <LinkText
            text={text}
            style={{ ...props.style, fontSize: size - 1.5, color: props.style.color ?? props.metaColor }}
            linkColor={props.linkColor}
          />
        </div>
      )}
    </div>
  );
}
