/*
 * Draws the small fixed pieces of a conversation that are not message bubbles: a day label, an
 * unread strip, a call line and the translation toggle. Each component is a pure function of its
 * props plus the palette and the current strings, and keeps no state. Data attributes such as
 * data-dark, data-mine and data-on carry the variants to the style sheet, so the class names stay
 * constant.
 */
import LanguagesIcon from 'lucide-react/icons/languages';
import PhoneIcon from 'lucide-react/icons/phone';
import VideoIcon from 'lucide-react/icons/video';
import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { formatTime, isCallInviteVideo } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { usePalette } from '../../theme/theme.tsx';
import css from './timeline_chips.module.css';

/** The day separator. */
export function DateChip(props: { readonly label: string }): ReactNode {
  // React writes a boolean data attribute as text, so a light theme still gives data-dark="false".
  // A selector has to match the value, as the mere presence of the attribute says nothing.
  const dark = usePalette().dark;
  return (
    <div className={css.dateRow}>
      <span className={css.date} data-dark={dark} data-date-chip="">
        {props.label}
      </span>
    </div>
  );
}

/** The strip at the oldest unread message from others. */
export function UnreadBar(props: { readonly barKey: string }): ReactNode {
  const dark = usePalette().dark;
  return (
    <div className={css.unread} data-dark={dark} data-unread-bar={props.barKey}>
      {tr.unreadMessages}
    </div>
  );
}

/** What a call invite stands as in the timeline: its direction, kind and time. */
export function CallChip(props: { readonly event: MatrixEvent; readonly mine: boolean }): ReactNode {
  const { event, mine } = props;
  const video = isCallInviteVideo(event);
  // Kind is decided first, then direction: video false with mine true gives the outgoing voice
  // title. The outcome of the call plays no part.
  const title = video ? (mine ? tr.outgoingVideoCall : tr.incomingVideoCall) : mine ? tr.outgoingVoiceCall : tr.incomingVoiceCall;
  const Icon = video ? VideoIcon : PhoneIcon;
  return (
    <div className={css.callLine} data-mine={mine}>
      <div className={css.call} data-call-chip="">
        <span className={css.callIcon}>
          <Icon size={18} aria-hidden="true" />
        </span>
        <span>
          <div className={css.callTitle}>
            {title}
          </div>
          <div className={css.callTime}>
            {formatTime(new Date(event.getTs()))}
          </div>
        </span>
      </div>
    </div>
  );
}

/** The header's translation chip: the target code, highlighted while the room is translated. */
export function TranslateChip(props: { readonly on: boolean; readonly lang: string; readonly onTap: () => void }): ReactNode {
  const dark = usePalette().dark;
  return (
    <button
      type="button"
      className={css.translate}
      data-on={props.on}
      data-dark={dark}
      data-translate-chip=""
      title={tr.translateAction}
      aria-label={tr.translateAction}
      aria-pressed={props.on}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the chip.
        e.stopPropagation();
        props.onTap();
      }}
    >
      <LanguagesIcon size={15} aria-hidden="true" />
      <span>{props.lang.toUpperCase()}</span>
    </button>
  );
}
