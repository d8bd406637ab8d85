import type { ReactNode } from 'react';
import { useListenable } from '../toolkit/use_listenable.ts';
import { Diag } from './diag.ts';
import styles from './diag_overlay.module.css';

function Readout(): ReactNode {
  useListenable(Diag.changed);
  return (
    <div className={styles.readout} dir="ltr" aria-hidden="true" data-diag-readout="">
      {Diag.shortLine()}
    </div>
  );
}

/** The app under the live diagnostics readout, shown while the lab's overlay switch is on. */
export function DiagOverlay({ children }: { children: ReactNode }) {
  useListenable(Diag.overlay);
  // One shape in both states, so switching never remounts the app.
  return (
    <>
      {children}
      {Diag.overlay.value && <Readout />}
    </>
  );
}
