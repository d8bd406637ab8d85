/*
 * Draws the translator screen and connects its view model to the platform. The view model owns the
 * state and the actions; the page renders its snapshot and forwards taps and typing to it.
 * Everything the view model needs from outside, such as pickers, clipboard, dialogs, snack bars
 * and stored preferences, is passed in as functions, so it does not touch the platform through
 * this page's components. One API object serves both the view model and the dictionary page opened
 * from the header.
 */
import BadgeCheckIcon from 'lucide-react/icons/badge-check';
import BookOpenIcon from 'lucide-react/icons/book-open';
import CameraIcon from 'lucide-react/icons/camera';
import CopyIcon from 'lucide-react/icons/copy';
import FileTextIcon from 'lucide-react/icons/file-text';
import ImageIcon from 'lucide-react/icons/image';
import InfoIcon from 'lucide-react/icons/info';
import LanguagesIcon from 'lucide-react/icons/languages';
import ThumbsDownIcon from 'lucide-react/icons/thumbs-down';
import ThumbsUpIcon from 'lucide-react/icons/thumbs-up';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { clipboard } from '../platform/clipboard.ts';
import { filePicker } from '../platform/file_picker.ts';
import { encodeJpeg } from '../platform/jpeg_encode.ts';
import { mediaPicker } from '../platform/media_picker.ts';
import { imagePicker } from '../platform/picker.ts';
import { pushNamed } from '../route_table.ts';
import { SCircleButton } from '../settings/s_circle_button.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { l3 } from '../theme/l3.ts';
import { PillChip } from '../theme/pill_chip.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { showLangPicker } from './lang_picker.tsx';
import { trLangName } from './tr_languages.ts';
import { askFixTerm } from './translate_dialogs.tsx';
import { TranslateLumoApi, TrConfidence } from './translate_lumo_api.ts';
import { TranslationPrefs } from './translation_prefs.ts';
import { confidenceLabel, confidenceTooltip, kMaxInput, kPhotoQuality, kPhotoWidth, showsSource, TranslateToolsViewModel, TrTone, type TranslateFile } from './translate_tools_view_model.ts';
import css from './translate_tools_page.module.css';

export type { TranslateFile } from './translate_tools_view_model.ts';

/**
 * Keyed by the full set of grades, so a new grade fails to compile until it has a look. The
 * fallbacks are there because a class name looked up in a CSS module may be undefined to the type
 * checker.
 */
const badgeLooks: Record<TrConfidence, { readonly tone: string; readonly verified: boolean }> = {
  [TrConfidence.high]: { tone: css.high ?? '', verified: true },
  [TrConfidence.medium]: { tone: css.medium ?? '', verified: false },
  [TrConfidence.low]: { tone: css.low ?? '', verified: false },
};

/** The grade of a translation, as an icon and a label on a pale tint of its colour. */
export function ConfidenceBadge(props: { readonly confidence: TrConfidence; readonly check: readonly string[] }): ReactNode {
  // Colour and icon come from the table, while label and tooltip come from the view model's
  // helpers. The words to check appear just in the tooltip, and the check mark is reserved for the
  // high grade.
  const look = badgeLooks[props.confidence];
  return (
    <span className={`${css.badge} ${look.tone}`} title={confidenceTooltip(props.confidence, props.check)} data-confidence={props.confidence}>
      {look.verified ? <BadgeCheckIcon size={14} aria-hidden="true" /> : <InfoIcon size={14} aria-hidden="true" />}
      {confidenceLabel(props.confidence)}
    </span>
  );
}

/**
 * The order here is the order of the chips. Labels are functions so that the language is looked up
 * at each render; plain strings would be fixed when the module loads and miss a later change of
 * language.
 */
const tones: readonly [TrTone, () => string][] = [
  [TrTone.natural, () => l3('Natural', 'طبیعی', 'طبيعي')],
  [TrTone.formal, () => l3('Formal', 'رسمی', 'رسمي')],
  [TrTone.casual, () => l3('Casual', 'خودمانی', 'عفوي')],
  [TrTone.professional, () => l3('Business', 'تجاری', 'مهني')],
];

/**
 * Hands back the bytes of one photo, or null if the picker gave none. Camera and gallery use
 * different pickers, so the two results are brought to one shape here.
 */
async function pickPhoto(source: 'camera' | 'gallery'): Promise<Uint8Array | null> {
  if (source === 'camera') {
    const shot = await mediaPicker().pickFromCamera(kPhotoWidth, kPhotoWidth * 4);
    return shot === null ? null : shot.bytes();
  }
  // Width and quality are the same constants that toJpeg uses below, so photos picked here and
  // pictures converted there follow the same limits.
  const picked = await imagePicker().pickImage({ maxWidth: kPhotoWidth, quality: kPhotoQuality });
  return picked?.bytes ?? null;
}

/** The stand-alone translator: a text with a tone, a photo or a document, with its grade and rating. */
export function TranslateToolsPage(props: { readonly initialText?: string; readonly file?: TranslateFile }): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  // Reads the client's token at each call: one made before sign-in completes still works after it.
  const [api] = useState(() => new TranslateLumoApi(client ?? { accessToken: null }));
  // The factory is the one place where initialText and file are read. They are starting values,
  // and the text on screen afterwards comes from the snapshot, not from the props.
  const vm = useViewModel(() => {
    return new TranslateToolsViewModel({
      api: () => api,
      defaultTarget: TranslationPrefs.instance.defaultTarget,
      // The default target above is read at once and may predate the loading of the preferences.
      // This function loads them first and then reads the value again, so the view model can take
      // over the stored language later.
      storedTarget: async () => {
        await TranslationPrefs.instance.load();
        return TranslationPrefs.instance.defaultTarget;
      },
      initialText: props.initialText,
      file: props.file,
      pickPhoto,
      toJpeg: (bytes) => encodeJpeg(bytes, kPhotoWidth, kPhotoQuality),
      pickDocument: async () => {
        // The picker is asked for text and PDF files, but the service may still refuse a PDF. That
        // refusal arrives as an error code and not as a missing file.
        const f = await filePicker().pickFile(['.txt', '.pdf']);
        // Name and size are known without reading the file. The content is read when bytes is
        // called, so a file can be turned down by its size before it is loaded into memory.
        return f === null ? null : { name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) };
      },
      // Resolves with null if the user chooses "Just report", which is different from an object
      // holding two empty texts.
      askFix: () => askFixTerm(nav),
      // The result is discarded, so the view model does not wait for the message to disappear.
      notify: (text) => void showSnackBar(nav, text, { durationMs: 4_000 }),
      copy: (text) => clipboard().writeText(text),
      // The extra arrow function keeps the frame's timestamp from reaching run. The request handle
      // is dropped as well, so a scheduled run cannot be cancelled from here.
      afterFirstFrame: (run) => void requestAnimationFrame(() => run()),
    });
  });
  // While busy is set, the translate button and the three source buttons are disabled and the
  // rating buttons lose their handlers, so none of them starts a second call from this page.
  // Typing, tone, target language and copying stay available, which means the text on screen can
  // change while an answer is on its way.
  const s = vm.snapshot;
  // Null hides the whole card. When it is shown, the badge receives the words to check along with
  // the grade, and the source language is named just if showsSource accepts it.
  const result = s.result;
  // Parts of this card are optional. A null confidence drops the badge, a null or empty recognised
  // text drops the "Text found" block, and an empty translation shows "No text found." in place of
  // the paragraph. The badge gets an empty list because image results carry no words to check.
  const picture = s.picture;
  return (
    <SettingsPage
      title={l3('Translate', 'ترجمه', 'ترجمة')}
      trailing={
        <SCircleButton
          icon={<BookOpenIcon />}
          tooltip={l3('My dictionary', 'دیکشنری من', 'قاموسي')}
          onTap={() => void pushNamed(nav, 'glossary', { api })}
        />
      }
    >
      <div className={css.body} data-translate-tools="">
        <div className={css.into}>
          <span>{l3('Into', 'به', 'إلى')}</span>
          <button
            type="button"
            className={css.langChip}
            data-target-lang={s.target}
            onClick={() =>
              void showLangPicker(nav, s.target).then((code) => {
                // A null answer from the picker leaves the target as it is.
                if (code !== null) vm.setTarget(code);
              })
            }
          >
            {trLangName(s.target)}
          </button>
        </div>
        <div className={css.tones} role="group">
          {tones.map(([tone, label]) => (
            <PillChip key={String(tone)} label={label()} selected={s.tone === tone} onTap={() => vm.setTone(tone)} />
          ))}
        </div>
        <div className={css.inputWrap}>
          <textarea
            className={css.input}
            dir="auto"
            rows={3}
            maxLength={kMaxInput}
            value={s.text}
            placeholder={l3('Type or paste text', 'متن را بنویس یا بچسبان', 'اكتب أو الصق النص')}
            aria-label={l3('Type or paste text', 'متن را بنویس یا بچسبان', 'اكتب أو الصق النص')}
            onChange={(e) => vm.setText(e.target.value)}
          />
          <span className={css.counter} aria-hidden="true">
            {`${s.text.length}/${kMaxInput}`}
          </span>
        </div>
        <button type="button" className={css.primary} disabled={s.busy} onClick={() => void vm.translate()}>
          <LanguagesIcon size={18} aria-hidden="true" />
          {l3('Translate', 'ترجمه', 'ترجمة')}
        </button>
        <div className={css.sources}>
          <button type="button" className={css.secondary} disabled={s.busy} onClick={() => void vm.image('camera')}>
            <CameraIcon size={18} aria-hidden="true" />
            <span>{l3('Camera', 'دوربین', 'الكاميرا')}</span>
          </button>
          <button type="button" className={css.secondary} disabled={s.busy} onClick={() => void vm.image('gallery')}>
            <ImageIcon size={18} aria-hidden="true" />
            <span>{l3('Photo', 'عکس', 'صورة')}</span>
          </button>
          <button type="button" className={css.secondary} disabled={s.busy} onClick={() => void vm.document()}>
            <FileTextIcon size={18} aria-hidden="true" />
            <span>{l3('Document', 'سند', 'مستند')}</span>
          </button>
        </div>
        {s.busy && (
          <div className={css.spinner}>
            <ProgressRing size={26} color="var(--vetu-accent)" />
          </div>
        )}
        {result !== null && (
          <section className={css.card} data-text-result="">
            <div className={css.cardHead}>
              <ConfidenceBadge confidence={result.confidence} check={result.missing} />
              {showsSource(result.source) && <span className={css.source}>{`${l3('from ', 'از ', 'من ')}${trLangName(result.source)}`}</span>}
            </div>
            <p className={css.translation} dir="auto">
              {result.translation}
            </p>
            <div className={css.actions}>
              <SCircleButton icon={<CopyIcon />} tooltip={l3('Copy', 'کپی', 'نسخ')} onTap={() => void vm.copyResult()} />
              <span className={css.grow} />
              <SCircleButton icon={<ThumbsUpIcon />} tooltip={l3('Good', 'خوب', 'جيد')} onTap={s.busy ? undefined : () => void vm.rate(1)} />
              <SCircleButton icon={<ThumbsDownIcon />} tooltip={l3('Wrong', 'اشتباه', 'خطأ')} onTap={s.busy ? undefined : () => void vm.rate(-1)} />
            </div>
          </section>
        )}
        {picture !== null && (
          <section className={css.card} data-picture-result="">
            {picture.confidence !== null && (
              <div className={css.cardHead}>
                <ConfidenceBadge confidence={picture.confidence} check={[]} />
              </div>
            )}
            {picture.text !== null && picture.text !== '' && (
              <>
                <span className={css.found}>{l3('Text found', 'متن پیدا شده', 'النص المكتشف')}</span>
                <p className={css.recognised} dir="auto">
                  {picture.text}
                </p>
              </>
            )}
            {picture.translation === '' ? (
              <p className={css.none}>{l3('No text found.', 'متنی پیدا نشد.', 'لم يُعثر على نص.')}</p>
            ) : (
              <p className={css.translation} dir="auto">
                {picture.translation}
              </p>
            )}
          </section>
        )}
        <p className={css.note}>
          {l3(
            "Text is sent to VETU's translation service and to the translation provider; it is not stored.",
            'متن به سرویس ترجمهٔ ویتو و ارائهدهندهٔ ترجمه فرستاده میشود و ذخیره نمیشود.',
            'يُرسل النص إلى خدمة الترجمة ولا يُخزَّن.',
          )}
        </p>
      </div>
    </SettingsPage>
  );
}
