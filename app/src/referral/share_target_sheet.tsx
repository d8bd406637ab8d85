/*
 * Draws the share sheet of the invitation page from a fixed table of rows. A tap pops the
 * navigator with the row's key, and that key is the only thing the sheet hands back: opening an
 * app or copying the message is left to the view model, which maps the key to an address or to the
 * clipboard.
 */
import CopyIcon from 'lucide-react/icons/copy';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import MessageSquareTextIcon from 'lucide-react/icons/message-square-text';
import SendIcon from 'lucide-react/icons/send';
import type { ReactNode } from 'react';
import { l2 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import type { ShareTarget } from './referral_view_model.ts';
import styles from './share_target_sheet.module.css';

/**
 * The array order is the order on screen. Labels are functions so that `l2` runs at each render;
 * plain strings would be fixed once, when the module loads.
 */
const rows: readonly { readonly key: ShareTarget; readonly icon: ReactNode; readonly label: () => string }[] = [
  { key: 'telegram', icon: <SendIcon size={22} />, label: () => l2('Telegram', 'تلگرام') },
  { key: 'whatsapp', icon: <MessageCircleIcon size={22} />, label: () => l2('WhatsApp', 'واتساپ') },
  { key: 'sms', icon: <MessageSquareTextIcon size={22} />, label: () => l2('SMS', 'پیامک') },
  { key: 'copyMessage', icon: <CopyIcon size={22} />, label: () => l2('Copy message', 'کپی پیام') },
];

/** The invite's share sheet: one row a target; a tap closes the sheet with the row chosen. */
export function ShareTargetSheet(): ReactNode {
  const nav = useNavigator();
  return (
    <section className={styles.sheet} role="dialog" aria-label={l2('Share', 'اشتراک‌گذاری')} data-share-sheet="">
      <span className={styles.grip} aria-hidden="true" />
      <ul className={styles.rows}>
        {rows.map((r) => (
          <li key={r.key}>
            <button type="button" className={styles.row} data-share-target={r.key} onClick={() => nav.pop(r.key)}>
              <span className={styles.icon} aria-hidden="true">
                {r.icon}
              </span>
              <span>{r.label()}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
