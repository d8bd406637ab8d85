/*
 * Renders glass surfaces in a real browser and reads their computed styles, since fill, shadow and
 * blur depend on context as well as props. Each test mounts its elements under a dark or light
 * theme through `mount`, then looks them up by their `data-glass` attribute. Whether blur is
 * allowed and whether a scroll is active are module-wide state: the blur override must be set
 * before mounting, while scroll changes reach surfaces already on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { Glass } from './glass.tsx';
import { GlassScope, useGlassScopeFlat } from './glass_scope.tsx';
import { scrollActive, setChatBlurForTests } from './glass_state.ts';
import { GlassCircle, LiquidGlassCircleButton, LiquidGlassPill, LiquidSurface } from './liquid_surface.tsx';
import { Colors } from './paint.ts';
import { Theme } from './theme.tsx';
import { buildDarkTheme, buildLightTheme } from './theme_data.ts';

// Null drops the override, so the next test starts from `kChatBlur` with no scroll under way.
afterEach(() => {
  setChatBlurForTests(null);
  scrollActive.value = false;
});

/**
 * A colour with three components has no alpha and counts as 1, as does text that doesn't match at
 * all; `rgba(1, 2, 3, 0.96)` gives 0.96.
 */
function alphaOf(css: string): number {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  const parts = m?.[1]?.split(',').map((s) => Number(s.trim())) ?? [];
  return parts.length === 4 ? (parts[3] ?? Number.NaN) : 1;
}

async function mount(ui: ReactNode, dark = true) {
  const screen = await render(<Theme data={dark ? buildDarkTheme() : buildLightTheme()}>{ui}</Theme>);
  // Looks the element up afresh on each call and returns the first match, so tests can call it
  // again after a state change.
  const glass = () => {
    const el = screen.container.querySelector<HTMLElement>('[data-glass]');
    if (!el) throw new Error('no glass surface rendered');
    return el;
  };
  const style = (el: Element) => getComputedStyle(el);
  const blurs = () => [...screen.container.querySelectorAll('*')].map((el) => style(el).backdropFilter).filter((b) => b !== 'none');
  return { screen, glass, style, blurs };
}

describe('Glass on the phone (no blur)', () => {
  it.each([true, false])('dark %s: solid 0.96 fill, 1-pixel border, small liquid shadow, no blur', async (dark) => {
    const { glass, style, blurs } = await mount(<Glass radius={18}>x</Glass>, dark);
    const s = style(glass());
    expect(alphaOf(s.backgroundColor)).toBeCloseTo(0.96, 2);
    expect([s.borderTopWidth, s.borderTopStyle, s.borderRadius]).toEqual(['1px', 'solid', '18px']);
    // The small shadow is offset by 2 pixels and the card shadow by 10, so the offsets tell which
    // one was painted.
    expect(s.boxShadow).toContain('0px 2px');
    expect(s.boxShadow).not.toContain('0px 10px');
    expect(blurs()).toEqual([]);
  });

  it('casts no shadow when asked for none', async () => {
    const { glass, style } = await mount(<Glass shadow={false}>x</Glass>);
    expect(style(glass()).boxShadow).toBe('none');
  });

  // With blur off, a given tint passes through `solidGlassFill` too, so both come out more opaque
  // than asked for.
  it.each([
    [0.5, 0.68],
    [0.9, 0.96],
  ])('a tint at %d is painted at %d', async (opacity, painted) => {
    const { glass, style } = await mount(<Glass tint={Colors.white.withOpacity(opacity)}>x</Glass>);
    expect(alphaOf(style(glass()).backgroundColor)).toBeCloseTo(painted, 2);
  });
});

describe('Glass in a flat scope', () => {
  // `Glass` checks the flat scope before `chatBlur()`, so allowing blur must change nothing here.
  it.each([false, true])('blur allowed %s: no shadow even when asked, solid fill', async (allowed) => {
    setChatBlurForTests(allowed);
    const { glass, style, blurs } = await mount(
      <GlassScope flat>
        <Glass shadow>x</Glass>
      </GlassScope>,
    );
    expect(style(glass()).boxShadow).toBe('none');
    expect(alphaOf(style(glass()).backgroundColor)).toBeCloseTo(0.96, 2);
    expect(blurs()).toEqual([]);
  });

  // The inner `flat={false}` must override the outer scope: a false from the nearest provider is a
  // real value, not a missing one. The last `Flat` is back under the outer scope alone.
  it('flatOf is false outside any scope and follows the nearest one', async () => {
    function Flat(): ReactNode {
      return <span>{useGlassScopeFlat() ? 'flat' : 'deep'}</span>;
    }
    const { screen } = await mount(
      <>
        <Flat />
        <GlassScope flat>
          <GlassScope flat={false}>
            <Flat />
          </GlassScope>
          <Flat />
        </GlassScope>
      </>,
    );
    expect([...screen.container.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['deep', 'deep', 'flat']);
  });
});

describe('Glass where blur is allowed', () => {
  it('shows the card shadow and blur until a scroll makes it solid, without rebuilding the child', async () => {
    setChatBlurForTests(true);
    let childRenders = 0;
    function Child(): ReactNode {
      childRenders++;
      return <b>content</b>;
    }
    // The `Child` element is created once, here. When the scroll state re-renders the glass around
    // it, React gets the same element in the same place and skips it.
    const { glass, style } = await mount(
      <Glass blur={10}>
        <Child />
      </Glass>,
    );
    // With blur allowed, the shadow sits on a wrapper around the `data-glass` element, so it is
    // read from the parent.
    const outer = () => glass().parentElement as HTMLElement;
    expect(style(outer()).boxShadow).toContain('0px 10px');
    expect(style(glass()).backdropFilter).toBe('blur(10px)');
    expect(alphaOf(style(glass()).backgroundColor)).toBeCloseTo(0.8, 2);
    // Taken as a baseline after mounting, so only renders caused by the scroll changes count.
    const before = childRenders;

    scrollActive.value = true;
    // The notifier changes at once but the DOM only after React renders, hence the wait before
    // reading styles.
    await vi.waitFor(() => expect(glass().dataset.glass).toBe('solid'));
    expect(style(outer()).boxShadow).toBe('none');
    expect(style(glass()).backdropFilter).toBe('none');
    expect(alphaOf(style(glass()).backgroundColor)).toBeCloseTo(0.96, 2);

    scrollActive.value = false;
    await vi.waitFor(() => expect(glass().dataset.glass).toBe('glass'));
    expect(childRenders).toBe(before);
  });
});

describe('liquid glass', () => {
  it('is solid with the opaque gradient on the phone and blurs 20 where allowed', async () => {
    const phone = await mount(<LiquidSurface radius={16}>x</LiquidSurface>);
    expect(phone.blurs()).toEqual([]);
    const outer = phone.style(phone.glass());
    // Chrome paints a border of at least one device pixel, so read the declared width.
    expect(outer.getPropertyValue('--outer-rim')).toBe('0.5px');
    expect(outer.borderTopStyle).toBe('solid');
    expect(outer.borderRadius).toBe('16px');
    expect(outer.boxShadow).toContain('0px 2px');
    // The gradient is painted on the first child, inside the element that carries the rim and
    // shadow.
    const inner = phone.style(phone.glass().firstElementChild as Element);
    expect(inner.backgroundImage).toContain('rgba(42, 47, 58, 0.98');
    await phone.screen.unmount();

    // The override is a plain variable that notifies nobody, so a new surface is mounted to pick
    // it up.
    setChatBlurForTests(true);
    const allowed = await mount(<LiquidSurface radius={16}>x</LiquidSurface>);
    expect(allowed.blurs()).toEqual(['blur(20px)']);
    scrollActive.value = true;
    await vi.waitFor(() => expect(allowed.blurs()).toEqual([]));
  });

  it('makes a pill exactly its height tall, rounded by half of it, as wide as its child', async () => {
    const { glass, style } = await mount(
      <div style={{ width: 400 }}>
        <LiquidGlassPill height={44} padding="0 14px">
          <span style={{ display: 'inline-block', width: 60 }}>pill</span>
        </LiquidGlassPill>
      </div>,
    );
    const rect = glass().getBoundingClientRect();
    expect(rect.height).toBe(44);
    // The child's 60 pixels plus 14 of padding on each side make 88, leaving room for a rim under
    // 120; a pill that stretched would fill the 400-pixel parent.
    expect(rect.width).toBeLessThan(120);
    expect(style(glass()).borderRadius).toBe('22px');
  });

  it('announces the circle button with its tooltip; a glass circle is no button and has a tooltip only when given', async () => {
    const onTap = vi.fn();
    const { screen } = await mount(
      <>
        <LiquidGlassCircleButton icon={<i>+</i>} size={40} tooltip="Add" onTap={onTap} />
        <GlassCircle icon={<i>-</i>} size={36} onTap={onTap} />
        <GlassCircle icon={<i>?</i>} size={36} tooltip="Help" />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Add' });
    await expect.element(button).toHaveAttribute('title', 'Add');
    // Only the `LiquidGlassCircleButton` may count, even though the first `GlassCircle` also has
    // an `onTap`.
    expect(screen.container.querySelectorAll('[role="button"], button')).toHaveLength(1);
    await button.click();
    // Matching on the inline size picks out the two 36-pixel circles and leaves out the 40-pixel
    // button.
    const circles = [...screen.container.querySelectorAll<HTMLElement>('div[style*="inline-size: 36px"]')];
    expect(circles.map((c) => c.getAttribute('title'))).toEqual([null, 'Help']);
    circles[0]?.click();
    // One call comes from the button and one from the first circle, which share the same handler.
    expect(onTap).toHaveBeenCalledTimes(2);
    const rect = button.element().getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([40, 40]);
  });
});
