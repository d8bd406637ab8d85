/*
 * Draws two settings pages, one for translation and interface language and one for battery and
 * data use. Both follow the same cycle: the page creates a view model over the shared
 * SettingsStore, draws from one snapshot per render, and sends taps and switch changes back to the
 * view model's methods. The pages keep no state of their own. What the language view model needs
 * from outside the settings, such as room names and the language picker, is handed to it as
 * functions, so navigation stays in the page.
 */
import AudioLinesIcon from 'lucide-react/icons/audio-lines';
import BatteryFullIcon from 'lucide-react/icons/battery-full';
import BatteryWarningIcon from 'lucide-react/icons/battery-warning';
import CaptionsIcon from 'lucide-react/icons/captions';
import CirclePlayIcon from 'lucide-react/icons/circle-play';
import ClosedCaptionIcon from 'lucide-react/icons/closed-caption';
import CloudDownloadIcon from 'lucide-react/icons/cloud-download';
import FileVideoIcon from 'lucide-react/icons/file-video';
import LanguagesIcon from 'lucide-react/icons/languages';
import SearchIcon from 'lucide-react/icons/search';
import SmileIcon from 'lucide-react/icons/smile';
import SparklesIcon from 'lucide-react/icons/sparkles';
import StickerIcon from 'lucide-react/icons/sticker';
import WandIcon from 'lucide-react/icons/wand';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { pushNamed } from '../route_table.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { showLangPicker } from '../translate/lang_picker.tsx';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { LanguageViewModel } from './language_view_model.ts';
import { PowerSavingViewModel } from './power_saving_view_model.ts';
import { SGroup } from './s_group.tsx';
import { L } from './s_lang.ts';
import { SRow } from './s_row.tsx';
import { SStepSlider } from './s_step_slider.tsx';
import { SettingsPage } from './settings_page.tsx';
import type { PowerFeature, TranslateFeature } from './settings_keys.ts';
import { SettingsStore } from './settings_store.ts';
import css from './settings_power_language_pages.module.css';

/** "AI Translation & Languages": translation defaults, translated chats and the interface language. */
export function LanguagePage(): ReactNode {
  // Changing the interface language goes through the theme controller given to the view model,
  // while translation defaults and per-chat targets rest on TranslationPrefs and the settings
  // store.
  const theme = useService(ThemeController);
  const client = useMirnClient();
  const nav = useNavigator();
  // The factory is passed as a function so that useViewModel decides when to build the view model;
  // nothing is constructed by merely rendering this line.
  const vm = useViewModel(
    () =>
      new LanguageViewModel({
        store: SettingsStore.instance,
        theme,
        prefs: TranslationPrefs.instance,
        // the sdk client of the moment, never one kept from an ended session
        roomName: (id) => client?.sdk?.getRoom(id)?.name ?? null,
        // Opens the picker on this page's navigator, starting from the current language, and hands
        // its result back to the view model. The view model can thus ask for a language without
        // knowing about routes.
        pickLanguage: (current) => showLangPicker(nav, current),
      }),
  );
  // One snapshot serves the whole render, so the switches, the chat list and the language list
  // describe the same moment. Treat it as read-only: changes go through the view model, and a
  // later render shows them.
  const s = vm.snapshot;
  // Builds a switch row for one translation feature. The feature name both selects the value in
  // the snapshot and names what is written, so the two cannot drift apart. The promise is dropped
  // on purpose with void, as the row has nothing to do after the write.
  const flag = (feature: TranslateFeature, title: string, icon: ReactNode, color: number, subtitle?: string): ReactNode => (
    <SRow icon={icon} color={color} title={title} subtitle={subtitle} switchValue={s.switches[feature]} onChanged={(v) => void vm.setSwitch(feature, v)} />
  );

  // The input has no value prop, so the browser keeps the typed text and each change is passed on
  // to setSearch; a new render does not disturb the cursor. The wrapping label lets a click on the
  // icon focus the field, and aria-label names it, since the icon is hidden from screen readers.
  // As the page's header it stays in place while the list scrolls.
  const header = (
    <label className={css.search}>
      <SearchIcon size={18} aria-hidden="true" />
      <input
        className={css.searchInput}
        type="search"
        placeholder={tr.search}
        aria-label={tr.search}
        onChange={(e) => vm.setSearch(e.currentTarget.value)}
      />
    </label>
  );

  // With no translated chats, one hint row takes the place of the list. Listed chats are drawn
  // with the switch on, because being listed is what "on" means here; switching one off calls
  // setChatOn with false, while a tap on the row picks a new target language. In the transcription
  // title, U+2066 opens the left-to-right isolate and U+2069 closes it, so the two must stay
  // paired. A null language subtitle becomes undefined, the form an optional prop expects.
  return (
    <SettingsPage title={l3('AI Translation & Languages', 'ترجمهٔ هوشمند و زبان‌ها', 'الترجمة الذكية واللغات')} header={header}>
      <SGroup
        header={l3('VETU AI translation', 'ترجمهٔ هوشمند VETU', 'ترجمة VETU الذكية')}
        footer={L(
          'VETU translates messages with AI in natural, everyday language (not word-by-word). Turn it on for any chat from the chat menu; each chat keeps its own target language.',
          'VETU پیام‌ها را با هوش مصنوعی به زبانی طبیعی و روزمره ترجمه می‌کند (نه کلمه‌به‌کلمه). آن را از منوی هر گفتگو روشن کنید؛ هر گفتگو زبان مقصد خودش را نگه می‌دارد.',
        )}
        indent={62}
      >
        <SRow
          icon={<LanguagesIcon />}
          color={0xff3e6fe0}
          title={l3('Default Translation Language', 'زبان پیش‌فرض ترجمه', 'لغة الترجمة الافتراضية')}
          value={s.defaultTargetName}
          onTap={() => void vm.pickDefaultTarget()}
        />
        {flag('button', l3('Show Translate Button', 'نمایش دکمهٔ ترجمه', 'إظهار زر الترجمة'), <LanguagesIcon />, 0xff12a876)}
        {flag(
          'entire',
          l3('Translate Entire Chats', 'ترجمهٔ کل گفتگوها', 'ترجمة الدردشات كاملة'),
          <WandIcon />,
          0xff8c5cf2,
          L('Auto-translate every incoming message in chats where translation is on', 'ترجمهٔ خودکار هر پیام دریافتی در گفتگوهایی که ترجمه روشن است'),
        )}
      </SGroup>
      <SGroup header={l3('Translated chats', 'گفتگوهای ترجمه‌شده', 'الدردشات المترجمة')} indent={16}>
        {s.chats.length === 0 ? (
          <SRow title={l3('No chats yet - open a chat > menu > Translate', 'هنوز گفتگویی نیست - یک گفتگو را باز کنید > منو > ترجمه', 'لا توجد دردشات بعد - افتح دردشة > القائمة > ترجمة')} />
        ) : (
          s.chats.map((chat) => (
            <SRow
              key={chat.id}
              title={chat.name}
              value={chat.targetName}
              switchValue={true}
              onChanged={(on) => vm.setChatOn(chat.id, on)}
              onTap={() => void vm.pickChatTarget(chat.id)}
            />
          ))
        )}
      </SGroup>
      <SGroup header={l3('Voice & calls', 'صدا و تماس', 'الصوت والمكالمات')} indent={62}>
        <SRow
          icon={<CaptionsIcon />}
          color={0xffff9500}
          // "→A" is the voice bubble's button: isolated left to right, it reads the same in a right-to-left title
          title={l3('Voice → Text (→A)', 'صدا ← متن (\u2066→A\u2069)', 'صوت ← نص (\u2066→A\u2069)')}
          subtitle={L('Tap →A on any voice message for a full transcript, even long voices', 'روی →A هر پیام صوتی بزنید تا متن کاملش را ببینید، حتی صداهای طولانی')}
          onTap={() => void pushNamed(nav, 'transcription', {})}
        />
        {flag(
          'voice',
          l3('Voice Message Translation', 'ترجمهٔ پیام صوتی', 'ترجمة الرسائل الصوتية'),
          <AudioLinesIcon />,
          0xff30b0c7,
          L('Speech-to-text + translation + spoken playback (TTS) for voice messages', 'گفتار به متن + ترجمه + پخش گفتاری (TTS) برای پیام‌های صوتی'),
        )}
        {flag(
          'calls',
          l3('Live Call Subtitles', 'زیرنویس زندهٔ تماس', 'ترجمة المكالمات المباشرة'),
          <ClosedCaptionIcon />,
          0xff34c759,
          L('Live translated captions during calls (both sides must accept)', 'زیرنویس ترجمه‌شدهٔ زنده در تماس (هر دو طرف باید بپذیرند)'),
        )}
      </SGroup>
      <SGroup header={l3('Interface language', 'زبان رابط', 'لغة الواجهة')} indent={16}>
        {s.languages.map((l) => (
          <SRow key={l.code} title={l.title} subtitle={l.subtitle ?? undefined} checked={l.checked} onTap={() => void vm.chooseLanguage(l.code)} />
        ))}
      </SGroup>
    </SettingsPage>
  );
}

/**
 * Looks of the process switches, found by id. Titles are functions because this table is built
 * once at import: a plain string would freeze the language of that moment, whereas title() is
 * evaluated on each render. The order here has no effect on the page, which follows the snapshot's
 * list. A new feature needs an entry here to become visible.
 */
const kProcessRows: readonly { readonly id: PowerFeature; readonly title: () => string; readonly icon: ReactNode; readonly color: number }[] = [
  { id: 'autoplayVideos', title: () => l3('Autoplay Videos', 'پخش خودکار ویدیوها', 'التشغيل التلقائي للفيديو'), icon: <CirclePlayIcon />, color: 0xffff3b30 },
  { id: 'autoplayGifs', title: () => l3('Autoplay GIFs', 'پخش خودکار گیف‌ها', 'التشغيل التلقائي لصور GIF'), icon: <FileVideoIcon />, color: 0xffff9500 },
  { id: 'stickerAnim', title: () => l3('Sticker Animations', 'انیمیشن استیکرها', 'حركة الملصقات'), icon: <StickerIcon />, color: 0xff34c759 },
  { id: 'emojiAnim', title: () => l3('Emoji Animations', 'انیمیشن ایموجی‌ها', 'حركة الرموز التعبيرية'), icon: <SmileIcon />, color: 0xffffcc00 },
  { id: 'effects', title: () => l3('Interface Effects', 'جلوه‌های رابط', 'مؤثرات الواجهة'), icon: <SparklesIcon />, color: 0xff8c5cf2 },
  { id: 'preload', title: () => l3('Preload Media', 'پیش‌بارگیری رسانه', 'التحميل المسبق للوسائط'), icon: <CloudDownloadIcon />, color: 0xff2b7df0 },
];

/** "Battery & Performance": the power saving level, low-data mode and six process switches. */
export function PowerSavingPage(): ReactNode {
  // Needs nothing but the store: level, low-data mode and process switches are all read and
  // written through this one view model.
  const vm = useViewModel(() => new PowerSavingViewModel(SettingsStore.instance));
  const s = vm.snapshot;
  // The slider works with positions, not percentages: the labels stand for steps 0, 1 and 2, so
  // s.step of 1 marks "Below 15%" and dragging to the right end calls setStep(2). Reordering the
  // labels would change what each step appears to mean without changing what is saved. The footer
  // text comes from the snapshot, so the view model decides what it says.
  return (
    <SettingsPage title={l3('Battery & Performance', 'باتری و کارایی', 'البطارية والأداء')}>
      <SGroup header={l3('Power saving mode', 'حالت صرفه‌جویی انرژی', 'وضع توفير الطاقة')} footer={s.footer}>
        <div className={css.stepBox}>
          <SStepSlider
            labels={[l3('Always Off', 'همیشه خاموش', 'متوقف دائمًا'), l3('Below 15%', 'زیر ۱۵٪', 'أقل من 15%'), l3('Always On', 'همیشه روشن', 'مفعّل دائمًا')]}
            index={s.step}
            onChanged={(i) => void vm.setStep(i)}
            startIcon={<BatteryFullIcon size={20} aria-hidden="true" />}
            endIcon={<BatteryWarningIcon size={20} aria-hidden="true" />}
          />
        </div>
      </SGroup>
      <SGroup
        header={l3('Data usage', 'مصرف داده', 'استخدام البيانات')}
        footer={l3(
          'Low-data mode: no background media preload and smaller photo previews. Messages queue and send when the connection returns.',
          'حالت کم‌مصرف: بدون پیش‌بارگیری رسانه در پس‌زمینه و پیش‌نمایش کوچک‌تر عکس‌ها. پیام‌ها در صف می‌مانند و با برگشتن اتصال فرستاده می‌شوند.',
          'وضع البيانات المنخفضة: لا تحميل مسبق للوسائط في الخلفية ومعاينات أصغر للصور. تنتظر الرسائل وتُرسل عند عودة الاتصال.',
        )}
        indent={16}
      >
        <SRow title={l3('Low-data mode', 'حالت کم‌مصرف داده', 'وضع البيانات المنخفضة')} switchValue={s.lowData} onChanged={(v) => void vm.setLowData(v)} />
      </SGroup>
      <SGroup header={l3('Resource-intensive processes', 'فرایندهای پرمصرف', 'العمليات كثيفة الموارد')} indent={62}>
        {s.switches.map((sw) => {
          // The snapshot decides which switches appear and in which order; the table adds title,
          // icon and colour. With six entries a linear search is cheap enough to repeat on each
          // render.
          const row = kProcessRows.find((r) => r.id === sw.id);
          // A feature without an entry in the table is left out, and the remaining rows are still
          // drawn.
          if (row === undefined) return null;
          // A switch that is not enabled keeps showing its value but gets no handler, so a change
          // has nowhere to go. The enabled state is worked out in the view model, not here.
          return (
            <SRow
              key={sw.id}
              icon={row.icon}
              color={row.color}
              title={row.title()}
              switchValue={sw.on}
              onChanged={sw.enabled ? (v) => void vm.setSwitch(sw.id, v) : undefined}
            />
          );
        })}
      </SGroup>
    </SettingsPage>
  );
}
