import CloudIcon from 'lucide-react/icons/cloud';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import styles from './cloud_storage_card.module.css';

/** The card on cloud storage and the device cache; for now only its heading and one line. */
export function CloudStorageCard(): ReactNode {
  return (
    <section className={styles.card} data-cloud-storage-card="">
      <CloudIcon size={22} aria-hidden="true" className={styles.icon} />
      <div>
        <h2 className={styles.title}>{l3('Cloud & Cache', 'فضای ابری و حافظهٔ موقت', 'السحابة والذاكرة المؤقتة')}</h2>
        <p className={styles.text}>
          {l3(
            'All media will stay in the VETU cloud and can be re-downloaded if you need them again.',
            'همهٔ رسانه‌ها در فضای ابری ویتو می‌مانند و هر وقت لازم شد دوباره دانلود می‌شوند.',
            'ستبقى كل الوسائط في سحابة VETU ويمكن تنزيلها مجددًا عند الحاجة.',
          )}
        </p>
      </div>
    </section>
  );
}
