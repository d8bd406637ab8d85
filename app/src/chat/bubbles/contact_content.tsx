/*
 * Draws a shared contact card from the message's content and offers a button that hands the
 * contact's id to the caller's handler. The card comes from contactOf and each field is read as a
 * string or as empty, so a message with no card or with malformed fields still renders, with the
 * button disabled when no id is left.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { cleanName, mxidLocal } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import { useMirnClient } from '../../session/use_mirn_client.ts';
import css from './contact_content.module.css';
import { contactOf } from './contact_of.ts';

export { contactOf } from './contact_of.ts';

/**
 * The card holds whatever the sender put in the event, so a number, null or missing field becomes
 * an empty string here.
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
  const me = useMirnClient()?.sdk?.getUserId() ?? null;
  const card = contactOf(props.event) ?? {};
  const mxid = text(card['mxid']);
  const name = text(card['name']) !== '' ? cleanName(text(card['name'])) : mxid;
  const avatar = text(card['avatar']);
  const local = mxidLocal(mxid);
  const own = mxid !== '' && mxid === me;
  // The button needs an id, a handler and someone other than the signed-in user; while me is null
  // no card counts as own.
  const disabled = own || mxid === '' || props.onMessageUser === undefined;
  return (
    <div data-contact-card={mxid} className={css.card}>
      <div className={css.who}>
        <UserAvatar name={name} avatar={avatar.startsWith('mxc://') ? avatar : null} seed={mxid} radius={22} />
        <div className={css.names}>
          <div className={css.name}>
            <bdi>{name}</bdi>
          </div>
          <div className={css.handle}>
            <bdi dir="ltr">@{local === '' ? mxid : local}</bdi>
          </div>
        </div>
      </div>
      <div className={css.divider} />
      <div className={css.actions}>
        <button
          type="button"
          data-contact-message=""
          disabled={disabled}
          onClick={() => {
            if (!disabled) props.onMessageUser?.(mxid);
          }}
          className={css.message}
        >
          {tr.messageAction}
        </button>
        {props.meta}
      </div>
    </div>
  );
}
