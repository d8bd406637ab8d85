/*
 * Draws the theme and style screen and its sub-pages for wallpaper, own colour, stickers and
 * emoji, text size and message corners. Pages that show settings render a view model's snapshot
 * and send taps back as calls on that view model, while ChatPreview reads the settings store
 * itself and repaints when it notifies. The two editor pages work on a draft: it reaches the
 * preview through props, and storing it is left to the "Set" button of their shared bar. The main
 * page opens the sub-pages by route name.
 */
import CircleIcon from 'lucide-react/icons/circle';
import SparklesIcon from 'lucide-react/icons/sparkles';
import SquareIcon from 'lucide-react/icons/square';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { setChatWallpaper } from '../chat/wallpaper/chat_theme.ts';
import { pickCustomWallpaper } from '../chat/wallpaper/pick_custom_wallpaper.ts';
import { WallpaperPicker } from '../chat/wallpaper/wallpaper_picker.tsx';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { usePalette } from '../theme/use_theme.ts';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { MessageCornersViewModel, TextSizeViewModel, kCornerRange, kTextSizeRange } from './appearance_editors_view_model.ts';
import { argbCss, kAccentPalette, kAppIcons, kColorThemeEntries, tailCorner, wholeNumber } from './appearance_helpers.ts';
import { AccentViewModel, StickersEmojiViewModel, WallpaperViewModel } from './appearance_pages_view_model.ts';
import type { EmojiSwitch } from './appearance_pages_view_model.ts';
import { AppearanceViewModel, kCoral } from './appearance_view_model.ts';
import type { PickChoice } from './appearance_view_model.ts';
import { pickOption } from './pick_option.tsx';
import { SGroup } from './s_group.tsx';
import { L } from './s_lang.ts';
import { SPillButton } from './s_pill_button.tsx';
import { sNum } from './s_format.ts';
import { SRow } from './s_row.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';
import css from './settings_appearance_page.module.css';

/**
 * Own colour on a dark palette when the store holds no accent, and the outgoing bar of dark theme
 * tiles that name none; kCoral is its light counterpart.
 */
const kCoralDark = 0xffdb5236;

/** The settings store, followed: the caller repaints whenever it notifies. */
function useSettings(): SettingsStore {
  const store = SettingsStore.instance;
  useListenable(store);
  return store;
}

/** Three fixed sample messages in the own colour, chat text size and corner radius. */
export function ChatPreview(props: { readonly textSize?: number; readonly cornerRadius?: number }): ReactNode {
  const store = useSettings();
  const dark = usePalette().dark;
  // A given prop wins over the stored value, so an editor page can show a draft the store does not
  // have yet. Since ?? replaces only null and undefined, a corner radius of 0 is shown as 0.
  const size = props.textSize ?? store.chatTextSize;
  const r = props.cornerRadius ?? store.bubbleRadius;
  // A stored accent is used as it is on light and dark palettes alike; only the fallback depends
  // on the brightness.
  const own = store.accent?.toCss() ?? argbCss(dark ? kCoralDark : kCoral);
  // Radius of the one corner that forms the tail: bottom end on own bubbles, bottom start on
  // incoming ones. The other three keep r. The corners are set by their logical names, so the
  // tails change sides in a right-to-left layout.
  const small = tailCorner(r);
  // Builds one bubble from the values above. Text is white on an own bubble in either brightness
  // and on a dark incoming one; black is left for the white incoming bubble. The chosen size
  // applies to the message text and not to the time beside it.
  const bubble = (mine: boolean, text: string, time: string): ReactNode => (
    <div
      className={`${css.bubble} ${mine ? css.own : css.in}`}
      data-preview-bubble={mine ? 'own' : 'in'}
      style={{
        background: mine ? own : dark ? argbCss(0xff1a1f2a) : '#fff',
        color: mine || dark ? '#fff' : '#000',
        borderStartStartRadius: r,
        borderStartEndRadius: r,
        borderEndStartRadius: mine ? r : small,
        borderEndEndRadius: mine ? small : r,
      }}
    >
      <span className={css.bubbleText} style={{ fontSize: size }}>
        {text}
      </span>
      <span className={css.time}>{time}</span>
    </div>
  );
  return (
    <div className={css.preview} data-chat-preview="" style={{ background: argbCss(dark ? 0xff12161f : 0xfff3ece6) }}>
      {bubble(false, l3('Hey! Just sent the project file ✨', 'سلام! فایل پروژه رو فرستادم ✨', 'مرحبًا! أرسلت للتو ملف المشروع ✨'), '09:12')}
      {bubble(true, l3('Awesome, checking it now', 'عالیه، الان نگاهش می‌کنم', 'رائع، أتحقق منه الآن'), '09:13')}
      {bubble(false, l3('VETU live translate made this so fast 🚀', 'ترجمهٔ زندهٔ VETU این رو خیلی سریع کرد 🚀', 'الترجمة الفورية في VETU جعلت هذا سريعًا جدًا 🚀'), '09:14')}
    </div>
  );
}

/**
 * A radio group with one miniature chat per colour theme. The marked tile comes from the view
 * model's snapshot and not from the tap, so the mark moves only once chooseTheme has led to a new
 * snapshot.
 */
function ThemeStrip(props: { readonly vm: AppearanceViewModel }): ReactNode {
  const marked = props.vm.snapshot.colorTheme;
  const strip = useRef<HTMLDivElement>(null);
  // The marked tile shows when the page opens, also the last one of the strip.
  useEffect(() => {
    // The tile is found by its aria-checked attribute, so removing that attribute would break this
    // scroll too. With 'nearest' the strip moves the least distance needed, and not at all if the
    // tile is already in view. The empty dependency list ties this to mounting: a later choice,
    // made on a visible tile, does not shift the strip.
    strip.current?.querySelector('[aria-checked="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, []);
  return (
    <div ref={strip} className={css.strip} role="radiogroup">
      {kColorThemeEntries.map((t) => {
        const on = t.id === marked;
        // An accent of 0 means that the theme names none. The fallback then follows the tile's own
        // brightness, not that of the running app, so a dark theme previews with the dark coral
        // even while the app is light.
        const out = t.accent !== 0 ? t.accent : t.dark ? kCoralDark : kCoral;
        // The theme entries bring no Arabic name here, so the English one is passed twice.
        const label = l3(t.en, t.fa, t.en);
        return (
          <button
            key={t.id}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={label}
            className={css.themeTile}
            data-color-theme={t.id}
            onClick={() => void props.vm.chooseTheme(t.id)}
          >
            <span className={on ? `${css.themeCard} ${css.themeCardOn}` : css.themeCard} style={{ background: argbCss(t.tile) }}>
              <span className={`${css.bar} ${css.barIn}`} style={{ background: t.dark ? argbCss(0xff2a303c) : '#fff' }} />
              <span className={`${css.bar} ${css.barOut}`} style={{ background: argbCss(out) }} />
            </span>
            <span className={on ? `${css.themeLabel} ${css.themeLabelOn}` : css.themeLabel}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The app icons as a radio group, marked from the snapshot like ThemeStrip. Each face is painted
 * from the entry's two gradient colours and its letter colour, so a further icon in kAppIcons
 * needs no image for this grid.
 */
function _IconGrid(props: { readonly vm: AppearanceViewModel }): ReactNode {
  const marked = props.vm.snapshot.appIcon;
  return (
    <div className={css.icons} role="radiogroup">
      {kAppIcons.map((icon) => {
        const on = icon.id === marked;
        // Without a third argument, L shows the English name to Arabic users.
        const label = L(icon.en, icon.fa);
        return (
          <button
            key={icon.id}
            type="button"
            role="radio"
            aria-checked={on}
            className={css.iconTile}
            data-app-icon={icon.id}
            onClick={() => void props.vm.chooseIcon(icon.id)}
          >
            <span className={on ? `${css.iconRing} ${css.iconRingOn}` : css.iconRing}>
              <span
                className={css.iconFace}
                style={{ background: `linear-gradient(135deg, ${argbCss(icon.from)}, ${argbCss(icon.to)})`, color: argbCss(icon.letter) }}
              >
                V
              </span>
            </span>
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The kit's chooser, as the view models ask for it. */
function usePick(): PickChoice {
  // Binding the navigator here leaves a view model with a plain function of current value, options
  // and title, so it can ask the user for a choice without knowing how the chooser is shown.
  const nav = useNavigator();
  return (current, options, title) => pickOption(nav, current, options, title);
}

/** "Theme & Style": colour themes, night mode, chat look and the app icon; every change is stored at once. */
export function AppearancePage(): ReactNode {
  const theme = useService(ThemeController);
  const nav = useNavigator();
  const dark = usePalette().dark;
  const pick = usePick();
  // The factory closes over the values of the render in which it runs. Later changes of brightness
  // reach the view model through the effect below.
  const vm = useViewModel(() => new AppearanceViewModel({ store: SettingsStore.instance, theme, clock: systemClock, pick, dark }));
  // Runs after mounting and whenever the palette's brightness changes, also when the change did
  // not start on this page. The arrow hands showBrightness's result to React, so that method must
  // return nothing or a cleanup function.
  useEffect(() => vm.showBrightness(dark), [vm, dark]);
  // Carries text ready for display, such as autoNightLabel, textSize and corners, next to the
  // plain flags for the switches and the ARGB number of the swatch.
  const s = vm.snapshot;

  // The switch rows give no onTap, so SRow makes the whole row flip the switch: a tap anywhere
  // calls onChanged with the opposite of the shown value. The setters therefore receive the wanted
  // state, true for on, and must not toggle by themselves.
  return (
    <SettingsPage title={l3('Theme & Style', 'پوسته و سبک', 'السمة والنمط')}>
      <ChatPreview />
      <ThemeStrip vm={vm} />
      <SGroup indent={16}>
        <SRow title={l3('Chat Wallpaper', 'پس‌زمینهٔ گفتگو', 'خلفية الدردشة')} onTap={() => void pushNamed(nav, 'wallpaper', {})} />
        <SRow
          title={l3('Your Color', 'رنگ شما', 'لونك')}
          trailing={<span className={css.swatch} style={{ background: argbCss(s.swatch) }} />}
          chevron
          onTap={() => void pushNamed(nav, 'accent', {})}
        />
      </SGroup>
      <SGroup indent={16}>
        <SRow title={l3('Night Mode', 'حالت شب', 'الوضع الليلي')} switchValue={s.dark} onChanged={(v) => void vm.setNightMode(v)} />
        <SRow title={l3('Auto-Night Mode', 'حالت شب خودکار', 'الوضع الليلي التلقائي')} value={s.autoNightLabel} onTap={() => void vm.chooseAutoNight()} />
      </SGroup>
      <SGroup indent={16}>
        <SRow title={l3('Text Size', 'اندازهٔ متن', 'حجم النص')} value={s.textSize} onTap={() => void pushNamed(nav, 'textSize', {})} />
        <SRow title={l3('Message Corners', 'گوشه‌های پیام', 'زوايا الرسائل')} value={s.corners} onTap={() => void pushNamed(nav, 'messageCorners', {})} />
        <SRow title={l3('Animations', 'انیمیشن‌ها', 'الرسوم المتحركة')} switchValue={s.anim} onChanged={(v) => void vm.setAnimations(v)} />
        <SRow title={l3('Stickers and Emoji', 'استیکر و ایموجی', 'الملصقات والرموز التعبيرية')} onTap={() => void pushNamed(nav, 'stickersEmoji', {})} />
      </SGroup>
      <SGroup header={l3('VETU app icons', 'آیکون‌های برنامهٔ VETU', 'أيقونات تطبيق VETU')}>
        <_IconGrid vm={vm} />
      </SGroup>
      <SGroup
        indent={16}
        footer={L('Tap near the edge of the screen while viewing media to navigate between photos.', 'هنگام دیدن رسانه، نزدیک لبهٔ صفحه بزنید تا بین عکس‌ها جابه‌جا شوید.')}
      >
        <SRow title={l3('Tap to Show Next Media', 'زدن برای رسانهٔ بعدی', 'انقر لعرض الوسائط التالية')} switchValue={s.tapNext} onChanged={(v) => void vm.setTapNext(v)} />
      </SGroup>
    </SettingsPage>
  );
}

/** "Chat Wallpaper": the conversation's wallpaper picker, a gallery pick and a reset. */
export function WallpaperPage(): ReactNode {
  const nav = useNavigator();
  // The view model gets its outside effects as functions: the gallery pick, the wallpaper setter
  // and a toast bound to this page's navigator. It can run without a view when given other
  // functions.
  const vm = useViewModel(() => new WallpaperViewModel({ pickCustom: pickCustomWallpaper, setWallpaper: setChatWallpaper, toast: (t) => sToast(nav, t) }));
  // WallpaperPicker takes no props, so a choice made inside it does not pass through vm; only the
  // gallery and reset rows do.
  return (
    <SettingsPage title={l3('Chat Wallpaper', 'پس‌زمینهٔ گفتگو', 'خلفية الدردشة')}>
      <ChatPreview />
      <SGroup>
        <WallpaperPicker />
      </SGroup>
      <SGroup indent={16}>
        <SRow title={l3('Choose from Gallery', 'انتخاب از گالری', 'اختر من المعرض')} accent onTap={() => void vm.chooseFromGallery()} />
        <SRow title={l3('Reset to Default', 'بازگشت به پیش‌فرض', 'إعادة التعيين إلى الافتراضي')} danger onTap={() => vm.resetToDefault()} />
      </SGroup>
    </SettingsPage>
  );
}

/** "Your Color": the own-bubble colour from ten circles; the first lets the wallpaper decide. */
export function AccentPage(): ReactNode {
  const vm = useViewModel(() => new AccentViewModel(SettingsStore.instance));
  // One of the palette's values, compared with === below. If it equals none of them, no circle is
  // checked.
  const marked = vm.snapshot.marked;
  // A palette value of 0 is the automatic choice: it gets a name and an icon and is painted coral,
  // since 0 read as ARGB is fully transparent. Other circles are named by their hex colour without
  // alpha: 0xff3e6fe0 becomes #3e6fe0, and padding keeps six digits when the red part is small.
  // The shift by zero in data-accent makes the number unsigned, so a colour held as a negative
  // 32-bit integer is not written with a minus sign.
  return (
    <SettingsPage title={l3('Your Color', 'رنگ شما', 'لونك')}>
      <ChatPreview />
      <SGroup footer={L('Your messages and highlights use this colour.', 'پیام‌ها و نکات برجستهٔ شما از این رنگ استفاده می‌کنند.')}>
        <div className={css.circles} role="radiogroup" aria-label={l3('Your Color', 'رنگ شما', 'لونك')}>
          {kAccentPalette.map((v) => (
            <button
              key={v}
              type="button"
              role="radio"
              aria-checked={v === marked}
              aria-label={v === 0 ? l3('Automatic', 'خودکار', 'تلقائي') : `#${(v & 0xffffff).toString(16).padStart(6, '0')}`}
              data-accent={v === 0 ? 'auto' : (v >>> 0).toString(16)}
              className={v === marked ? `${css.circle} ${css.circleOn}` : css.circle}
              style={{ backgroundColor: argbCss(v === 0 ? kCoral : v) }}
              onClick={() => void vm.choose(v)}
            >
              {v === 0 && <SparklesIcon size={20} aria-hidden="true" />}
            </button>
          ))}
        </div>
      </SGroup>
    </SettingsPage>
  );
}

/** "Stickers and Emoji": the quick reaction, three emoji switches and the built-in pack. */
export function StickersEmojiPage(): ReactNode {
  const nav = useNavigator();
  const pick = usePick();
  const vm = useViewModel(() => new StickersEmojiViewModel({ store: SettingsStore.instance, pick, toast: (t) => sToast(nav, t) }));
  const s = vm.snapshot;
  // One key selects both the snapshot field shown and the setting written, so a row cannot display
  // one switch and change another. EmojiSwitch keys must therefore also be boolean fields of the
  // snapshot.
  const switchRow = (key: EmojiSwitch, title: string): ReactNode => <SRow title={title} switchValue={s[key]} onChanged={(v) => void vm.setSwitch(key, v)} />;
  // The pack row at the end has no onTap, so SRow gives it neither a button role nor a chevron: it
  // informs and does nothing when tapped.
  return (
    <SettingsPage title={l3('Stickers and Emoji', 'استیکر و ایموجی', 'الملصقات والرموز التعبيرية')}>
      <SGroup indent={16}>
        <SRow title={l3('Trending Stickers', 'استیکرهای پرطرفدار', 'الملصقات الرائجة')} onTap={() => vm.showTrending()} />
        <SRow title={l3('Quick Reaction', 'واکنش سریع', 'التفاعل السريع')} value={s.quickReaction} onTap={() => void vm.chooseQuickReaction()} />
      </SGroup>
      <SGroup indent={16}>
        {switchRow('suggestEmoji', l3('Suggest by Emoji', 'پیشنهاد بر اساس ایموجی', 'الاقتراح حسب الرمز التعبيري'))}
        {switchRow('largeEmoji', l3('Large Emoji', 'ایموجی بزرگ', 'رموز تعبيرية كبيرة'))}
        {switchRow('dynamicPacks', l3('Dynamic Pack Order', 'ترتیب پویای بسته‌ها', 'ترتيب الحزم الديناميكي'))}
      </SGroup>
      <SGroup header={l3('My stickers', 'استیکرهای من', 'ملصقاتي')} indent={62}>
        <SRow leading={<span className={css.stickerIcon} aria-hidden="true">😊</span>} title="VETU" subtitle={l3('Default pack', 'بستهٔ پیش‌فرض', 'الحزمة الافتراضية')} />
      </SGroup>
    </SettingsPage>
  );
}

/** The top bar of an editor page: "Cancel" keeps nothing, "Set" stores and closes. */
function editorBar(vm: TextSizeViewModel | MessageCornersViewModel): { readonly leading: ReactNode; readonly trailing: ReactNode } {
  // A plain function and not a component, because SettingsPage takes the two ends of its bar as
  // separate nodes. It serves both editors since each view model has cancel and set. Neither
  // button touches the navigator: leaving the page is up to the view model, which got a callback
  // for it from its page.
  return {
    leading: (
      <button type="button" className={css.cancel} onClick={() => vm.cancel()}>
        {l3('Cancel', 'لغو', 'إلغاء')}
      </button>
    ),
    trailing: <SPillButton primary label={l3('Set', 'تنظیم', 'تعيين')} onTap={() => void vm.set()} />,
  };
}

/** A slider in whole steps between two end marks. */
function RangeRow(props: {
  readonly start: ReactNode;
  readonly end: ReactNode;
  /**
   * The browser counts steps of 1 from this value, so min must be whole for the reported numbers
   * to be whole.
   */
  readonly min: number;
  readonly max: number;
  /**
   * The slider is controlled: its thumb stays at this value until the caller passes a new one, so
   * onChanged has to lead to a repaint.
   */
  readonly value: number;
  readonly label: string;
  /**
   * What a screen reader says instead of the bare number. Text size passes its value formatted by
   * sNum; message corners leaves it out, and the number itself is read.
   */
  readonly valueText?: string;
  readonly onChanged: (v: number) => void;
}): ReactNode {
  // A range input gives its value as a string, hence the Number conversion before the callback.
  // React fires onChange during the drag and not just on release, so the preview follows the
  // thumb.
  return (
    <div className={css.sliderRow}>
      {props.start}
      <input
        type="range"
        className={css.range}
        min={props.min}
        max={props.max}
        step={1}
        value={props.value}
        aria-label={props.label}
        aria-valuetext={props.valueText}
        onChange={(e) => props.onChanged(Number(e.currentTarget.value))}
      />
      {props.end}
    </div>
  );
}

/** "Text Size": unsaved until "Set"; the preview shows the size being chosen. */
export function TextSizePage(): ReactNode {
  const nav = useNavigator();
  // The callback lets the view model leave the page without holding the navigator.
  const vm = useViewModel(() => new TextSizeViewModel(SettingsStore.instance, () => void nav.maybePop()));
  const s = vm.snapshot;
  const bar = editorBar(vm);
  // The preview takes previewSize and not the slider's value v, so the view model decides which
  // size applies while the system size is on. In that state the whole slider group is taken out,
  // footer included, rather than disabled.
  return (
    <SettingsPage title={l3('Text Size', 'اندازهٔ متن', 'حجم النص')} leading={bar.leading} trailing={bar.trailing}>
      <ChatPreview textSize={s.previewSize} />
      <SGroup indent={16}>
        <SRow title={l3('Use System Text Size', 'استفاده از اندازهٔ متن سیستم', 'استخدام حجم نص النظام')} switchValue={s.sys} onChanged={(v) => vm.setSystem(v)} />
      </SGroup>
      {!s.sys && (
        <SGroup footer={s.footer}>
          <RangeRow
            start={<span className={css.smallA} aria-hidden="true">A</span>}
            end={<span className={css.largeA} aria-hidden="true">A</span>}
            min={kTextSizeRange.min}
            max={kTextSizeRange.max}
            value={s.v}
            label={l3('Text Size', 'اندازهٔ متن', 'حجم النص')}
            valueText={sNum(wholeNumber(s.v))}
            onChanged={(v) => vm.setSize(v)}
          />
        </SGroup>
      )}
    </SettingsPage>
  );
}

/** "Message Corners": the bubble corner radius, unsaved until "Set". */
export function MessageCornersPage(): ReactNode {
  const nav = useNavigator();
  const vm = useViewModel(() => new MessageCornersViewModel(SettingsStore.instance, () => void nav.maybePop()));
  const s = vm.snapshot;
  const bar = editorBar(vm);
  // The same draft value v feeds the slider and the preview. There it overrides the stored radius
  // and, as a bare number in a React style, counts as pixels.
  return (
    <SettingsPage title={l3('Message Corners', 'گوشه‌های پیام', 'زوايا الرسائل')} leading={bar.leading} trailing={bar.trailing}>
      <ChatPreview cornerRadius={s.v} />
      <SGroup header={l3('Message corners', 'گوشه‌های پیام', 'زوايا الرسائل')} footer={s.footer}>
        <RangeRow
          start={<SquareIcon size={18} aria-hidden="true" />}
          end={<CircleIcon size={18} aria-hidden="true" />}
          min={kCornerRange.min}
          max={kCornerRange.max}
          value={s.v}
          label={l3('Message corners', 'گوشه‌های پیام', 'زوايا الرسائل')}
          onChanged={(v) => vm.setRadius(v)}
        />
      </SGroup>
    </SettingsPage>
  );
}
