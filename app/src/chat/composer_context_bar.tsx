/*
 * Renders the strip that names the message being answered or edited, with a one-line snippet of it
 * and a close button. The editing flag picks the title and icon, and contextName supplies the name
 * for a reply. The bar keeps no state: closing only calls onClose, and the bar stays until its
 * parent stops rendering it.
 */
import PencilIcon from 'lucide-react/icons/pencil';
import ReplyIcon from 'lucide-react/icons/reply';
import XIcon from 'lucide-react/icons/x';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { userName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import { usePalette } from '../theme/theme.tsx';
import { EmojiText } from './emoji_text.tsx';
import { snippetOf } from './snippet_of.ts';

const kAccent = '#e85d3f';

/** Who wrote the event, as the bar names them: "You" for the signed-in user. */
export function contextName(event: MatrixEvent, room: Room): string {
  // An event without a sender becomes an empty string, which does not match the null user id of a
  // client that is not signed in, so it is not labelled "You".
  const sender = event.getSender() ?? '';
  if (sender === room.client.getUserId()) return tr.you;
  const member = room.getMember(sender);
  // A sender the room has no member entry for is shown by the raw user id.
  return member ? userName(member) : sender;
}

/** Above the composer while the user answers or edits a message: which one, and a close button. */
export function ComposerContextBar(props: { readonly event: MatrixEvent; readonly room: Room; readonly editing: boolean; readonly onClose: () => void }): ReactNode {
  const dark = usePalette().dark;
  const grey = dark ? '#9aa3b2' : '#6b7280';
  // Editing wins over replying, and its title needs no name, so contextName runs only for a reply.
  const title = props.editing ? tr.editMessage : tr.replyTo(contextName(props.event, props.room));
  // The capital letter matters: JSX treats a lower-case tag as a plain HTML element, not as the
  // component held in the variable.
  const Icon = props.editing ? PencilIcon : ReplyIcon;
  return (
    <div style={{ paddingBlockEnd: 6 }} data-context-bar="">
      <Glass radius={22} blur={22} shadow padding="8px 4px 8px 14px">
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Icon size={22} color={kAccent} aria-hidden="true" style={{ flex: 'none' }} />
          <span style={{ inlineSize: 10, flex: 'none' }} />
          <span style={{ inlineSize: 3, blockSize: 34, borderRadius: 3, background: kAccent, flex: 'none' }} />
          <span style={{ inlineSize: 10, flex: 'none' }} />
          <span style={{ flex: 1, minInlineSize: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 13, fontWeight: 800, color: kAccent, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
            <EmojiText text={snippetOf(props.event)} maxLines={1} overflow="ellipsis" style={{ fontSize: 13, color: grey }} />
          </span>
          <button
            type="button"
            title={tr.cancel}
            aria-label={tr.cancel}
            onClick={props.onClose}
            style={{ flex: 'none', inlineSize: 40, blockSize: 40, padding: 0, border: 0, background: 'none', color: grey, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
          >
            <XIcon size={20} aria-hidden="true" />
          </button>
        </div>
      </Glass>
    </div>
  );
}
