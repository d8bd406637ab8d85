/*
 * Asks for a guest code and hands it on to be claimed. The form pops its route with a string on
 * submit or undefined on Cancel, and that result resolves the promise awaited by the exported
 * function. The claim itself knows nothing of the screen: it gets the client, the typed value and
 * three callbacks, for whether the caller is still shown, for opening the resulting room and for
 * short messages.
 */
import { useId, useRef, type ReactNode } from 'react';
import { chatRoute } from '../chat/chat_route.ts';
import { MirnClient } from '../mirn_client.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { claimGuestCode } from './guest_claim.ts';
import { guestSnack } from './guest_snack.tsx';
import styles from './guest_screens.module.css';
import { GuestTexts as T } from './guest_texts.ts';

function ClaimDialog(): ReactNode {
  const nav = useNavigator();
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  return (
    <section role="dialog" className={kit.dialog} aria-labelledby={id}>
      <h2 id={id} className={kit.title}>
        {T.claimTitle()}
      </h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // The input is uncontrolled, so its text is read just once, here. Submitting an empty
          // field pops '', which stays distinct from the undefined that Cancel pops.
          nav.pop(field.current?.value ?? '');
        }}
      >
        <input ref={field} autoFocus className={styles.claimField} type="text" autoCapitalize="characters" autoComplete="off" spellCheck={false} aria-label={T.claimField()} placeholder={T.claimField()} />
        <div className={kit.actions}>
          <button type="button" className={kit.action} onClick={() => nav.pop(undefined)}>
            {T.cancel()}
          </button>
          <button type="submit" className={kit.action}>
            {T.continue()}
          </button>
        </div>
      </form>
    </section>
  );
}

/** "Continue a guest conversation": the code, the claim, and the direct chat with the link's owner; never fails. */
export async function showGuestClaimDialog(navigator: Navigator, shown: () => boolean = () => true): Promise<void> {
  const typed = await showDialog<string>(navigator, () => <ClaimDialog />);
  await claimGuestCode(readService(MirnClient), typed, {
    shown,
    // The promise of the push is dropped, so openRoom returns at once and the claim does not wait
    // for the chat route to finish.
    openRoom: (room) => void navigator.push(chatRoute(room)),
    snack: (t) => guestSnack(navigator, t),
  });
}
