import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { formSheet } from './erp_kit.tsx';

/** What a bookkeeping sheet's form does once its sheet has closed. */
export type SheetForm<T> = { submit(saved: boolean): Promise<T>; dispose(): void };

/** Opens a form sheet over a form's fields, then hands the form the answer: a sheet posts after it has closed. */
export async function postFromSheet<T>(nav: Navigator, title: string, form: SheetForm<T>, fields: (setState: () => void) => ReactNode, opts: { sub?: string } = {}): Promise<T> {
  const saved = await formSheet(nav, title, fields, opts);
  try {
    return await form.submit(saved);
  } finally {
    form.dispose();
  }
}
