/*
 * Lets the user choose one person from their direct chats and sends that person's contact card
 * into a room. openContactPicker waits for pickContact, whose sheet lists the contactCandidates
 * and closes its route with the tapped person; with no answer, nothing is sent. Profiles that
 * arrive later change the listed users in place, and a version counter redraws the rows.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { mxidLocal, userName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { UserAvatar } from './user_avatar.tsx';
import { contactCandidates, sendContact, type ContactUser } from './contact_share.ts';
import css from './contact_picker.module.css';

/**
 * A room member has a getter for the avatar while a plain user has a field, so the check for the
 * getter tells them apart.
 */
function avatarOf(user: ContactUser): string | null {
  return ('getMxcAvatarUrl' in user ? user.getMxcAvatarUrl() : user.avatarUrl) ?? null;
}

function ContactPickerSheet(props: { readonly client: MatrixClient }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // The number itself is never read. Raising it forces a render, as React cannot see a change made
  // inside a User.
  const [, setVersion] = useState(0);
  // The initializer keeps the list across renders. Building it in each render would ask for the
  // profiles again, and their answers would cause further renders.
  const [users] = useState(() => contactCandidates(props.client, () => setVersion((v) => v + 1)));
  const pick = (user: ContactUser): void => {
    if (route.isActive) nav.removeRoute(route, user);
  };
  return (
    <div className={css.sheet} data-contact-picker="">
      <div className={css.panel}>
        <Glass radius={28}>
          <div className={css.body}>
            <div className={css.handle} aria-hidden="true" />
            <h2 className={css.title}>{tr.shareContactTitle}</h2>
            {users.length === 0 ? (
              <div className={css.empty}>{tr.noContactsYet}</div>
            ) : (
              <div className={css.list} role="list">
                {users.map((u) => {
                  // Read at render time, so a name that came with a late profile replaces the bare
                  // id.
                  const name = userName(u);
                  return (
                    <button key={u.userId} type="button" role="listitem" className={css.row} data-contact-row={u.userId} onClick={() => pick(u)}>
                      <UserAvatar name={name} avatar={avatarOf(u)} seed={u.userId} radius={20} />
                      <span className={css.names}>
                        <span className={css.name}>
                          <bdi>{name}</bdi>
                        </span>
                        <span className={css.handleText}>
                          <bdi dir="ltr">@{mxidLocal(u.userId)}</bdi>
                        </span>
                      </span>
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        </Glass>
      </div>
    </div>
  );
}

/** The people of the user's direct chats in a sheet: answers the tapped one, or undefined when dismissed. */
export function pickContact(nav: Navigator, client: MatrixClient): Promise<ContactUser | undefined> {
  return showModalBottomSheet<ContactUser>(nav, () => <ContactPickerSheet client={client} />, { isScrollControlled: true, barrierColor: 'transparent' });
}

/** The attach sheet's Contact choice: pick a person, then send their card; a failed send shows as a failed message. */
export async function openContactPicker(nav: Navigator, room: Room): Promise<void> {
  const user = await pickContact(nav, room.client);
  if (user === undefined) return;
  // Without the catch, a failed send would reject through _attachMenu, which does not handle it.
  await sendContact(room, user).catch(() => undefined);
}
