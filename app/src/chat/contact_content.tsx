/*
 * Draws a contact shared in a message and offers a button that starts a chat with them. The card's
 * fields arrive as unknown values from the event content, so they pass through a string check
 * before use. The user id then decides the fallback name, the avatar seed and whether the button
 * works.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { cleanName, mxidLocal } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { UserAvatar } from '../widgets/user_avatar.tsx';
import { useMirnClient } from '../widgets/use_mirn_client.ts';
import { contactOf } from './contact_of.ts';
import { useChatColors } from './use_chat_colors.ts';

export { contactOf } from './contact_of.ts';

/**
 * A value of another type, such as a name of 5, becomes '', so the code below has one kind of
 * missing field to handle.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A shared contact: avatar, name and user name, and a button that opens a chat with them. */
export function ContactContent(props: {
  readonly event: MatrixEvent;
  readonly isMine: boolean;
  readonly meta: ReactNode;
  readonly onMessageUser?: (userId: string) => void;
}): ReactNode {
  const colors = useChatColors();
  const me = useMirnClient()?.sdk?.getUserId() ?? null;
  // Without a usable card the empty record makes the fields '', and the card draws with a disabled
  // button instead of throwing.
  const card = contactOf(props.event) ?? {};
  const mxid = text(card['mxid']);
  const name = text(card['name']) !== '' ? cleanName(text(card['name'])) : mxid;
  // Checked for the mxc scheme below; a string of another kind becomes null, so it is not passed
  // on as an avatar.
  const avatar = text(card['avatar']);
  // When this is empty, the second line shows the whole mxid instead.
  const local = mxidLocal(mxid);
  const fg = colors.fg(props.isMine);
  // While no user is known, me is null, which equals no string, so own stays false.
  const own = mxid !== '' && mxid === me;
  // One flag drives the button's state, look and click handler, so they cannot disagree. It covers
  // the user's own card, a card without an id, and a page that passes no callback.
  const disabled = own || mxid === '' || props.onMessageUser === undefined;
  return (
    <div data-contact-card={mxid} style={{ inlineSize: 230, maxInlineSize: '100%', color: fg.toCss() }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <UserAvatar name={name} avatar={avatar.startsWith('mxc://') ? avatar : null} seed={mxid} radius={22} />
        <div style={{ minInlineSize: 0, flex: 1 }}>
          <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            <bdi>{name}</bdi>
          </div>
          {/* No contextual forms: the text face draws "8x" as "8×", which misreads a user name. */}
          <div style={{ fontSize: 13, fontFeatureSettings: '"calt" 0', color: fg.withOpacity(0.65).toCss(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            <bdi dir="ltr">@{local === '' ? mxid : local}</bdi>
          </div>
        </div>
      </div>
      <div style={{ blockSize: 1, background: fg.withOpacity(0.15).toCss(), marginBlock: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          data-contact-message=""
          disabled={disabled}
          onClick={() => {
            if (!disabled) props.onMessageUser?.(mxid);
          }}
          style={{
            flex: 1,
            appearance: 'none',
            border: 0,
            background: 'transparent',
            font: 'inherit',
            fontWeight: 700,
            fontSize: 15,
            paddingBlock: 6,
            cursor: disabled ? 'default' : 'pointer',
            color: (props.isMine ? colors.accent(true) : colors.link(false)).toCss(),
            opacity: disabled ? 0.45 : 1,
          }}
        >
          {tr.messageAction}
        </button>
        {props.meta}
      </div>
    </div>
  );
}
