/*
 * Renders the consent note in a real browser, once per text direction, and measures the result:
 * computed styles for the note and links, rectangles for their order and spacing. Clicks then go
 * through the link handler to a recording launcher, whose list is compared with the addresses the
 * links were given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryUrlLauncher, setUrlLauncherForTests } from '../platform/url_launcher.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { privacyUrl, termsUrl } from './legal_links.ts';
import { LegalLinks } from './legal_links_view.tsx';

afterEach(() => setUrlLauncherForTests(null));

describe('LegalLinks', () => {
  it.each(['ltr', 'rtl'] as const)('in %s keeps the note centred and the links in reading order, opening each page', async (direction: TextDirection) => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    const screen = await render(
      <MediaQueryProvider direction={direction}>
        <div style={{ width: 360 }}>
          <LegalLinks color="rgb(107, 114, 128)" />
        </div>
      </MediaQueryProvider>,
    );
    const note = screen.getByText('By continuing you agree to the Terms of Service and Privacy Policy.').element();
    const style = getComputedStyle(note);
    expect([style.fontSize, style.lineHeight, style.textAlign, style.color]).toEqual(['12px', '18px', 'center', 'rgb(107, 114, 128)']);
    const terms = screen.getByRole('link', { name: 'Terms of Service' });
    const privacy = screen.getByRole('link', { name: 'Privacy Policy' });
    expect(getComputedStyle(terms.element()).padding).toBe('4px');
    expect(Number(getComputedStyle(terms.element()).fontWeight)).toBe(700);
    // Rectangles are in viewport coordinates whatever the direction, so in right-to-left the first
    // link has the larger `left`.
    const t = terms.element().getBoundingClientRect();
    const p = privacy.element().getBoundingClientRect();
    // Terms first in the reading direction.
    expect(direction === 'rtl' ? t.left > p.left : t.left < p.left).toBe(true);
    const n = note.getBoundingClientRect();
    // With precision 0 the difference must stay under 0.5, so a gap between 1.5 and 2.5 px passes.
    expect(t.top - n.bottom).toBeCloseTo(2 - 0, 0);
    // The handler prevents the default navigation, so the click leaves this page in place and only
    // the launcher sees the address.
    await terms.click();
    await privacy.click();
    expect(launcher.launched).toEqual([termsUrl(), privacyUrl()]);
  });
});
