/*
 * Checks in a real browser how the reports table and the journal tile lay themselves out, in
 * left-to-right and right-to-left pages. `stage` mounts the piece under test as the first route of
 * a new navigator on a 390 × 760 stage, and the tests then read tags, texts and measured boxes
 * from the document. Nodes are found by their `data-` attributes, so what an earlier pass drew
 * must be gone before the next query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { Books } from '../erp/books.ts';
import { JournalLine } from '../erp/journal_line.ts';
import { JournalTile } from './journal_tile.tsx';
import { _table } from './reports_screen.tsx';

// The journal test switches the locale to Persian, which must not carry over into another test.
afterEach(resetUiLocale);

async function stage(page: () => React.ReactNode, direction: TextDirection = 'ltr') {
  const nav = new Navigator(new PageRoute({ name: 'reports', builder: page }));
  await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, width: 390, height: 760 });
}

/**
 * The first row's name is long enough to wrap, while 'Cy' gives the height of a single line to
 * measure it against.
 */
const table = {
  header: ['Customer', 'Sales', 'Paid', 'Balance'],
  rows: [
    ['A customer with a name long enough to need more than two lines in its column', '1,234,567.00', '0.00', '1,234,567.00'],
    ['Cy', '5.00', '0.00', '5.00'],
  ],
  flex: [4, 3, 3, 3],
};

describe('a report table', () => {
  it('shares the width by weight, keeps the first column to two lines at the start, numbers whole at the end', async () => {
    for (const direction of ['ltr', 'rtl'] as const) {
      const onTap = vi.fn();
      await stage(() => <div style={{ width: 360 }}>{_table(table, onTap)}</div>, direction);
      const rows = [...document.querySelectorAll('[data-report-row]')] as HTMLElement[];
      expect(rows.map((r) => r.tagName)).toEqual(['BUTTON', 'BUTTON']);
      const [name, sales] = [...(rows[0] as HTMLElement).children] as HTMLElement[];
      const [nameBox, salesBox] = [name?.getBoundingClientRect(), sales?.getBoundingClientRect()];
      // 4 : 3 of the width, the gaps aside.
      expect(Math.abs((nameBox?.width ?? 0) / (salesBox?.width ?? 1) - 4 / 3)).toBeLessThan(0.05);
      // 'Cy' fills one line, so its height is the unit: a ratio between 1.5 and 2.5 means the long
      // name takes two lines.
      const oneLine = ((rows[1] as HTMLElement).firstElementChild as HTMLElement).getBoundingClientRect().height;
      expect((nameBox?.height ?? 0) / oneLine).toBeGreaterThan(1.5);
      expect((nameBox?.height ?? 0) / oneLine).toBeLessThan(2.5);
      // A `scrollWidth` above `clientWidth` would mean that the number overflows its cell. Polling
      // lets the layout settle first.
      await expect.poll(() => (sales as HTMLElement).scrollWidth <= (sales as HTMLElement).clientWidth).toBe(true);
      // The first column starts at the page's start edge: left in English, right in Persian.
      expect(direction === 'ltr' ? (nameBox?.left ?? 0) < (salesBox?.left ?? 0) : (nameBox?.left ?? 0) > (salesBox?.left ?? 0)).toBe(true);
      (rows[1] as HTMLElement).click();
      // The handler gets the zero-based row index, without counting the header.
      expect(onTap).toHaveBeenCalledWith(1);
      // Both directions run inside one test, so the document is emptied for the second pass to
      // find its own rows.
      document.body.replaceChildren();
    }
  });

  it('takes no taps without a handler', async () => {
    await stage(() => _table(table));
    // Without a handler the rows are plain DIVs instead of BUTTONs.
    expect([...document.querySelectorAll('[data-report-row]')].map((r) => r.tagName)).toEqual(['DIV', 'DIV']);
  });
});

describe('a journal tile', () => {
  it('keeps a Latin document number in its order inside a Persian line', async () => {
    useUiLocale('fa');
    // `Date` counts months from zero, so 2 is March.
    const books = new Books('USD', 3, [], [], [], [], new Date(2025, 2, 20));
    await stage(() => <JournalTile line={new JournalLine(new Date(2025, 2, 7, 12), 'INV-A12', 'card', 'receivable', 'sales', 4000)} books={books} />, 'rtl');
    const tile = document.querySelector('[data-journal-tile]') as HTMLElement;
    expect(tile.textContent).toContain('\u2066INV-A12\u2069 · ');
    // 4000 minor units are 40.00 dollars, written here in Persian digits.
    expect(tile.textContent).toContain('۴۰');
    // The head's text ends at the right edge in a right-to-left page; the date sits at the left.
    const [head, date] = [...(tile.firstElementChild as HTMLElement).children] as HTMLElement[];
    expect((head?.getBoundingClientRect().right ?? 0) > (date?.getBoundingClientRect().right ?? 0)).toBe(true);
  });
});
