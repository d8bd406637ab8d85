/*
 * Draws a fixed card of one heading and one paragraph. It takes no props and keeps no state, so
 * any page can place it without set-up.
 */
import CloudCheckIcon from 'lucide-react/icons/cloud-check';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import styles from './cloud_storage_card.module.css';

/** Tells the user that everything stays in the cloud; the cache pages and the call archives show it at their top. */
export function CloudStorageCard(): ReactNode {
  // l3 takes its texts as English, Persian, Arabic and is called on each render, so the card
  // follows the language in use then. The icon is hidden from screen readers because the title
  // beside it already says the same. Keep the three paragraphs alike in meaning when one of them
  // changes.
  return (
    <div className={styles.card} data-cloud-storage-card="">
      <div className={styles.head}>
        <CloudCheckIcon size={24} aria-hidden="true" />
        <span className={styles.title}>{l3('Cloud Storage & Device Cache', 'فضای ابری و حافظهٔ موقت دستگاه', 'التخزين السحابي وذاكرة الجهاز المؤقتة')}</span>
      </div>
      <p className={styles.text}>
        {l3(
          "Your messages, media and call PDF archives stay saved in VETU's cloud, so you can re-download them anytime. Clearing the device cache only frees space on this phone or browser - nothing is deleted from the cloud.",
          'پیام‌ها، رسانه‌ها و بایگانی‌های PDF تماس‌های شما در فضای ابری VETU ذخیره می‌مانند و هر زمان بخواهید دوباره دانلود می‌شوند. پاک کردن حافظهٔ موقت دستگاه فقط فضای این گوشی یا مرورگر را آزاد می‌کند - چیزی از فضای ابری حذف نمی‌شود.',
          'تبقى رسائلك ووسائطك وأرشيفات PDF لمكالماتك محفوظة في سحابة VETU، فيمكنك تنزيلها مجددًا في أي وقت. مسح ذاكرة الجهاز المؤقتة يحرر المساحة على هذا الهاتف أو المتصفح فقط - لا يُحذف شيء من السحابة.',
        )}
      </p>
    </div>
  );
}
