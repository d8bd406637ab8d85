/*
 * Renders the whole design kit on one page, in light and dark and in both text directions, and
 * compares it with stored screenshots; a second picture shows the glyphs large. The sheet gets its
 * texts by direction and its photos through a fake registry, so nothing depends on a server. A
 * screenshot is only stable once the doodle, the fonts and the photos are in, so the doodle is
 * loaded before the tests and the rest is awaited between rendering and comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { expectScreenshot } from '../testing/screenshot_match.ts';
import type { CSSProperties, ReactNode } from 'react';
import { PageHeader, SearchField, SectionTitle } from '../pages/common.tsx';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { Hairline } from '../theme/hairline.tsx';
import { PillChip } from '../theme/pill_chip.tsx';
import { Palette } from '../theme/palette.ts';
import { RoundIcon } from '../theme/round_icon.tsx';
import { SoftCard } from '../theme/soft_card.tsx';
import { Theme, usePalette } from '../theme/theme.tsx';
import { buildDarkTheme, buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { ServiceRegistryProvider } from '../toolkit/service_registry.ts';
import { AssetImageCache, kDoodleAsset } from './asset_image_cache.ts';
import { setAssetBaseForTests } from './asset_url.ts';
import { BakedBackground } from './baked_background.tsx';
import type { BakePainter } from './bake_cache.ts';
import { CallGlyph, CallIcon } from './call_icons.tsx';
import { MegaphoneIcon, PlusIcon, SearchIcon, StarIcon, drawPhoto, fakeMedia, kOwnUserId } from '../testing/design_kit_fixtures.tsx';
import type { FakeMedia } from '../testing/design_kit_fixtures.tsx';
import { MxcCache } from '../media/mxc_cache.ts';
import { TabGlyph } from './tab_glyph.ts';
import { TabIcon } from './tab_icons.tsx';
import { StoryAvatar, UserAvatar } from '../media/user_avatar.tsx';
import { BrandLogo, VetuBrandLockup, VetuWordmark } from './vetu_brand.tsx';

type Dir = 'ltr' | 'rtl';

/**
 * The keys are the two directions, so a direction picks its language. Chips and names are used by
 * position, so both lists need the same order and length: the fourth name, for example, belongs to
 * the avatar with the megaphone. Being constant tuples, their positions are known to the type
 * checker.
 */
const texts = {
  ltr: {
    eyebrow: 'Good evening',
    title: 'Chats',
    search: 'Search chats and people',
    section: 'Building blocks',
    chips: ['All', 'Unread', 'Groups', 'Channels'],
    card: 'A soft card holds grouped content.',
    names: ['Sara Ahmadi', 'Omid', 'Design team', 'News', 'Leila Karimi'],
  },
  rtl: {
    eyebrow: 'عصر بخیر',
    title: 'گفتگوها',
    search: 'جستجوی گفتگوها و افراد',
    section: 'اجزای طراحی',
    chips: ['همه', 'خوانده‌نشده', 'گروه‌ها', 'کانال‌ها'],
    card: 'کارت نرم محتوای گروه‌بندی‌شده را نگه می‌دارد.',
    names: ['سارا احمدی', 'امید', 'تیم طراحی', 'اخبار', 'لیلا کریمی'],
  },
} as const;

const row: CSSProperties = { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' };

/**
 * Takes its colour from the nearest theme, so it has to be rendered inside one.
 */
function Caption(props: { readonly children: ReactNode }): ReactNode {
  const p = usePalette();
  return <div style={{ fontSize: 11, color: p.muted.toCss(), fontWeight: 600, letterSpacing: 0.2 }}>{props.children}</div>;
}

/** A chat wallpaper: a soft vertical gradient with the doodle tile repeated over it. */
function wallpaper(dark: boolean): BakePainter {
  // Runs when the background is baked, not on each render. What it draws is kept as a bitmap, so
  // anything not ready at that moment stays out of the picture.
  return (ctx, size) => {
    const g = ctx.createLinearGradient(0, 0, 0, size.height);
    g.addColorStop(0, dark ? '#1a1f2b' : '#fde7dc');
    g.addColorStop(1, dark ? '#0e1117' : '#e9eefb');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size.width, size.height);
    // This lookup does not wait: it gives null until the asset has been loaded. The painter then
    // stops at the bare gradient, which is why the hook further down loads the doodle first.
    const doodle = AssetImageCache.get(kDoodleAsset);
    if (!doodle) return;
    const pattern = ctx.createPattern(doodle, 'repeat');
    if (!pattern) return;
    // Halves the tile in both directions, so an image of 512 pixels repeats every 256 units.
    pattern.setTransform(new DOMMatrix().scale(0.5));
    // Set after the gradient has been filled, so the transparency applies to the doodle alone.
    ctx.globalAlpha = dark ? 0.07 : 0.5;
    ctx.fillStyle = pattern;
    // On the light gradient the doodle is blended by difference, so pale ink darkens the ground
    // instead of vanishing into it. This too must follow the gradient fill.
    if (!dark) ctx.globalCompositeOperation = 'difference';
    ctx.fillRect(0, 0, size.width, size.height);
  };
}

function IconGrid(): ReactNode {
  const p = usePalette();
  // Both lists come from the glyph tables, so a new glyph appears on the sheet by itself and
  // changes the screenshots.
  const tabs = Object.values(TabGlyph);
  const calls = Object.values(CallGlyph);
  const cell: CSSProperties = { display: 'grid', placeItems: 'center', gap: 4 };
  // The same tab glyphs come three times: unselected, selected, and selected over stripes. The
  // stripes matter because a hole filled with the background colour would look right on a plain
  // card but wrong there.
  return (
    <div style={{ display: 'grid', gap: 14 }}>
      <Caption>TabIcon · muted · accent selected · selected over stripes (cut-outs show them)</Caption>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', rowGap: 10 }}>
        {tabs.map((g) => (
          <div key={`u-${g}`} style={cell}>
            <TabIcon glyph={g} selected={false} color={p.muted} />
          </div>
        ))}
        {tabs.map((g) => (
          <div key={`s-${g}`} style={cell}>
            <TabIcon glyph={g} selected color={p.accent} />
          </div>
        ))}
        {tabs.map((g) => (
          <div key={`c-${g}`} style={cell}>
            <div style={{ padding: 6, borderRadius: 12, background: 'repeating-linear-gradient(45deg, #12C9B8 0 4px, #7B61FF 4px 8px)' }}>
              <TabIcon glyph={g} selected color={p.text} size={32} />
            </div>
          </div>
        ))}
      </div>
      <Caption>CallIcon · 24 and 36, translate active</Caption>
      <div style={{ ...row, justifyContent: 'space-between' }}>
        {calls.map((g) => (
          <CallIcon key={g} glyph={g} color={p.text} size={24} />
        ))}
      </div>
      <div style={{ ...row, justifyContent: 'space-between' }}>
        {calls.map((g) => (
          <CallIcon key={g} glyph={g} color={p.accentText} size={36} />
        ))}
      </div>
      <div style={row}>
        <CallIcon glyph={CallGlyph.translate} color={p.text} size={40} />
        <CallIcon glyph={CallGlyph.translate} color={p.text} size={40} active />
        <div style={{ padding: 6, borderRadius: 12, background: 'repeating-linear-gradient(45deg, #12C9B8 0 4px, #7B61FF 4px 8px)' }}>
          <CallIcon glyph={CallGlyph.translate} color={p.text} size={40} active />
        </div>
      </div>
    </div>
  );
}

/**
 * The registry is outermost, so the avatars inside find the fake media without being handed it.
 * The direction is passed to the media query provider, and the blocks take it from there.
 */
function Sheet(props: { readonly dark: boolean; readonly dir: Dir; readonly media: FakeMedia }): ReactNode {
  // In the list of people, only the first has a photo and the first two are online, so one card
  // shows a photo with a dot, initials with a dot, and initials alone.
  const t = texts[props.dir];
  // Built directly, because this component renders the theme itself and so stands above it, where
  // the palette hook would not see it.
  const p = new Palette(props.dark);
  // The wallpaper id below includes the theme. Bitmaps are cached by id and size and outlive a
  // test, so with one shared id the dark sheet could show the light wallpaper.
  return (
    <ServiceRegistryProvider registry={props.media.registry}>
      <Theme data={props.dark ? buildDarkTheme() : buildLightTheme()} style={{ width: 420 }}>
        <MediaQueryProvider direction={props.dir}>
          <AmbientBackground>
            <div data-sheet style={{ display: 'grid', gap: 8, paddingBlockEnd: 20 }}>
              <PageHeader
                eyebrow={t.eyebrow}
                title={t.title}
                actions={[
                  <RoundIcon key="s" icon={<SearchIcon />} tooltip="Search" />,
                  <RoundIcon key="p" icon={<PlusIcon />} tooltip="New" primary />,
                ]}
              />
              <SearchField hint={t.search} />
              <SectionTitle text={t.section} />
              <div style={{ display: 'grid', gap: 14, paddingInline: 16 }}>
                <SoftCard radius={20} padding={16}>
                  <div style={{ display: 'grid', gap: 12 }}>
                    <div style={{ fontSize: 14 }}>{t.card}</div>
                    <div style={row}>
                      <RoundIcon icon={<SearchIcon />} size={38} />
                      <RoundIcon icon={<StarIcon />} />
                      <RoundIcon icon={<PlusIcon />} primary />
                      <RoundIcon icon={<PlusIcon />} size={44} primary />
                    </div>
                    <div style={{ ...row, gap: 8 }}>
                      <PillChip label={t.chips[0]} selected />
                      <PillChip label={t.chips[1]} selected={false} count={3} />
                      <PillChip label={t.chips[2]} selected={false} icon={<StarIcon />} count={0} />
                      <PillChip label={t.chips[3]} selected icon={<MegaphoneIcon />} count={12} />
                    </div>
                  </div>
                </SoftCard>
                <SoftCard radius={18} padding="4px 0">
                  {t.names.slice(0, 3).map((name, i) => (
                    <div key={name}>
                      {i > 0 && <Hairline indent={72} />}
                      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
                        <UserAvatar
                          name={name}
                          seed={`@user${i}:vetu.chat`}
                          radius={22}
                          avatar={i === 0 ? 'mxc://vetu.test/p1' : null}
                          online={i < 2}
                        />
                        <div style={{ fontSize: 15, fontWeight: 600 }}>{name}</div>
                      </div>
                    </div>
                  ))}
                </SoftCard>
                <SoftCard radius={18} padding={14} color={p.field}>
                  <div style={{ display: 'grid', gap: 10 }}>
                    <Caption>UserAvatar · StoryAvatar (new, seen, add) · radius 40 photo</Caption>
                    <div style={row}>
                      <UserAvatar name={t.names[3]} seed="!news:vetu.chat" radius={24} icon={<MegaphoneIcon />} />
                      <UserAvatar name={t.names[4]} seed="@leila:vetu.chat" radius={24} />
                      <UserAvatar name="" radius={24} />
                      <StoryAvatar name={t.names[0]} seed="@a:vetu.chat" radius={26} avatar="mxc://vetu.test/p2" />
                      <StoryAvatar name={t.names[1]} seed="@b:vetu.chat" radius={26} seen />
                      <StoryAvatar name={t.names[4]} seed={kOwnUserId} radius={26} add />
                    </div>
                    <div style={row}>
                      <UserAvatar name={t.names[0]} seed="@big:vetu.chat" radius={40} avatar="mxc://vetu.test/p3" online />
                      <UserAvatar name={t.names[1]} seed="@big2:vetu.chat" radius={40} online />
                    </div>
                  </div>
                </SoftCard>
                <SoftCard radius={18} padding={14}>
                  <IconGrid />
                </SoftCard>
                <SoftCard radius={18} padding={14}>
                  <div style={{ display: 'grid', gap: 12, justifyItems: 'center' }}>
                    <Caption>VetuBrandLockup · VetuWordmark 18 / 22 · BrandLogo 30</Caption>
                    <VetuBrandLockup iconSize={84} wordmarkHeight={26} />
                    <div style={row}>
                      <VetuWordmark height={18} />
                      <VetuWordmark height={22} />
                      <BrandLogo size={30} />
                      <span style={{ color: p.text.toCss() }}>
                        <VetuWordmark height={18} monochrome />
                      </span>
                    </div>
                  </div>
                </SoftCard>
                <div style={{ height: 150, borderRadius: 18, overflow: 'hidden' }}>
                  <BakedBackground id={`wp-sheet-${props.dark ? 'dark' : 'light'}`} paint={wallpaper(props.dark)}>
                    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
                      <SoftCard radius={16} padding="8px 14px">
                        <Caption>BakedBackground · wallpaper with doodle</Caption>
                      </SoftCard>
                    </div>
                  </BakedBackground>
                </div>
              </div>
            </div>
          </AmbientBackground>
        </MediaQueryProvider>
      </Theme>
    </ServiceRegistryProvider>
  );
}

/**
 * Text set in a fallback font has other widths and would shift the layout, so the fonts must be in
 * before a screenshot. The sample words matter: they make the browser load the faces that cover
 * Latin or Persian letters.
 */
async function fontsReady(): Promise<void> {
  await document.fonts.load('700 16px "Plus Jakarta Sans"', 'Chats');
  await document.fonts.load('800 16px "Vazirmatn"', 'گفتگو');
  await document.fonts.load('400 16px "Vazirmatn"', 'گفتگو');
  // Also waits for faces that the rendered page asked for on its own, beyond the three requested
  // above.
  await document.fonts.ready;
}

/**
 * With no images in the root this passes at once, since the test on an empty list is true. The
 * caller therefore first waits until the expected number is present.
 */
async function imagesSettled(root: Element): Promise<void> {
  // Loaded and past their fade-in (a Web Animation from opacity 0 to the style's 1).
  const images = () => [...root.querySelectorAll('img')];
  // The natural width rules out broken images, which also report themselves as complete.
  await expect
    .poll(() => images().every((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1'))
    .toBe(true);
  // The animations are awaited as well, so the picture is not taken in the last moments of a fade.
  await Promise.all(images().flatMap((img) => img.getAnimations().map((a) => a.finished)));
}

// The base comes first, because the doodle's address is built from it. Awaiting the load here
// means the painter finds the bitmap when it runs.
beforeAll(async () => {
  setAssetBaseForTests('/app/public/');
  await AssetImageCache.load(kDoodleAsset);
});

// The base, the picture cache and the own-photo lookup are static, so they are put back once after
// the last test. The cases in between may share cached pictures, as they use the same addresses.
afterAll(() => {
  setAssetBaseForTests(null);
  MxcCache.clearAll();
  MxcCache.ownAvatarLookup = null;
});

/** Every glyph large, over a checkerboard, so that cut-outs and strokes can be judged. */
function LargeIcons(props: { readonly dark: boolean }): ReactNode {
  // Built directly for the same reason as in the sheet: the theme is rendered below this point.
  const p = new Palette(props.dark);
  // The four quarters of each 16-pixel tile alternate between two palette colours, giving squares
  // of 8 pixels. A cut-out shows the squares through it, while a painted patch would hide them.
  const checker = `repeating-conic-gradient(${p.field.toCss()} 0 25%, ${p.background.toCss()} 0 50%) 0 0 / 16px 16px`;
  const cell: CSSProperties = { display: 'grid', placeItems: 'center', padding: 6, background: checker, borderRadius: 10 };
  return (
    <Theme data={props.dark ? buildDarkTheme() : buildLightTheme()} style={{ padding: 12 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 8 }}>
        {Object.values(TabGlyph).map((g) => (
          <div key={`u-${g}`} style={cell}>
            <TabIcon glyph={g} selected={false} color={p.text} size={64} />
          </div>
        ))}
        {Object.values(TabGlyph).map((g) => (
          <div key={`s-${g}`} style={cell}>
            <TabIcon glyph={g} selected color={p.accent} size={64} />
          </div>
        ))}
        {Object.values(CallGlyph).map((g) => (
          <div key={g} style={cell}>
            <CallIcon glyph={g} color={p.text} size={64} />
          </div>
        ))}
        <div style={cell}>
          <CallIcon glyph={CallGlyph.translate} color={p.accent} size={64} active />
        </div>
      </div>
    </Theme>
  );
}

describe('design kit sheet', () => {
  it('renders the glyphs large', async () => {
    // This view consists of drawn glyphs only, with no text, photos or registry, so it can be
    // compared without waiting for fonts or images.
    await page.viewport(420, 900);
    const screen = await render(
      <div style={{ width: 420 }}>
        <LargeIcons dark={false} />
        <LargeIcons dark />
      </div>,
    );
    // Captures the wrapper of fixed width rather than the container, whose width would follow the
    // page.
    await expectScreenshot(screen.container.firstElementChild as Element, 'design_kit_icons_large');
  });

  it.each([
    [false, 'ltr'],
    [true, 'ltr'],
    [false, 'rtl'],
    [true, 'rtl'],
  ] as const)('renders every block and icon (dark %s, %s)', async (dark, dir) => {
    // Set before rendering, because the header's avatar takes the own photo from this lookup. The
    // address has to be one of those given to the fake below.
    MxcCache.ownAvatarLookup = Promise.resolve('mxc://vetu.test/own');
    // Photos are drawn on the spot, one gradient for each address. The p1 to p3 addresses must
    // match those written in the sheet, or an avatar would keep its initials and the image count
    // below would not be reached.
    const media = fakeMedia({
      'mxc://vetu.test/own': drawPhoto('#ffb25b', '#e85d3f'),
      'mxc://vetu.test/p1': drawPhoto('#7cc4ff', '#3d8bff'),
      'mxc://vetu.test/p2': drawPhoto('#b9a3ff', '#ff7ac6'),
      'mxc://vetu.test/p3': drawPhoto('#6ee7b7', '#3b82f6'),
    });
    // The width equals the sheet's fixed 420, so the layout is neither clipped nor given a margin.
    await page.viewport(420, 1800);
    const screen = await render(<Sheet dark={dark} dir={dir} media={media} />);
    await fontsReady();
    const sheet = screen.container.querySelector('.vetu-theme');
    expect(sheet).not.toBeNull();
    // Six images are four photos (the own one in the header, p1, p2 and p3) and two brand images,
    // from the lockup and the single logo. Adding a picture to the sheet means changing this
    // number.
    await expect.poll(() => sheet?.querySelectorAll('img').length).toBe(6);
    await imagesSettled(sheet as Element);
    // Theme and direction are part of the name, for example design_kit_dark_rtl, so the four cases
    // are compared with four different pictures.
    await expectScreenshot(sheet as Element, `design_kit_${dark ? 'dark' : 'light'}_${dir}`);
  });
});
