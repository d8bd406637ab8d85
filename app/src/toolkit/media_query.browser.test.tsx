/*
 * Renders a probe under one or two providers and reads back what reaches it by two paths: the
 * context data, printed as text, and the `dir` attribute and CSS variables, read from computed
 * style.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MediaQueryProvider, useMediaQueryData } from './media_query.tsx';

function Probe() {
  const data = useMediaQueryData();
  // The logical margin shows which side the inherited `dir` makes the start; the text prints
  // direction, scale and bottom inset in that order.
  return (
    <p data-testid="probe" style={{ marginInlineStart: 10 }}>
      {data.direction} {data.textScale} {data.padding.bottom}
    </p>
  );
}

describe('MediaQueryProvider', () => {
  it.each([
    ['ltr', 'marginLeft'],
    ['rtl', 'marginRight'],
  ] as const)('in %s, logical margins land on the %s', async (direction, side) => {
    const screen = await render(
      <MediaQueryProvider direction={direction}>
        <Probe />
      </MediaQueryProvider>,
    );
    const probe = screen.getByTestId('probe').element();
    expect(getComputedStyle(probe)[side]).toBe('10px');
    expect(probe.closest('[data-media-query]')?.getAttribute('dir')).toBe(direction);
  });

  it('a nested provider overrides what it is given and inherits the rest', async () => {
    const screen = await render(
      <MediaQueryProvider direction="rtl" textScale={1.5} padding={{ top: 0, right: 0, bottom: 24, left: 0 }}>
        <MediaQueryProvider textScale={2}>
          <Probe />
        </MediaQueryProvider>
      </MediaQueryProvider>,
    );
    const probe = screen.getByTestId('probe');
    // Only the scale is given to the inner provider: 2 replaces 1.5, while `rtl` and the bottom
    // inset of 24 come from the outer one.
    await expect.element(probe).toHaveTextContent('rtl 2 24');
    expect(getComputedStyle(probe.element()).getPropertyValue('--text-scale')).toBe('2');
  });

  it.each([
    ['ltr', '32px', '0px'],
    ['rtl', '0px', '32px'],
  ] as const)('in %s, the style sheets read the insets, the physical side ones at this start and end', async (direction, start, end) => {
    // The left and right insets differ, so a mix-up shows. `--safe-left` stays 32px in both rows,
    // while the inline start takes the left inset in `ltr` and the right one in `rtl`.
    const screen = await render(
      <MediaQueryProvider direction={direction} padding={{ top: 24, right: 0, bottom: 34, left: 32 }}>
        <Probe />
      </MediaQueryProvider>,
    );
    const style = getComputedStyle(screen.getByTestId('probe').element());
    const read = (name: string) => style.getPropertyValue(name);
    expect([read('--safe-top'), read('--safe-bottom'), read('--safe-left'), read('--safe-right')]).toEqual(['24px', '34px', '32px', '0px']);
    expect([read('--safe-inline-start'), read('--safe-inline-end')]).toEqual([start, end]);
  });

  it('the outermost provider measures the safe area (none on a desktop browser)', async () => {
    // With neither a parent nor a `padding` prop, the provider measures through `env()`, whose
    // fallback is 0px.
    const screen = await render(
      <MediaQueryProvider>
        <Probe />
      </MediaQueryProvider>,
    );
    await expect.element(screen.getByTestId('probe')).toHaveTextContent('ltr 1 0');
    // the probe is in the page only for its read
    expect(document.querySelector('body > [aria-hidden="true"][style*="safe-area-inset"]')).toBeNull();
  });
});
