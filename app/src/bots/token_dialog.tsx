/*
 * Shows a bot's API token in a modal dialog, with one button to copy it and one to close. The
 * token comes in as an argument and is passed on as a prop; the only state here is whether it has
 * been copied. The promise from the opening function settles when the dialog is done, so a caller
 * can wait for it before moving on.
 */
import CheckIcon from 'lucide-react/icons/check';
import CopyIcon from 'lucide-react/icons/copy';
import LockIcon from 'lucide-react/icons/lock';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { clipboard } from '../platform/clipboard.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import css from './token_dialog.module.css';

/** The token, shown once in full; nothing of it is kept once the dialog closes. */
export async function showTokenDialog(nav: Navigator, username: string, token: string, created = false): Promise<void> {
  // A tap outside must not close the dialog, since the token is shown only once and a stray tap
  // would lose it.
  await showDialog(nav, () => <TokenDialog username={username} token={token} created={created} />, { barrierDismissible: false });
}

/**
 * The created flag changes just the wording, between a new bot and a new token for an existing
 * one.
 */
function TokenDialog(props: { readonly username: string; readonly token: string; readonly created: boolean }): ReactNode {
  const nav = useNavigator();
  const [copied, setCopied] = useState(false);
  return (
    <section className={css.dialog} aria-label={props.created ? 'Done! Your bot is ready' : 'New token generated'} data-token-dialog="">
      <h2 className={css.title}>{props.created ? 'Done! Your bot is ready' : 'New token generated'}</h2>
      <p className={css.text}>
        {props.created ? 'Congratulations on your new bot ' : 'Here is the new token for '}
        <bdi>@{props.username}</bdi>.
      </p>
      <span className={css.label}>API TOKEN</span>
      <code className={css.token} dir="ltr" data-token="">
        {props.token}
      </code>
      <p className={css.warn}>
        <LockIcon size={14} aria-hidden="true" className={css.lock} />
        Keep your token secure. It is shown only once; anyone with it can control your bot.
      </p>
      <div className={css.actions}>
        <button
          type="button"
          className={css.copy}
          onClick={() => {
            // The label turns to "Copied" only after the write has succeeded. If the clipboard
            // refuses, the button keeps saying "Copy", and the token is still on screen to be
            // selected by hand.
            void clipboard()
              .writeText(props.token)
              .then(() => setCopied(true))
              .catch(() => {});
          }}
        >
          {copied ? <CheckIcon size={16} aria-hidden="true" /> : <CopyIcon size={16} aria-hidden="true" />}
          {copied ? 'Copied' : 'Copy'}
        </button>
        <button type="button" className={css.done} onClick={() => nav.pop()}>
          Done
        </button>
      </div>
    </section>
  );
}
