/*
 * Renders the widgets, avatars, icons and painted backgrounds in a real browser and checks what
 * came out: measured boxes, computed colours, pixel alpha and the requests sent. Most tests go
 * through one helper that wraps the element in the providers and reads a fake media source, which
 * is replaced before each test. The caches under test are static and outlive a render, so hooks
 * empty them between tests, and the expected request and paint counts depend on that. Results that
 * arrive later, such as photos and lookups, are polled, while checks that nothing happened first
 * wait for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { PageHeader, SearchField, shellTab } from '../pages/common.tsx';
import { ProfileVisibility } from '../safety/profile_visibility.ts';
import { MirnClient } from '../mirn_client.ts';
import { Color } from '../theme/paint.ts';
import { Palette } from '../theme/palette.ts';
import { PillChip } from '../theme/pill_chip.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { SoftCard } from '../theme/soft_card.tsx';
import { Theme } from '../theme/theme.tsx';
import { buildDarkTheme, buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { AccountSession } from '../session/account_session.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { ServiceRegistry, ServiceRegistryProvider } from '../toolkit/service_registry.ts';
import { AssetImageCache } from './asset_image_cache.ts';
import { setAssetBaseForTests } from './asset_url.ts';
import { bakeKey, bakeRatio } from './bake_cache.ts';
import { BakedBackground } from './baked_background.tsx';
import type { BakePainter } from './bake_cache.ts';
import { CallGlyph, CallIcon } from './call_icons.tsx';
import { PlusIcon, drawPhoto, fakeMedia, kOwnUserId } from '../testing/design_kit_fixtures.tsx';
import type { FakeMedia } from '../testing/design_kit_fixtures.tsx';
import { MxcCache, ownAvatarVersion } from '../media/mxc_cache.ts';
import { MxcImage } from '../media/mxc_image.tsx';
import { TabGlyph } from './tab_glyph.ts';
import { TabIcon } from './tab_icons.tsx';
import { OwnAvatar, StoryAvatar, UserAvatar } from '../media/user_avatar.tsx';
import { VetuAppIcon, VetuWordmark } from './vetu_brand.tsx';

/**
 * Shared by the mount helper and the request log below, which both read it when called. A test
 * that wants another fake must assign it before mounting, or the tree gets the old registry.
 */
let media: FakeMedia;

beforeEach(() => {
  media = fakeMedia();
});

afterEach(() => {
  MxcCache.clearAll();
  MxcCache.ownAvatarLookup = null;
  ProfileVisibility._cache.clear();
  ProfileVisibility._client = null;
});

/**
 * Reads the registry from the shared fake at call time and uses the light theme at text scale 1
 * unless told otherwise. Calling rerender on the result replaces the providers too, so a test that
 * does so has to bring the registry provider along itself.
 */
async function mount(ui: ReactNode, opts: { dark?: boolean; textScale?: number } = {}) {
  return render(
    <ServiceRegistryProvider registry={media.registry}>
      <Theme data={opts.dark ? buildDarkTheme() : buildLightTheme()}>
        <MediaQueryProvider textScale={opts.textScale ?? 1}>{ui}</MediaQueryProvider>
      </Theme>
    </ServiceRegistryProvider>,
  );
}

/**
 * The cast lets a failed query through to getComputedStyle, which throws on undefined, so a
 * missing element fails the test instead of comparing as empty.
 */
const css = (el: Element | null | undefined) => getComputedStyle(el as Element);
/**
 * Channels are fractions from 0 to 1, so 0.2 becomes 51. The string has the form in which browsers
 * report an opaque colour; alpha is left out, so a translucent colour would not compare equal.
 */
const rgb = (c: Color) => `rgb(${[c.r, c.g, c.b].map((x) => Math.round(x * 255)).join(', ')})`;
/**
 * Requests without a width are not thumbnails and are skipped. The rest keep the order in which
 * they were asked, so a repeated request shows up as a second entry.
 */
const thumbSizes = () => media.asked.filter((a) => a.width !== undefined).map((a) => a.width);

describe('building blocks', () => {
  // 20.16 is 42 × 0.48, so the icon grows with the button. The comparison to one decimal accepts a
  // difference below 0.05.
  it.each([false, true])('RoundIcon 42 draws its icon at 20.16; primary is accent with a white icon (dark %s)', async (dark) => {
    const onTap = vi.fn();
    const screen = await mount(
      <>
        <RoundIcon icon={<PlusIcon />} size={42} tooltip="Add" primary onTap={onTap} />
        <RoundIcon icon={<PlusIcon />} size={42} tooltip="Plain" />
      </>,
      { dark },
    );
    const [primary, plain] = [...screen.container.querySelectorAll('button')];
    const p = new Palette(dark);
    expect(primary?.querySelector('svg')?.getBoundingClientRect().width).toBeCloseTo(20.16, 1);
    // White is written out because it is expected in both themes, while the accent comes from the
    // palette of the theme being tested.
    expect([css(primary).backgroundColor, css(primary).color]).toEqual([rgb(p.accent), 'rgb(255, 255, 255)']);
    expect([css(plain).backgroundColor, css(plain).color]).toEqual([rgb(p.surface), rgb(p.text)]);
    expect(primary?.getBoundingClientRect().width).toBe(42);
    await screen.getByRole('button', { name: 'Add' }).click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  // A count of 0 must behave like no count at all: no badge, rather than one reading "0".
  it.each([
    [undefined, false, null],
    [0, false, null],
    [3, false, '3'],
    [12, true, '12'],
  ])('PillChip with count %s (selected %s) shows badge %s, and no icon slot without an icon', async (count, selected, badge) => {
    const screen = await mount(<PillChip label="Unread" selected={selected} count={count} />);
    const chip = screen.container.querySelector('button');
    // Takes the text of each direct child, so an empty icon slot would add an '' entry and fail
    // the comparison, even though it shows nothing.
    const parts = [...(chip?.children ?? [])].map((c) => c.textContent);
    expect(parts).toEqual(badge === null ? ['Unread'] : ['Unread', badge]);
    expect(css(chip?.firstElementChild).fontWeight).toBe(selected ? '700' : '500');
  });

  it('PillChip with an icon puts it first, 16 high, in white when selected', async () => {
    const screen = await mount(<PillChip label="Groups" selected icon={<PlusIcon />} />);
    // Takes the first direct span. If some other span stood before the icon's slot, the svg lookup
    // below would find nothing and the height check would fail.
    const icon = screen.container.querySelector('button > span');
    expect(css(icon).color).toBe('rgb(255, 255, 255)');
    expect(icon?.querySelector('svg')?.getBoundingClientRect().height).toBe(16);
  });

  it.each([
    [1, 44],
    [2, 64],
  ])('SearchField at text scale %d is %d high and reports the whole text', async (textScale, height) => {
    const onChanged = vi.fn();
    const screen = await mount(<SearchField hint="Search" onChanged={onChanged} />, { textScale });
    // The height is measured on the input's parent, the box that grows with the text scale.
    const input = screen.getByPlaceholder('Search');
    expect(input.element().parentElement?.getBoundingClientRect().height).toBe(height);
    // Typing goes key by key, so the callback runs more than once. The last call has to carry
    // 'abc', not just the 'c' that was added.
    await userEvent.type(input, 'abc');
    expect(onChanged).toHaveBeenLastCalledWith('abc');
  });

  it('SoftCard is surface-filled unless given a colour, and keeps its border and shadow either way', async () => {
    const screen = await mount(
      <>
        <SoftCard radius={18} padding={8}>
          a
        </SoftCard>
        <SoftCard radius={18} padding={8} color={Color.fromArgb32(0xff112233)}>
          b
        </SoftCard>
      </>,
    );
    // The path counts on exactly one div between the theme root and the cards. Another wrapper in
    // the theme or the media query provider would make it pick different elements.
    const [plain, tinted] = [...screen.container.querySelectorAll('.vetu-theme > div > div')];
    expect(css(plain).backgroundColor).toBe('rgb(255, 255, 255)');
    // The number is read as alpha, red, green, blue: ff, then 11, 22 and 33 in hex, which are 17,
    // 34 and 51.
    expect(css(tinted).backgroundColor).toBe('rgb(17, 34, 51)');
    for (const card of [plain, tinted]) {
      expect([css(card).borderTopWidth, css(card).borderRadius]).toEqual(['1px', '18px']);
      // Checks just the start of the shadow's offsets, leaving its colour and blur free to change.
      expect(css(card).boxShadow).toContain('0px 8px');
    }
  });

  it('PageHeader without actions shows the titles and the own avatar, whose tap goes to settings', async () => {
    const onAvatarTap = vi.fn();
    const screen = await mount(<PageHeader title="Chats" eyebrow="Hello" onAvatarTap={onAvatarTap} />);
    const row = screen.container.querySelector('.vetu-theme > div > div');
    // Two children are the titles and the avatar. An empty container for the missing actions would
    // count as a third.
    expect(row?.children).toHaveLength(2);
    // Neither the name nor the initial is passed to PageHeader, so both come from the account
    // behind the fake registry.
    const avatar = screen.getByRole('button', { name: 'sara' });
    expect(avatar.element().getBoundingClientRect().width).toBe(44);
    await expect.element(avatar).toHaveTextContent('S');
    // The tab is module state that another test may have changed. Starting from 0 makes sure the 4
    // expected below was set by this tap.
    shellTab.value = 0;
    await avatar.click();
    expect(onAvatarTap).toHaveBeenCalledOnce();
    // 4 is the settings tab of the home shell.
    expect(shellTab.value).toBe(4);
  });
});

describe('brand marks', () => {
  // The width follows the height at a fixed ratio of about 3.942: 26 × 3.942 is 102.5 and 18 ×
  // 3.942 is 70.96.
  it.each([
    [26, 102.5],
    [18, 70.96],
  ])('a wordmark %d high is %d wide and reads "VETU"', async (height, width) => {
    const screen = await mount(<VetuWordmark height={height} />);
    const mark = screen.getByRole('img', { name: 'VETU' });
    expect(mark.element().querySelector('svg')?.getBoundingClientRect().width).toBeCloseTo(width, 1);
    // The outer element already carries the name, so the drawing inside is hidden from assistive
    // technology and the mark is announced once.
    expect(mark.element().querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('an app icon of 84 glows 11.76 below with a blur of 25.2 and shows the brand image', async () => {
    // Set before mounting, because the image address is built from this base. The finally block
    // puts it back even when an expectation throws, so later tests don't inherit it.
    setAssetBaseForTests('/app/public/');
    try {
      const screen = await mount(<VetuAppIcon size={84} radius={19.74} />);
      // Offset and blur are fractions of the size: 84 × 0.14 is 11.76 and 84 × 0.3 is 25.2.
      // Converted, 0.57735 × 25.2 + 0.5 is 15.05, and twice that gives the 30.1px below.
      const icon = screen.container.querySelector<HTMLElement>('[aria-hidden="true"]');
      // 25.2 as the toolkit's blur radius is a CSS blur of 2 × (0.57735 × 25.2 + 0.5).
      expect(css(icon).boxShadow).toBe('rgba(232, 71, 43, 0.3) 0px 11.76px 30.1px 0px');
      const img = icon?.querySelector('img');
      // A failed image also counts as complete, but its natural width is 0, so waiting for 512
      // tells a loaded picture from a broken one.
      await expect.poll(() => img?.complete && img.naturalWidth).toBe(512);
    } finally {
      setAssetBaseForTests(null);
    }
  });
});

describe('avatars', () => {
  // Runs after the outer hook, so the photo goes into the fresh fake. A test that assigns another
  // fake starts without it.
  beforeEach(() => {
    media.photos.set('mxc://t/p', drawPhoto('#7cc4ff', '#3d8bff'));
  });

  // The switch lies exactly at radius 40, which already belongs to the large size; 39.9 is the
  // nearest case below it.
  it.each([
    [39.9, 96],
    [40, 320],
  ])('radius %d loads the %d-pixel thumbnail', async (radius, size) => {
    await mount(<UserAvatar name="Bo" avatar="mxc://t/p" seed="@bo:t" radius={radius} />);
    // Compares the whole list, so an extra request at the other size would fail as well.
    await expect.poll(thumbSizes).toEqual([size]);
  });

  it('shows an icon instead of the initials, and the initials under a photo until it arrives', async () => {
    const screen = await mount(
      <>
        <UserAvatar name="News Room" seed="!news:t" radius={20} icon={<PlusIcon />} />
        <UserAvatar name="Bo Lee" avatar="mxc://t/p" seed="@bo:t" radius={20} />
      </>,
    );
    const [withIcon, withPhoto] = [...screen.container.querySelectorAll('[data-avatar]')];
    expect(withIcon?.textContent).toBe('');
    expect(withIcon?.querySelector('svg')).not.toBeNull();
    // The initials are the first letters of the two words. They are read straight after mounting
    // and before the wait for the photo, as they stand in for it until then.
    expect(withPhoto?.textContent).toBe('BL');
    await expect.poll(() => withPhoto?.querySelector('img')?.complete).toBe(true);
  });

  // The three avatars share one photo and get the same hiding rule, so the seed alone makes the
  // difference: '@' starts a user, '!' a room, and the third is the own account.
  it('drops the photo of a user whose rules hide it, but never a room photo or the own photo', async () => {
    ProfileVisibility.attach({ userId: kOwnUserId } as unknown as MirnClient);
    const screen = await mount(
      <>
        <UserAvatar name="Bo" avatar="mxc://t/p" seed="@bo:t" radius={20} />
        <UserAvatar name="Room" avatar="mxc://t/p" seed="!bo:t" radius={20} />
        <UserAvatar name="Me" avatar="mxc://t/p" seed={kOwnUserId} radius={20} />
      </>,
    );
    const photos = () => [...screen.container.querySelectorAll('[data-avatar]')].map((a) => a.querySelector('img') !== null);
    // Wait until the three photos are shown. Otherwise a missing one further down could simply be
    // a photo that had not loaded yet.
    await expect.poll(photos).toEqual([true, true, true]);
    // Only the photo is switched off; forwards and lastSeen stay true, so no other rule can
    // explain the result.
    const hidden = { photo: false, forwards: true, lastSeen: true, lastActive: null, bio: null, birthday: null, fetchedAt: 0 };
    ProfileVisibility._cache.set('@bo:t', hidden);
    ProfileVisibility._cache.set('!bo:t', hidden);
    ProfileVisibility._cache.set(kOwnUserId, hidden);
    // The map was written directly, which tells no one. Raising the tick is what makes the mounted
    // avatars look at the rules again.
    ProfileVisibility.tick.value++;
    await expect.poll(photos).toEqual([false, true, true]);
  });

  it('puts the online dot at the bottom left in both directions', async () => {
    for (const direction of ['ltr', 'rtl'] as const) {
      // The inner provider is nearer to the avatar than the one added by the mount helper, so its
      // direction wins.
      const screen = await mount(
        <MediaQueryProvider direction={direction}>
          <UserAvatar name="Bo" radius={20} online />
        </MediaQueryProvider>,
      );
      const avatar = screen.container.querySelector('[data-avatar]')?.getBoundingClientRect();
      const dot = screen.container.querySelector('[data-online]')?.getBoundingClientRect();
      expect(dot?.width).toBe(10);
      // The distance is taken from the physical left edge. A dot placed at the inline start would
      // pass in ltr but sit near 29.2 in rtl, with an avatar 40 wide and a dot of 10.
      expect((dot?.left ?? 0) - (avatar?.left ?? 0)).toBeCloseTo(0.8, 1);
      expect((avatar?.bottom ?? 0) - (dot?.bottom ?? 0)).toBeCloseTo(0.8, 1);
      await screen.unmount();
    }
  });

  // Adding gives the quiet ring even though the story is not marked as seen, and it is the one
  // case with a badge.
  it.each([
    [false, false, 'new', false],
    [true, false, 'quiet', false],
    [false, true, 'quiet', true],
  ])('StoryAvatar seen %s add %s has a %s ring (badge %s) and an avatar 2 smaller', async (seen, add, ring, badge) => {
    const screen = await mount(<StoryAvatar name="Bo" seed="@bo:t" radius={26} seen={seen} add={add} />);
    const story = screen.container.querySelector<HTMLElement>('[data-story]');
    expect(story?.dataset.story).toBe(ring);
    // Radius 26 means a diameter of 52. The avatar takes 50 of it, 2 less, and the whole story is
    // 60 wide, which leaves 5 on each side for the ring and its gap.
    expect(story?.getBoundingClientRect().width).toBe(60);
    expect(story?.querySelector('[data-avatar]')?.getBoundingClientRect().width).toBeCloseTo(50, 1);
    // Looks at direct children only, so a span inside the avatar is not mistaken for the badge.
    expect(story?.querySelector(':scope > span') !== null).toBe(badge);
  });

  it('OwnAvatar gives no address while looking up, then the photo; a reset lookup and a raised version bring the new one', async () => {
    // Assigned before mounting so that the tree gets this registry. The second argument is the
    // address of the own photo.
    media = fakeMedia({}, 'mxc://t/own1');
    const seen: (string | null)[] = [];
    // The builder records each address it is given and then renders it as text, so the test can
    // check the order of values without loading a picture.
    await mount(<OwnAvatar builder={(a) => (seen.push(a), <span>{a ?? 'none'}</span>)} />);
    await expect.element(page.getByText('mxc://t/own1')).toBeVisible();
    expect(seen[0]).toBeNull();
    // The new lookup has to be in place before the version is raised, since the raise is what
    // makes the mounted avatar ask again; the other way round it could pick up the old answer.
    MxcCache.ownAvatarLookup = Promise.resolve('mxc://t/own2');
    ownAvatarVersion.value++;
    await expect.element(page.getByText('mxc://t/own2')).toBeVisible();
  });
});

describe('OwnAvatar across accounts', () => {
  afterEach(() => AccountSession.resetForTests());

  it('after another account signs in on the same client, shows that account’s photo and never the previous one', async () => {
    // Calling this begins a session as a side effect, so it must run at the moment the account
    // signs in and not be prepared earlier. Media addresses resolve to null, so no picture is
    // requested.
    const account = (userId: string, avatar: string) => ({
      session: AccountSession.begin(userId),
      sdk: { mxcUrlToHttp: () => null, getUserId: () => userId, getProfileInfo: async () => ({ avatar_url: avatar }) },
    });
    const sessionChanged = new ChangeNotifier();
    const client = { ...account('@ann:t', 'mxc://t/ann'), accessToken: 'tok', sessionChanged, loginState: new ValueNotifier({ userId: '@ann:t' }) };
    const registry = new ServiceRegistry();
    // A double of what the avatar reads; the real client needs a database and a relay.
    registry.register(MirnClient, client as unknown as MirnClient);
    const seen: (string | null)[] = [];
    // Rendered without the mount helper because this test needs its own registry, with the client
    // double in it.
    const screen = await render(
      <ServiceRegistryProvider registry={registry}>
        <OwnAvatar builder={(a) => (seen.push(a), <span>{a ?? 'none'}</span>)} />
      </ServiceRegistryProvider>,
    );
    await expect.element(page.getByText('mxc://t/ann')).toBeVisible();

    // The client ends Ann's session and holds Bob's, then says so.
    AccountSession.end(client.session);
    // Changes the registered object in place, so the registry still hands out the same client. The
    // old session had to be ended first, because this overwrites the reference to it.
    Object.assign(client, account('@bob:t', 'mxc://t/bob'));
    // Ann's address is rightly in the log up to here. Remembering the length limits the check
    // below to calls made after the switch.
    const before = seen.length;
    sessionChanged.notifyListeners();
    await expect.element(page.getByText('mxc://t/bob')).toBeVisible();
    expect(seen.slice(before)).not.toContain('mxc://t/ann');
    expect(screen.container.textContent).toBe('mxc://t/bob');
  });
});

describe('MxcImage', () => {
  it('sends one request for two views of one picture; a view built afterwards shows it at once, without fading', async () => {
    media.photos.set('mxc://t/p', drawPhoto('#ffb25b', '#e85d3f'));
    const box = { width: 40, height: 40 };
    const screen = await mount(
      <>
        <div style={box}>
          <MxcImage mxc="mxc://t/p" size={96} />
        </div>
        <div style={box}>
          <MxcImage mxc="mxc://t/p" size={96} />
        </div>
      </>,
    );
    // Views that were waiting for the picture end their fade with an inline opacity of 1. The view
    // built later has no inline opacity, and that is how the two paths are told apart.
    await expect.poll(() => [...screen.container.querySelectorAll('img')].map((i) => i.complete && i.style.opacity)).toEqual(['1', '1']);
    expect(thumbSizes()).toEqual([96]);
    // The provider now has a div where the theme was, so React drops the old tree and builds a new
    // MxcImage. That makes it a view built after the picture was loaded.
    await screen.rerender(
      <ServiceRegistryProvider registry={media.registry}>
        <div style={box}>
          <MxcImage mxc="mxc://t/p" size={96} placeholder={<b>wait</b>} />
        </div>
      </ServiceRegistryProvider>,
    );
    // Read without polling: the picture must be there on the first render, with neither the
    // placeholder nor a fade.
    const img = screen.container.querySelector('img');
    expect(img?.style.opacity).toBe('');
    expect(screen.container.textContent).toBe('');
    expect(thumbSizes()).toEqual([96]);
  });

  it('keeps only the placeholder when the picture cannot be had', async () => {
    // Replaces the pause between tries, so the three attempts expected below run without real
    // waiting. The function is static, so the finally block has to restore a real timer.
    MxcCache._sleep = async () => {};
    try {
      const screen = await mount(<MxcImage mxc="mxc://t/missing" size={96} placeholder={<b>initials</b>} />);
      await expect.poll(() => media.asked.length).toBe(3);
      await expect.element(page.getByText('initials')).toBeVisible();
      // The placeholder alone is not enough: an img element left behind would show as a broken
      // picture on top of it.
      expect(screen.container.querySelector('img')).toBeNull();
    } finally {
      MxcCache._sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
    }
  });
});

/** Alpha (0 to 255) of a rendered icon at a point of its 24-unit grid, drawn at 48 pixels over nothing. */
async function alphaAt(svg: SVGSVGElement, points: readonly (readonly [number, number])[]): Promise<number[]> {
  const img = new Image();
  // The markup is encoded because a bare '#' in a colour would end the data address and cut the
  // picture off.
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
  // Drawing before the image is decoded could leave the canvas empty, and each point would then
  // read as clear.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(img, 0, 0, 48, 48);
  // The 24-unit grid is drawn at 48 pixels, so one unit is two pixels: the point (12, 5.2) reads
  // pixel (24, 10). The fourth byte of a pixel is its alpha.
  return points.map(([x, y]) => ctx.getImageData(Math.floor(x * 2), Math.floor(y * 2), 1, 1).data[3] ?? -1);
}

describe('painted icons', () => {
  const red = Color.fromArgb32(0xffff0000);
  // The two limits leave a gap from 20 to 200. A point on a smoothed edge passes neither, so test
  // points must lie well inside or outside a shape.
  const solid = (a: number) => a > 200;
  const clear = (a: number) => a < 20;

  // Points are in units of the 24-unit grid. The useful ones flip between states: in settings,
  // (12, 5.2) is solid when selected and clear when not, while the bot's eyes do the opposite.
  it.each([
    // glyph, selected, [point, expectation]...
    [TabGlyph.settings, true, [[[12, 12], clear], [[12, 5.2], solid], [[12, 2.8], solid]]],
    [TabGlyph.settings, false, [[[12, 12], clear], [[12, 5.2], clear], [[15.1, 12], solid]]],
    [TabGlyph.bot, true, [[[9.3, 13.4], clear], [[14.7, 13.4], clear], [[12, 10], solid], [[12, 17.3], clear]]],
    [TabGlyph.bot, false, [[[9.3, 13.4], solid], [[12, 10], clear]]],
    [TabGlyph.updates, true, [[[12, 12], solid], [[12, 3], clear], [[3, 12], solid]]],
    [TabGlyph.updates, false, [[[12, 12], clear], [[15.4, 12], solid], [[3, 12], solid]]],
    // The back bubble is cut where the front one lies; selected, the front is solid there.
    [TabGlyph.chats, false, [[[14, 13], clear], [[15, 3.2], solid]]],
    [TabGlyph.chats, true, [[[14, 13], solid], [[15, 3.2], solid], [[10, 12], solid]]],
    [TabGlyph.calls, true, [[[9.8, 13.7], solid], [[14, 9], clear]]],
    [TabGlyph.calls, false, [[[9.8, 13.7], clear]]],
    // Selected, the shop front is solid with its door cut out; a gap parts the awning from the body.
    [TabGlyph.shop, true, [[[12, 6], solid], [[7, 15], solid], [[12, 17.5], clear], [[12, 9.8], clear]]],
    [TabGlyph.shop, false, [[[12, 6], clear], [[7, 15], clear], [[12, 3.6], solid], [[9.7, 17.5], solid]]],
  ] as const)('TabIcon %s selected %s: see-through where cut out', async (glyph, selected, checks) => {
    const screen = await mount(<TabIcon glyph={glyph} selected={selected} color={red} />);
    const svg = screen.container.querySelector('svg') as SVGSVGElement;
    // The colour is opaque red, so the alpha read back is purely how much of the pixel the shape
    // covers.
    const alphas = await alphaAt(svg, checks.map(([pt]) => pt));
    // Each point becomes true or false, and the lists are compared whole, so a failure shows which
    // position went wrong.
    expect(alphas.map((a, i) => checks[i]?.[1](a))).toEqual(checks.map(() => true));
  });

  // Active turns the figure inside out: near (6.2, 12.3) the stroke becomes a hole, while (12, 7)
  // goes from empty to filled.
  it.each([
    [true, [[[6.2, 12.3], clear], [[12, 7], solid], [[12.4, 12.3], solid]]],
    [false, [[[6.3, 12.3], solid], [[12, 7], clear], [[2, 12], solid]]],
  ] as const)('CallIcon translate active %s', async (active, checks) => {
    const screen = await mount(<CallIcon glyph={CallGlyph.translate} color={red} size={24} active={active} />);
    const alphas = await alphaAt(screen.container.querySelector('svg') as SVGSVGElement, checks.map(([pt]) => pt));
    expect(alphas.map((a, i) => checks[i]?.[1](a))).toEqual(checks.map(() => true));
  });

  it('CallIcon draws the same figure at any size', async () => {
    const screen = await mount(
      <>
        <CallIcon glyph={CallGlyph.close} color={red} size={20} />
        <CallIcon glyph={CallGlyph.close} color={red} size={60} />
      </>,
    );
    const [a, b] = [...screen.container.querySelectorAll('svg')];
    expect([a?.getBoundingClientRect().width, b?.getBoundingClientRect().width]).toEqual([20, 60]);
    // Equal inner markup means the size changes only the outer svg, and the shapes stay in one
    // coordinate system.
    expect(a?.innerHTML).toBe(b?.innerHTML);
  });
});

describe('baked backgrounds', () => {
  // One entry for each run of a painter, with its colour and the size it was given. The tests
  // count these to tell a new bake from a cached one.
  const painted: string[] = [];
  const paint =
    (colour: string): BakePainter =>
    (ctx, size) => {
      painted.push(`${colour} ${size.width}x${size.height}`);
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, size.width, size.height);
    };

  // The log is emptied in place because the painters hold on to this very array. The bitmap cache
  // is static and would otherwise answer for ids baked by an earlier test.
  beforeEach(() => {
    painted.length = 0;
    BakedBackground._cache.clear();
  });

  it('bakes nothing in a box of zero height', async () => {
    const screen = await mount(
      <div style={{ width: 200, height: 0 }}>
        <BakedBackground id="wp-zero" paint={paint('red')} />
      </div>,
    );
    // There is nothing to poll for when nothing should happen, so a frame passes first to give a
    // measured size the chance to trigger a bake.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.container.querySelector('canvas')).toBeNull();
    expect([painted, BakedBackground._cache.size]).toEqual([[], 0]);
  });

  it('bakes once at least screen-sized, keeps the bitmap when the box shrinks, and shows it under the content', async () => {
    // Must come before mounting, because the bake takes its size from the window too: a box of 300
    // by 500 in this window is baked at 400 by 700.
    await page.viewport(400, 700);
    // Each render creates a new painter function, yet the design is painted once. The id
    // identifies the design, not the painter.
    const Box = (props: { readonly height: number }) => (
      <div style={{ width: 300, height: props.height }}>
        <BakedBackground id="wp-a" paint={paint('rgb(255, 0, 0)')}>
          <span>content</span>
        </BakedBackground>
      </div>
    );
    const screen = await mount(<Box height={500} />);
    await expect.poll(() => screen.container.querySelector('canvas')).not.toBeNull();
    const canvas = screen.container.querySelector('canvas') as HTMLCanvasElement;
    expect(painted).toEqual(['rgb(255, 0, 0) 400x700']);
    // The ratio is worked out from the device, so the expected key holds on screens of any
    // density. The painter's size above is in layout units, without that ratio.
    expect([...BakedBackground._cache.keys()]).toEqual([bakeKey('wp-a', 400, 700, bakeRatio(window.devicePixelRatio))]);
    expect(Array.from(canvas.getContext('2d')?.getImageData(5, 5, 1, 1).data ?? [])).toEqual([255, 0, 0, 255]);
    await expect.element(page.getByText('content')).toBeVisible();

    // The keyboard opens: the box shrinks, the bake stays.
    await screen.rerender(
      <ServiceRegistryProvider registry={media.registry}>
        <Box height={260} />
      </ServiceRegistryProvider>,
    );
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(painted).toHaveLength(1);
    expect(BakedBackground._cache.size).toBe(1);
  });

  it('a design baked ahead for the window is only drawn by the view that shows it', async () => {
    await page.viewport(400, 700);
    // Paints before it returns, so the log can be checked at once. The window size has to be set
    // first, as there is no box to measure yet.
    BakedBackground.prebake('wp-ahead', paint('rgb(0, 0, 255)'));
    expect(painted).toEqual(['rgb(0, 0, 255) 400x700']);
    const screen = await mount(
      <div style={{ width: 400, height: 700 }}>
        <BakedBackground id="wp-ahead" paint={paint('rgb(0, 0, 255)')} />
      </div>,
    );
    await expect.poll(() => screen.container.querySelector('canvas')).not.toBeNull();
    const canvas = screen.container.querySelector('canvas') as HTMLCanvasElement;
    // The pixel is blue although the log still has one entry, so the view drew the bitmap baked
    // ahead.
    expect(Array.from(canvas.getContext('2d')?.getImageData(5, 5, 1, 1).data ?? [])).toEqual([0, 0, 255, 255]);
    expect(painted).toHaveLength(1);
  });

  it('keeps seven bitmaps, dropping the oldest; evict drops only chat wallpapers', () => {
    // Eight ids against a limit of seven, so wp-1, the first one in, must go. The art ids sit
    // between the wallpapers to show that age decides here, while evict goes by the kind of id.
    const keys = ['wp-1', 'wp-2', 'art-1', 'wp-3', 'wp-4', 'art-2', 'wp-5', 'wp-6'];
    for (const id of keys) BakedBackground._bake(`${id}@10x10@1.0`, { width: 10, height: 10 }, paint('blue'), 1);
    expect([...BakedBackground._cache.keys()].map((k) => k.split('@')[0])).toEqual(keys.slice(1));
    // A cached key is not painted again.
    BakedBackground._bake('wp-6@10x10@1.0', { width: 10, height: 10 }, paint('blue'), 1);
    // Eight paints for eight ids: the ninth call, with a known key, added none.
    expect(painted).toHaveLength(8);
    BakedBackground.evict();
    expect([...BakedBackground._cache.keys()].map((k) => k.split('@')[0])).toEqual(['art-1', 'art-2']);
  });
});

describe('AssetImageCache', () => {
  it('decodes an asset once and keeps a failed decode failed', async () => {
    setAssetBaseForTests('/app/public/');
    try {
      const first = AssetImageCache.load('assets/wallpaper/doodle.png');
      // The same promise, not merely an equal bitmap, so a second caller joins a decode that is
      // still running.
      expect(AssetImageCache.load('assets/wallpaper/doodle.png')).toBe(first);
      const bitmap = await first;
      expect([bitmap.width, bitmap.height]).toEqual([512, 512]);
      // Gives the bitmap directly, without a promise, which is what a synchronous painter needs.
      expect(AssetImageCache.get('assets/wallpaper/doodle.png')).toBe(bitmap);

      const missing = AssetImageCache.load('assets/none.png');
      await expect(missing).rejects.toThrow();
      // The rejected promise itself stays cached, so asking again does not start another try, and
      // the direct lookup gives null.
      expect(AssetImageCache.load('assets/none.png')).toBe(missing);
      expect(AssetImageCache.get('assets/none.png')).toBeNull();
    } finally {
      setAssetBaseForTests(null);
    }
  });
});
