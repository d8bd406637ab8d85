import LanguagesIcon from 'lucide-react/icons/languages';
import RefreshCwIcon from 'lucide-react/icons/refresh-cw';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LinkText } from '../chat/link_text.tsx';
import { l3 } from '../theme/l3.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { Translation } from './translation.ts';
import { TranslationPrefs } from './translation_prefs.ts';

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

const row: CSSProperties = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  cursor: 'pointer',
  fontSize: 12,
};

/** A message text shown in the room's target language, with a footer that also shows the original. */
export function TranslatedText(props: TranslatedTextProps): ReactNode {
  const { eventId, text, target } = props;
  const tick = useListenable(Translation.tick).value;
  const trPrefs = useListenable(TranslationPrefs.instance);
  const key = `${target}|${text}`;
  const [done, setDone] = useState<{ readonly key: string; readonly value: string } | null>(null);

  useEffect(() => {
    let live = true;
    void Translation.get(text, target).then((value) => {
      if (live) setDone({ key, value });
    });
    return () => {
      live = false;
    };
  }, [key, text, target, tick]);

  const completed = done !== null && done.key === key;
  const shown = (completed ? done.value : null) ?? Translation.cached(text, target) ?? text;
  const failed = completed && Translation.isFailed(text, target);
  const showOriginal = trPrefs.showsOriginal(eventId);
  const footColor = props.onTint ? 'rgba(255, 255, 255, 0.85)' : props.metaColor;
  const pillBg = props.onTint ? 'rgba(255, 255, 255, 0.18)' : `color-mix(in srgb, ${props.metaColor} 16%, transparent)`;
  const size = typeof props.style.fontSize === 'number' ? props.style.fontSize : 16;

  return (
    <div data-translated-text="" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <LinkText text={shown} style={props.style} linkColor={props.linkColor} />
      {failed && (
        <button type="button" data-tr-retry="" style={{ ...row, color: props.metaColor }} onClick={() => Translation.retry(text, target)}>
          <RefreshCwIcon size={13} aria-hidden="true" />
          {l3('Not translated · Retry', 'ترجمه نشد · تلاش دوباره', 'لم تتم الترجمة · إعادة المحاولة')}
        </button>
      )}
      <div aria-hidden="true" style={{ inlineSize: 150, maxInlineSize: '100%', blockSize: 1, background: footColor, opacity: 0.35 }} />
      <button type="button" data-tr-footer="" style={{ ...row, color: footColor }} onClick={() => trPrefs.toggleOriginal(eventId)}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, padding: '1px 6px', borderRadius: 8, background: pillBg, fontWeight: 600 }}>
          <LanguagesIcon size={12} aria-hidden="true" />
          <bdi>{target.toUpperCase()}</bdi>
        </span>
        <span>{showOriginal ? 'Hide original' : 'VETU Translate · original'}</span>
      </button>
      {showOriginal && shown.trim() !== text.trim() && (
        <div data-tr-original="" style={{ opacity: 0.72 }}>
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
