/*
 * Provides three settings subpages that keep no state of their own: each reads the shared settings
 * store while rendering, writes changes back to it, and is rendered again because it listens to
 * the store. The download page goes through an AutoDownload helper, which holds the rules for
 * levels and limits, while the gallery and transcription pages use store keys directly. The
 * fallback given with each direct read decides what a user sees before choosing anything.
 */
import AudioWaveformIcon from 'lucide-react/icons/audio-waveform';
import CircleDashedIcon from 'lucide-react/icons/circle-dashed';
import FileTextIcon from 'lucide-react/icons/file-text';
import ImageIcon from 'lucide-react/icons/image';
import VideoIcon from 'lucide-react/icons/video';
import type { ReactNode } from 'react';
import { l2, l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { AutoDownload, kTranscriptionLanguages, mb, mbOptions, type DownloadNet, type SaveKind } from './data_storage_view_model.ts';
import { pickOption } from './pick_option.tsx';
import { SGroup } from './s_group.tsx';
import { SHero } from './s_hero.tsx';
import { SRow } from './s_row.tsx';
import { SSegmented } from './s_segmented.tsx';
import { SStepSlider } from './s_step_slider.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';
import styles from './data_storage_subpages.module.css';

/** Automatic media download on one network: the switch, the data usage level and the kinds. */
export function AutoDownloadPage(props: { readonly net: DownloadNet }): ReactNode {
  const nav = useNavigator();
  const store = SettingsStore.instance;
  // Without this subscription a tap would still be stored, but the switches, slider and limits on
  // the page would keep showing their old values.
  useListenable(store);
  // One component serves both networks: `net` selects which settings the helper reads and writes.
  // It is cheap to rebuild on each render, and a changed prop takes effect at once.
  const d = new AutoDownload(store, props.net);
  const pickMb = async (kind: 'videos' | 'files'): Promise<void> => {
    // The current limit is read at the moment of the tap and preselects the option. setLimit then
    // gets the picker's result as it is, with no check in between.
    const n = await pickOption(nav, d.limit(kind), mbOptions(), l3('Limit', 'حد', 'الحد'));
    await d.setLimit(kind, n);
  };
  // Everything below the main switch is rendered only while `d.on` is true. The slider works by
  // position: 0 is Low, 1 is Medium and 2 is High, and the same index goes to setLevel, so the
  // labels must stay in the order of the levels. Photos and stories are plain on/off flags,
  // whereas videos and files carry a size limit and open the picker instead.
  return (
    <SettingsPage title={props.net === 'wifi' ? l3('Using Wi-Fi', 'با Wi-Fi', 'عبر Wi-Fi') : l3('Using Cellular', 'با داده همراه', 'عبر بيانات الجوال')}>
      <SGroup indent={16}>
        <SRow title={l3('Auto-Download Media', 'دانلود خودکار رسانه', 'تنزيل الوسائط تلقائيًا')} switchValue={d.on} onChanged={(v) => void d.setOn(v)} />
      </SGroup>
      {d.on && (
        <>
          <SGroup header={l3('Data usage', 'مصرف داده', 'استخدام البيانات')}>
            <div className={styles.slider}>
              <SStepSlider
                labels={[l3('Low', 'کم', 'منخفض'), l3('Medium', 'متوسط', 'متوسط'), l3('High', 'زیاد', 'مرتفع')]}
                index={d.level}
                onChanged={(i) => d.setLevel(i)}
              />
            </div>
          </SGroup>
          <SGroup indent={62} header={l3('Types of media', 'انواع رسانه', 'أنواع الوسائط')}>
            <SRow icon={<ImageIcon />} color={0xff3e6fe0} title={l3('Photos', 'عکس‌ها', 'الصور')} switchValue={d.flag('photos')} onChanged={(v) => void d.setFlag('photos', v)} />
            <SRow icon={<CircleDashedIcon />} color={0xffe5467e} title={l3('Stories', 'استوری‌ها', 'القصص')} switchValue={d.flag('stories')} onChanged={(v) => void d.setFlag('stories', v)} />
            <SRow icon={<VideoIcon />} color={0xff8e5cff} title={l3('Videos', 'ویدیوها', 'الفيديوهات')} value={mb(d.limit('videos'))} onTap={() => void pickMb('videos')} />
            <SRow icon={<FileTextIcon />} color={0xff12a876} title={l3('Files', 'فایل‌ها', 'الملفات')} value={mb(d.limit('files'))} onTap={() => void pickMb('files')} />
          </SGroup>
        </>
      )}
    </SettingsPage>
  );
}

/** Saving received photos and videos of one chat kind to the gallery. */
export function SaveToPhotosPage(props: { readonly kind: SaveKind; readonly title: string }): ReactNode {
  const nav = useNavigator();
  const store = SettingsStore.instance;
  useListenable(store);
  // Builds the store key for one switch: kind "private" with "photos" gives "save.private.photos".
  // Reads and writes share this helper, so they can't drift apart, but a change of format would
  // leave values already stored under the old keys unread.
  const key = (what: string): string => `save.${props.kind}.${what}`;
  // Both switches fall back to off, so nothing counts as chosen for the gallery until the user
  // turns it on. The heading comes from the caller, which already holds the translated name of the
  // chat kind.
  return (
    <SettingsPage title={props.title}>
      <SGroup indent={16} footer={l2('Automatically save media you receive here to your gallery.', 'رسانه‌هایی که اینجا دریافت می‌کنید خودکار در گالری ذخیره شوند.')}>
        <SRow title={l3('Photos', 'عکس‌ها', 'الصور')} switchValue={store.b(key('photos'), false)} onChanged={(v) => void store.set(key('photos'), v)} />
        <SRow title={l3('Videos', 'ویدیوها', 'الفيديوهات')} switchValue={store.b(key('videos'), false)} onChanged={(v) => void store.set(key('videos'), v)} />
      </SGroup>
      <SGroup indent={16} header={l3('Exceptions', 'استثناها', 'الاستثناءات')}>
        <SRow accent title={l3('Add Exception', 'افزودن استثنا', 'إضافة استثناء')} onTap={() => void sToast(nav, l2('Coming soon', 'به‌زودی'))} />
      </SGroup>
    </SettingsPage>
  );
}

/** Voice transcription: live text, the language and where recognition runs. */
export function TranscriptionPage(): ReactNode {
  const store = SettingsStore.instance;
  useListenable(store);
  // English is the fallback until a language is stored. The code is compared with each entry of
  // kTranscriptionLanguages to place the check mark, so a stored code that is not in that list
  // leaves every row unchecked.
  const lang = store.s('tx.lang', 'en');
  // The fallback must equal one of the segmented control's option values, "device" or "cloud", or
  // no segment would match.
  const mode = store.s('tx.mode', 'cloud');
  // Choices here only write settings; nothing on this page starts a transcription. Tapping a
  // language stores its code, the store listener triggers a render, and the check mark moves
  // because `lang` is read afresh. Live text falls back to on.
  return (
    <SettingsPage title={l3('Voice Transcription', 'تبدیل صدا به متن', 'تفريغ الصوت')}>
      <SHero
        icon={<AudioWaveformIcon />}
        colors={[0xff8e5cff, 0xfff06f5a]}
        text={l2(
          'VETU turns voice messages into text (AI) and can translate them. Live captions are also available during calls.',
          'VETU پیام‌های صوتی را (با هوش مصنوعی) به متن تبدیل می‌کند و می‌تواند ترجمه‌شان کند. زیرنویس زنده هم در تماس‌ها هست.',
        )}
      />
      <SGroup indent={16}>
        <SRow
          title={l3('Live Text While Recording', 'متن زنده هنگام ضبط', 'نص مباشر أثناء التسجيل')}
          switchValue={store.b('tx.live', true)}
          onChanged={(v) => void store.set('tx.live', v)}
        />
      </SGroup>
      <SGroup indent={16} header={l3('Languages', 'زبان‌ها', 'اللغات')}>
        {kTranscriptionLanguages.map(([code, title, subtitle]) => (
          <SRow key={code} title={title} subtitle={subtitle} checked={code === lang} onTap={() => void store.set('tx.lang', code)} />
        ))}
      </SGroup>
      <SGroup header={l3('Recognition', 'تشخیص', 'التعرّف')}>
        <div className={styles.slider}>
          <SSegmented
            options={[
              { value: 'device', label: l3('On Device', 'روی دستگاه', 'على الجهاز') },
              { value: 'cloud', label: l3('Cloud-based', 'ابری', 'سحابي') },
            ]}
            value={mode}
            onChanged={(v) => void store.set('tx.mode', v)}
          />
        </div>
      </SGroup>
    </SettingsPage>
  );
}
