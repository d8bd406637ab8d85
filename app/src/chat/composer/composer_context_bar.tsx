/*
 * Shows which message the user is replying to or editing, with a one-line snippet and a close
 * button. The name is worked out from the event's sender and the room, and goes into the title
 * only for a reply. The bar keeps no state: the parent decides when it appears and handles the
 * closing.
 */
import { isolatedText } from '../../widgets/isolated_text.tsx';
import PencilIcon from 'lucide-react/icons/pencil';
import ReplyIcon from 'lucide-react/icons/reply';
import XIcon from 'lucide-react/icons/x';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { userName } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { Glass } from '../../theme/glass.tsx';
import css from './composer_context_bar.module.css';
import { EmojiText } from '../bubbles/emoji_text.tsx';
import { snippetOf } from '../snippet_of.ts';

/** Who wrote the event, as the bar names them: "You" for the signed-in user. */
export function contextName(event: MatrixEvent, room: Room): string {
  // An event without a sender gives an empty string, so the lookups below still get a string.
  const sender = event.getSender() ?? '';
  if (sender === room.client.getUserId()) return tr.you;
  const member = room.getMember(sender);
  // A sender the room has no member for is shown by the raw user id.
  return member ? userName(member) : sender;
}

/** Above the composer while the user answers or edits a message: which one, and a close button. */
export function ComposerContextBar(props: { readonly event: MatrixEvent; readonly room: Room; readonly editing: boolean; readonly onClose: () => void }): ReactNode {
  const name = contextName(props.event, props.room);
  // The name is passed a second time beside the finished sentence, so that isolatedText knows
  // which part of it to isolate.
  const title = props.editing ? tr.editMessage : isolatedText(tr.replyTo(name), [name]);
  // Capitalised because JSX treats a lower-case tag as an HTML element, not as a variable.
  const Icon = props.editing ? PencilIcon : ReplyIcon;
  return (
    <div className={css.bar} data-context-bar="">
      <Glass radius={22} blur={22} shadow padding="8px 4px 8px 14px">
        <div className={css.row}>
          <Icon size={22} aria-hidden="true" className={css.icon} />
          <span className={css.line} />
          <span className={css.texts}>
            <span className={css.title}>{title}</span>
            <span className={css.snippet}>
              <EmojiText text={snippetOf(props.event)} maxLines={1} overflow="ellipsis" className={css.snippetText} />
            </span>
          </span>
          <button
            type="button"
            title={tr.cancel}
            aria-label={tr.cancel}
            onClick={props.onClose}
            className={css.close}
          >
            <XIcon size={20} aria-hidden="true" />
          </button>
        </div>
      </Glass>
    </div>
  );
}
