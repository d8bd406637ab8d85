/*
 * Shows the contacts consent sheet and turns the way it closes into a boolean. The two buttons
 * close the sheet through the navigator with true or false, and askContactsConsent waits for that
 * value. Recording the answer is left to the caller.
 */
import ContactRoundIcon from 'lucide-react/icons/contact-round';
import type { ReactNode } from 'react';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { DiscoveryTexts as T } from './contact_discovery_texts.ts';
import styles from './contacts_consent.module.css';

function ConsentSheet(): ReactNode {
  const nav = useNavigator();
  return (
    <section className={styles.sheet} role="dialog" aria-label={T.consentTitle()}>
      <span className={styles.grip} aria-hidden="true" />
      <span className={styles.badge} aria-hidden="true">
        <ContactRoundIcon size={30} />
      </span>
      <h2 className={styles.title}>{T.consentTitle()}</h2>
      <p className={styles.text}>{T.consentText()}</p>
      <button type="button" className={styles.allow} onClick={() => nav.pop(true)}>
        {T.allow()}
      </button>
      <button type="button" className={styles.later} onClick={() => nav.pop(false)}>
        {T.notNow()}
      </button>
    </section>
  );
}

/** Explains what is uploaded before the address book is first read; true only for "Allow access". */
export async function askContactsConsent(navigator: Navigator): Promise<boolean> {
  // With the barrier not dismissible, a tap beside the sheet does not close it, so the user has to
  // choose.
  const answer = await showModalBottomSheet<boolean>(navigator, () => <ConsentSheet />, { barrierDismissible: false });
  // A sheet closed without a value counts as a refusal.
  return answer === true;
}
