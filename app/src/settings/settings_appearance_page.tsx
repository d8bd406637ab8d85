import CircleIcon from 'lucide-react/icons/circle';
import SparklesIcon from 'lucide-react/icons/sparkles';
import SquareIcon from 'lucide-react/icons/square';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { setChatWallpaper } from '../chat/wallpaper/chat_theme.ts';
import { pickCustomWallpaper } from '../chat/wallpaper/pick_custom_wallpaper.ts';
import { WallpaperPicker } from '../chat/wallpaper/wallpaper_picker.tsx';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { ThemeController, ThemeMode } from '../theme/theme_controller.ts';
import { usePalette } from '../theme/use_theme.ts';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import {
  applyAutoNight,
  applyColorTheme,
  argbCss,
  cornersLabel,
  kAccentPalette,
  kAppIcons,
  kColorThemeEntries,
  storedAccent,
  tailCorner,
  textSizeLabel,
  wholeNumber,
} from './appearance_helpers.ts';
import type { AutoNight } from './appearance_helpers.ts';
import { pickOption } from './pick_option.tsx';
import { SGroup } from './s_group.tsx';
import { L } from './s_lang.ts';
import { SPillButton } from './s_pill_button.tsx';
import { sNum } from './s_format.ts';
import { SRow } from './s_row.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';
import { Settings, kQuickReactions } from './settings_keys.ts';
import { SettingsStore } from './settings_store.ts';
import css from './settings_appearance_page.module.css';

const kCoral = 0xffe85d3f;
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
  const size = props.textSize ?? store.chatTextSize;
  const r = props.cornerRadius ?? store.bubbleRadius;
  const own = store.accent?.toCss() ?? argbCss(dark ? kCoralDark : kCoral);
  const small = tailCorner(r);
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

function ThemeStrip(props: { readonly store: SettingsStore; readonly theme: ThemeController; readonly dark: boolean }): ReactNode {
  const marked = props.store.get(Settings.colorTheme(props.dark));
  return (
    <div className={css.strip} role="radiogroup">
      {kColorThemeEntries.map((t) => {
        const on = t.id === marked;
        const out = t.accent !== 0 ? t.accent : t.dark ? kCoralDark : kCoral;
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
            onClick={() => void applyColorTheme(props.store, props.theme, t)}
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

function _IconGrid(props: { readonly store: SettingsStore }): ReactNode {
  const store = props.store;
  const marked = store.s(Settings.appIcon.key, 'default');
  return (
    <div className={css.icons} role="radiogroup">
      {kAppIcons.map((icon) => {
        const on = icon.id === marked;
        const label = L(icon.en, icon.fa);
        return (
          <button
            key={icon.id}
            type="button"
            role="radio"
            aria-checked={on}
            className={css.iconTile}
            data-app-icon={icon.id}
            onClick={() => void store.set(Settings.appIcon.key, icon.id)}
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

const autoNightLabel = (v: AutoNight): string =>
  v === 'system' ? l3('System', 'سیستم', 'النظام') : v === 'scheduled' ? l3('Scheduled', 'زمان‌بندی‌شده', 'مجدول') : l3('Disabled', 'غیرفعال', 'معطّل');

/** "Theme & Style": colour themes, night mode, chat look and the app icon; every change is stored at once. */
export function AppearancePage(): ReactNode {
  const store = useSettings();
  const theme = useService(ThemeController);
  useListenable(theme);
  const nav = useNavigator();
  const dark = usePalette().dark;
  const system = theme.themeMode === ThemeMode.system;
  const autoNight: AutoNight = system ? 'system' : (store.get(Settings.autoNight) as AutoNight);
  const shownAuto: AutoNight = system ? 'system' : autoNight === 'scheduled' ? 'scheduled' : 'off';

  const chooseAutoNight = async (): Promise<void> => {
    const choice = await pickOption<AutoNight>(
      nav,
      autoNight,
      [
        { value: 'system', label: l3('System', 'سیستم', 'النظام') },
        { value: 'scheduled', label: L('Scheduled (22:00 - 07:00)', 'زمان‌بندی‌شده (۲۲:۰۰ - ۰۷:۰۰)') },
        { value: 'off', label: l3('Disabled', 'غیرفعال', 'معطّل') },
      ],
      L('Auto-Night Mode', 'حالت شب خودکار'),
    );
    if (choice === undefined) return;
    await applyAutoNight(store, theme, choice, dark, systemClock);
  };

  return (
    <SettingsPage title={l3('Theme & Style', 'پوسته و سبک', 'السمة والنمط')}>
      <ChatPreview />
      <ThemeStrip store={store} theme={theme} dark={dark} />
      <SGroup indent={16}>
        <SRow title={l3('Chat Wallpaper', 'پس‌زمینهٔ گفتگو', 'خلفية الدردشة')} onTap={() => void pushNamed(nav, 'wallpaper', {})} />
        <SRow
          title={l3('Your Color', 'رنگ شما', 'لونك')}
          trailing={<span className={css.swatch} style={{ background: store.accent?.toCss() ?? argbCss(kCoral) }} />}
          chevron
          onTap={() => void pushNamed(nav, 'accent', {})}
        />
      </SGroup>
      <SGroup indent={16}>
        <SRow
          title={l3('Night Mode', 'حالت شب', 'الوضع الليلي')}
          switchValue={dark}
          onChanged={(v) =>
            void (async () => {
              await store.set(Settings.colorTheme(dark).key, v ? 'night' : 'day');
              await theme.toggleDark(v);
            })()
          }
        />
        <SRow title={l3('Auto-Night Mode', 'حالت شب خودکار', 'الوضع الليلي التلقائي')} value={autoNightLabel(shownAuto)} onTap={() => void chooseAutoNight()} />
      </SGroup>
      <SGroup indent={16}>
        <SRow title={l3('Text Size', 'اندازهٔ متن', 'حجم النص')} value={textSizeLabel(store)} onTap={() => void pushNamed(nav, 'textSize', {})} />
        <SRow title={l3('Message Corners', 'گوشه‌های پیام', 'زوايا الرسائل')} value={cornersLabel(store)} onTap={() => void pushNamed(nav, 'messageCorners', {})} />
        <SRow
          title={l3('Animations', 'انیمیشن‌ها', 'الرسوم المتحركة')}
          switchValue={store.get(Settings.anim)}
          onChanged={(v) => void store.set(Settings.anim.key, v)}
        />
        <SRow title={l3('Stickers and Emoji', 'استیکر و ایموجی', 'الملصقات والرموز التعبيرية')} onTap={() => void pushNamed(nav, 'stickersEmoji', {})} />
      </SGroup>
      <SGroup header={l3('VETU app icons', 'آیکون‌های برنامهٔ VETU', 'أيقونات تطبيق VETU')}>
        <_IconGrid store={store} />
      </SGroup>
      <SGroup
        indent={16}
        footer={L('Tap near the edge of the screen while viewing media to navigate between photos.', 'هنگام دیدن رسانه، نزدیک لبهٔ صفحه بزنید تا بین عکس‌ها جابه‌جا شوید.')}
      >
        <SRow
          title={l3('Tap to Show Next Media', 'زدن برای رسانهٔ بعدی', 'انقر لعرض الوسائط التالية')}
          switchValue={store.get(Settings.tapNext)}
          onChanged={(v) => void store.set(Settings.tapNext.key, v)}
        />
      </SGroup>
    </SettingsPage>
  );
}

/** "Chat Wallpaper": the conversation's wallpaper picker, a gallery pick and a reset. */
export function WallpaperPage(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const fromGallery = async (): Promise<void> => {
    if ((await pickCustomWallpaper()) && route.isActive) sToast(nav, L('Wallpaper set', 'پس‌زمینه تنظیم شد'));
  };
  return (
    <SettingsPage title={l3('Chat Wallpaper', 'پس‌زمینهٔ گفتگو', 'خلفية الدردشة')}>
      <ChatPreview />
      <SGroup>
        <WallpaperPicker />
      </SGroup>
      <SGroup indent={16}>
        <SRow title={l3('Choose from Gallery', 'انتخاب از گالری', 'اختر من المعرض')} accent onTap={() => void fromGallery()} />
        <SRow title={l3('Reset to Default', 'بازگشت به پیش‌فرض', 'إعادة التعيين إلى الافتراضي')} danger onTap={() => setChatWallpaper('vetu')} />
      </SGroup>
    </SettingsPage>
  );
}

/** "Your Color": the own-bubble colour from ten circles; the first lets the wallpaper decide. */
export function AccentPage(): ReactNode {
  const store = useSettings();
  const marked = storedAccent(store);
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
              style={{ background: argbCss(v === 0 ? kCoral : v) }}
              onClick={() => void store.set(Settings.accent.key, v === 0 ? null : v)}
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
  const store = useSettings();
  const nav = useNavigator();
  const quick = store.s(Settings.quickReaction.key, '❤️') || '❤️';
  const chooseQuick = async (): Promise<void> => {
    const choice = await pickOption<string>(
      nav,
      quick,
      kQuickReactions.map((e) => ({ value: e, label: e })),
      L('Quick Reaction', 'واکنش سریع'),
    );
    if (choice !== undefined) await store.set(Settings.quickReaction.key, choice);
  };
  const flagRow = (key: 'suggestEmoji' | 'largeEmoji' | 'dynamicPacks', title: string): ReactNode => (
    <SRow title={title} switchValue={store.get(Settings[key])} onChanged={(v) => void store.set(Settings[key].key, v)} />
  );
  return (
    <SettingsPage title={l3('Stickers and Emoji', 'استیکر و ایموجی', 'الملصقات والرموز التعبيرية')}>
      <SGroup indent={16}>
        <SRow
          title={l3('Trending Stickers', 'استیکرهای پرطرفدار', 'الملصقات الرائجة')}
          onTap={() => sToast(nav, L('VETU default pack is installed', 'بستهٔ پیش‌فرض VETU نصب است'))}
        />
        <SRow title={l3('Quick Reaction', 'واکنش سریع', 'التفاعل السريع')} value={quick} onTap={() => void chooseQuick()} />
      </SGroup>
      <SGroup indent={16}>
        {flagRow('suggestEmoji', l3('Suggest by Emoji', 'پیشنهاد بر اساس ایموجی', 'الاقتراح حسب الرمز التعبيري'))}
        {flagRow('largeEmoji', l3('Large Emoji', 'ایموجی بزرگ', 'رموز تعبيرية كبيرة'))}
        {flagRow('dynamicPacks', l3('Dynamic Pack Order', 'ترتیب پویای بسته‌ها', 'ترتيب الحزم الديناميكي'))}
      </SGroup>
      <SGroup header={l3('My stickers', 'استیکرهای من', 'ملصقاتي')} indent={62}>
        <SRow leading={<span className={css.stickerIcon} aria-hidden="true">😊</span>} title="VETU" subtitle={l3('Default pack', 'بستهٔ پیش‌فرض', 'الحزمة الافتراضية')} />
      </SGroup>
    </SettingsPage>
  );
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** The top bar of an editor page: "Cancel" keeps nothing, "Set" stores and closes. */
function useEditorBar(save: () => Promise<void>): { readonly leading: ReactNode; readonly trailing: ReactNode } {
  const nav = useNavigator();
  const route = useRoute();
  return {
    leading: (
      <button type="button" className={css.cancel} onClick={() => void nav.maybePop()}>
        {l3('Cancel', 'لغو', 'إلغاء')}
      </button>
    ),
    trailing: (
      <SPillButton
        primary
        label={l3('Set', 'تنظیم', 'تعيين')}
        onTap={() =>
          void save().then(() => {
            if (route.isActive) void nav.maybePop();
          })
        }
      />
    ),
  };
}

/** A slider in whole steps between two end marks; a value outside the range cannot be chosen. */
function RangeRow(props: {
  readonly start: ReactNode;
  readonly end: ReactNode;
  readonly min: number;
  readonly max: number;
  readonly value: number;
  readonly label: string;
  readonly valueText?: string;
  readonly onChanged: (v: number) => void;
}): ReactNode {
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
        onChange={(e) => props.onChanged(clamp(Number(e.currentTarget.value), props.min, props.max))}
      />
      {props.end}
    </div>
  );
}

const pxFooter = (v: number): string => `${sNum(wholeNumber(v))} px`;

/** "Text Size": unsaved until "Set"; the preview shows the size being chosen. */
export function TextSizePage(): ReactNode {
  const store = SettingsStore.instance;
  const [sys, setSys] = useState(() => store.b(Settings.textSystem.key, true));
  const [v, setV] = useState(() => clamp(store.d(Settings.textSize.key, 16.5), 13, 22));
  const bar = useEditorBar(async () => {
    await store.set(Settings.textSystem.key, sys);
    await store.set(Settings.textSize.key, v);
  });
  return (
    <SettingsPage title={l3('Text Size', 'اندازهٔ متن', 'حجم النص')} leading={bar.leading} trailing={bar.trailing}>
      <ChatPreview textSize={sys ? 16.5 : v} />
      <SGroup indent={16}>
        <SRow title={l3('Use System Text Size', 'استفاده از اندازهٔ متن سیستم', 'استخدام حجم نص النظام')} switchValue={sys} onChanged={setSys} />
      </SGroup>
      {!sys && (
        <SGroup footer={pxFooter(v)}>
          <RangeRow
            start={<span className={css.smallA} aria-hidden="true">A</span>}
            end={<span className={css.largeA} aria-hidden="true">A</span>}
            min={13}
            max={22}
            value={v}
            label={l3('Text Size', 'اندازهٔ متن', 'حجم النص')}
            valueText={sNum(wholeNumber(v))}
            onChanged={setV}
          />
        </SGroup>
      )}
    </SettingsPage>
  );
}

/** "Message Corners": the bubble corner radius, unsaved until "Set". */
export function MessageCornersPage(): ReactNode {
  const store = SettingsStore.instance;
  const [v, setV] = useState(() => store.bubbleRadius);
  const bar = useEditorBar(() => store.set(Settings.corner.key, v));
  return (
    <SettingsPage title={l3('Message Corners', 'گوشه‌های پیام', 'زوايا الرسائل')} leading={bar.leading} trailing={bar.trailing}>
      <ChatPreview cornerRadius={v} />
      <SGroup header={l3('Message corners', 'گوشه‌های پیام', 'زوايا الرسائل')} footer={pxFooter(v)}>
        <RangeRow
          start={<SquareIcon size={18} aria-hidden="true" />}
          end={<CircleIcon size={18} aria-hidden="true" />}
          min={4}
          max={22}
          value={v}
          label={l3('Message corners', 'گوشه‌های پیام', 'زوايا الرسائل')}
          onChanged={setV}
        />
      </SGroup>
    </SettingsPage>
  );
}
