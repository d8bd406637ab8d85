import type { ReactNode } from 'react';
import css from './profile_screen.module.css';

export type ProfileScreenProps = { readonly userId: string };

/** A user's posts profile. Posts have no content in this app, so the page stays empty. */
export function ProfileScreen(props: ProfileScreenProps): ReactNode {
  return <div data-posts-profile={props.userId} className={css.page} />;
}
