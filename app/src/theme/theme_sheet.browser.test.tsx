/*
 * Renders the palette, text samples and glass surfaces in a real browser and compares them with
 * stored screenshots. One sheet is pictured per appearance, and a further picture shows the
 * surfaces in both appearances with blur switched on. Each test sets the viewport, renders, waits
 * for the fonts and only then takes its picture, since a late font would change the pixels. The
 * blur switch is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { expectScreenshot } from '../testing/screenshot_match.ts';
import type { CSSProperties, ReactNode } from 'react';
import { cssFontStack, FontFamily } from './fonts.ts';
import { Glass } from './glass.tsx';
import { GlassScope } from './glass_scope.tsx';
import { setChatBlurForTests } from './glass_state.ts';
import { GlassCircle, LiquidGlassCircleButton, LiquidGlassPill, LiquidSurface } from './liquid_surface.tsx';
import { boxShadowsCss, Colors } from './paint.ts';
import type { Color } from './paint.ts';
import { Palette, kOnlineGreen, kSecondaryColor } from './palette.ts';
import { Theme, usePalette } from './theme.tsx';
import { buildDarkTheme, buildLightTheme } from './theme_data.ts';

// The blur test sets true; without this it would stay set for whatever runs next.
afterEach(() => setChatBlurForTests(null));

/**
 * The order here is the order in the two-column grid, so ten roles fill five rows. Adding or
 * moving one changes both sheet pictures.
 */
const roles = ['background', 'surface', 'text', 'muted', 'field', 'accent', 'accentText', 'line', 'glassBorder', 'glass'] as const;

/**
 * Alpha comes first, as in #12FFFFFF, while CSS expects it last. Use this for labels only; colours
 * go to styles through `toCss()`.
 */
function hex(c: Color): string {
  return '#' + c.value.toString(16).toUpperCase().padStart(8, '0');
}

/**
 * `currentColor` lets the icon take the text colour of the surface around it, so the picture also
 * shows that choice.
 */
function PlusIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
      <path d="M10 4v12M4 10h12" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function Swatches(): ReactNode {
  // Reads the palette of the surrounding Theme. The thin muted border keeps swatches visible where
  // they match the page, as with the light background and surface, both white.
  const p = usePalette();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 8 }}>
      {roles.map((role) => (
        <div key={role} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div
            style={{
              width: 36,
              height: 36,
              borderRadius: 10,
              background: p[role].toCss(),
              border: `1px solid ${p.muted.withOpacity(0.4).toCss()}`,
              flex: 'none',
            }}
          />
          <div style={{ fontSize: 12, lineHeight: 1.3 }}>
            <div style={{ fontWeight: 600 }}>{role}</div>
            <div style={{ color: p.muted.toCss() }}>{hex(p[role])}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** A busy backdrop, so that translucent and solid surfaces can be told apart. */
function Backdrop(props: { readonly children: ReactNode }): ReactNode {
  const p = usePalette();
  // Each colour has a start and an end position, which gives hard edges: three bands of 12px,
  // repeating every 36px.
  const stripes = `repeating-linear-gradient(135deg, ${p.accent.toCss()} 0 12px, ${kSecondaryColor.toCss()} 12px 24px, ${p.background.toCss()} 24px 36px)`;
  return (
    <div style={{ background: stripes, borderRadius: 18, padding: 14, display: 'grid', gap: 12 }}>{props.children}</div>
  );
}

/**
 * Sets no colour of its own, so each label shows the text colour it inherits.
 */
function Label(props: { readonly children: ReactNode }): ReactNode {
  return <div style={{ fontSize: 12, fontWeight: 600 }}>{props.children}</div>;
}

/**
 * Takes no appearance argument and follows the enclosing Theme, which lets both tests reuse it.
 * The flat scope wraps a single Glass so that the others in the row keep their normal look beside
 * it.
 */
function Surfaces(): ReactNode {
  // Wrapping is needed because a row in the sheet has only 420 - 2 * 16 - 2 * 14 = 360px.
  const row: CSSProperties = { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' };
  return (
    <Backdrop>
      <div style={row}>
        <Glass radius={18} padding="10px 14px">
          <Label>Glass</Label>
        </Glass>
        <Glass radius={18} padding="10px 14px" tint={Colors.white.withOpacity(0.5)}>
          <Label>tint 0.5</Label>
        </Glass>
        <Glass radius={18} padding="10px 14px" shadow={false}>
          <Label>no shadow</Label>
        </Glass>
        <GlassScope flat>
          <Glass radius={18} padding="10px 14px">
            <Label>flat scope</Label>
          </Glass>
        </GlassScope>
      </div>
      <div style={row}>
        <LiquidSurface radius={20} padding="12px 16px">
          <Label>LiquidSurface</Label>
        </LiquidSurface>
        <LiquidGlassPill height={44} padding="0 18px">
          <Label>LiquidGlassPill 44</Label>
        </LiquidGlassPill>
        <LiquidGlassCircleButton icon={<PlusIcon />} size={44} tooltip="Add" />
        <GlassCircle icon={<PlusIcon />} size={40} />
      </div>
    </Backdrop>
  );
}

function Sheet(props: { readonly dark: boolean; readonly title: string }): ReactNode {
  // Built from the prop, not with usePalette: this component renders the Theme itself, so a hook
  // called here would not see it.
  const p = new Palette(props.dark);
  // Both stacks are fixed, whatever the app font is, so the sheet always shows each family as the
  // first choice once.
  const latin = cssFontStack(FontFamily.plusJakartaSans, [FontFamily.vazirmatn]);
  const persian = cssFontStack(FontFamily.vazirmatn, [FontFamily.plusJakartaSans]);
  // With border-box the padding counts inside the 420px, which matches the viewport width the test
  // sets.
  return (
    <Theme data={props.dark ? buildDarkTheme() : buildLightTheme()} style={{ padding: 16, width: 420, boxSizing: 'border-box' }}>
      <div data-sheet style={{ display: 'grid', gap: 16 }}>
        <div style={{ fontSize: 20, fontWeight: 800 }}>{props.title}</div>
        <Swatches />
        <div
          style={{
            background: p.surface.toCss(),
            boxShadow: boxShadowsCss(p.shadow),
            border: `1px solid ${p.glassBorder.toCss()}`,
            borderRadius: 20,
            padding: 14,
            display: 'grid',
            gap: 6,
          }}
        >
          <div style={{ fontFamily: latin, fontSize: 16, fontWeight: 700 }}>Plus Jakarta Sans — Chats 0123</div>
          <div style={{ fontFamily: persian, fontSize: 16 }} dir="rtl">
            وزیرمتن — گفتگوها ۰۱۲۳
          </div>
          <div style={{ color: p.accentText.toCss(), fontSize: 14, fontWeight: 600 }}>accentText on surface</div>
          <div style={{ height: 1, background: p.line.toCss() }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: p.muted.toCss() }}>
            <span style={{ width: 10, height: 10, borderRadius: 5, background: kOnlineGreen.toCss() }} />
            muted text, online dot, card shadow
          </div>
          <div
            style={{
              background: p.field.toCss(),
              borderRadius: 22,
              padding: '14px 18px',
              color: p.muted.toCss(),
              fontSize: 14,
            }}
          >
            field
          </div>
          <div
            style={{
              background: p.accent.toCss(),
              color: 'white',
              borderRadius: 999,
              padding: '10px 18px',
              justifySelf: 'start',
              fontWeight: 600,
            }}
          >
            accent button
          </div>
        </div>
        <Surfaces />
      </div>
    </Theme>
  );
}

/**
 * Asks for the exact weights checked later. The sample text matters because a load fetches only
 * faces whose unicode-range covers it, hence Latin for one and Persian for the other. `ready` then
 * waits for loads that the rendered page started itself, so call this after rendering.
 */
async function fontsReady(): Promise<void> {
  await document.fonts.load('700 16px "Plus Jakarta Sans"', 'Chats');
  await document.fonts.load('400 16px "Vazirmatn"', 'گفتگو');
  await document.fonts.ready;
}

describe('theme sheet', () => {
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('renders the palette and every glass surface (%s → %s)', async (dark, name) => {
    await page.viewport(420, 900);
    const screen = await render(<Sheet dark={dark} title={`VETU palette · ${name}`} />);
    await fontsReady();
    // A false result fails the test before the picture is compared, so an unloaded face is not
    // mistaken for a changed design.
    expect(document.fonts.check('700 16px "Plus Jakarta Sans"', 'Chats')).toBe(true);
    expect(document.fonts.check('400 16px "Vazirmatn"', 'گفتگو')).toBe(true);
    // Pictures the theme's root element, so its padding and background are included. The check
    // also narrows the type from `Element | null`.
    const sheet = screen.container.querySelector('.vetu-theme');
    if (sheet === null) throw new Error('no theme root');
    await expectScreenshot(sheet, `theme_sheet_${name}`);
  });

  it('renders the surfaces where blur is allowed (not the phone)', async () => {
    // Set before rendering so that the first render already sees it.
    setChatBlurForTests(true);
    await page.viewport(420, 700);
    // Dark stands above light, each in its own Theme. The key is turned into a string because
    // React's key type does not accept booleans.
    const screen = await render(
      <div style={{ width: 420 }}>
        {[true, false].map((dark) => (
          <Theme key={String(dark)} data={dark ? buildDarkTheme() : buildLightTheme()} style={{ padding: 16 }}>
            <Surfaces />
          </Theme>
        ))}
      </div>,
    );
    await fontsReady();
    // The wrapper holds both themes; selecting `.vetu-theme` as above would picture only the
    // first, the dark one.
    await expectScreenshot(screen.container.firstElementChild as Element, 'theme_sheet_blur_allowed');
  });
});
