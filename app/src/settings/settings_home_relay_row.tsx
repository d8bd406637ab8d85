/*
 * Draws a relay row that opens its page by itself, with the navigator from context, unlike the
 * settings page's row of the same name, which is given its tap handler.
 */
import NetworkIcon from 'lucide-react/icons/network';
import type { ReactNode } from 'react';
import { pushNamed } from '../route_table.ts';
import { RelayService } from '../services/relay_service.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { relaySubtitle } from './connection_relay_view_model.ts';
import styles from './settings_home.module.css';

/** The settings home's "Connection & Relay" row; its value follows the relay service. */
export function RelayRow(): ReactNode {
  const nav = useNavigator();
  const svc = RelayService.instance;
  // The value text is computed during render, so without this subscription it would stay at the
  // last drawn state.
  useListenable(svc);
  return (
    <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'connectionRelay', {})}>
      <NetworkIcon size={20} />
      <span>{l3('Connection & Relay', 'اتصال و رله', 'الاتصال والمرحّل')}</span>
      <span className={styles.rowValue}>{relaySubtitle(svc)}</span>
    </button>
  );
}
