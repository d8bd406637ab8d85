/*
 * Draws the subtitle panel of a call from one snapshot, `v`, and passes button presses to `caps`.
 * CaptionLayer picks the view by `v.consent`: nothing when off, a question when the peer asked, a
 * waiting note when this side asked, and otherwise the live lines. The language row appears in all
 * three visible views, so languages can be picked before subtitles start. Nothing here holds
 * state, so a press changes the panel when a new `v` comes in.
 */
import ArrowLeftRightIcon from 'lucide-react/icons/arrow-left-right';
import CaptionsIcon from 'lucide-react/icons/captions';
import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import XIcon from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { kTrLanguages } from '../translate/tr_languages.ts';
import type { CallCaptions, CaptionView } from './call_captions.ts';
import { CaptionConsent } from './caption_consent.ts';
import css from './caption_layer.module.css';

/** A language's label on a chip: its native name, "Auto-detect" for "auto", else the code. */
export function _langLabel(code: string): string {
  // "auto" is answered before the table lookup, so its label follows the interface language and
  // not a language's native name.
  if (code === 'auto') return l3('Auto-detect', 'تشخیص خودکار', 'تلقائي');
  // A code missing from the table makes the lookup undefined, and `??` then puts the raw code on
  // the chip.
  return kTrLanguages.get(code)?.[1] ?? code;
}

function LangChip(props: { readonly caption: string; readonly code: string; readonly chipKey: string; readonly onTap: () => void }): ReactNode {
  const label = _langLabel(props.code);
  return (
    <button type="button" className={css.chip} data-key={props.chipKey} aria-label={`${props.caption} ${label}`} onClick={props.onTap}>
      <span className={css.chipCaption} aria-hidden="true">
        {props.caption}
      </span>
      <span className={css.chipLabel} aria-hidden="true">
        <span dir="auto">{label}</span>
        <ChevronDownIcon size={14} aria-hidden="true" />
      </span>
    </button>
  );
}

function LangRow(props: { readonly caps: CallCaptions; readonly v: CaptionView }): ReactNode {
  const { caps, v } = props;
  return (
    <div className={css.langRow}>
      <LangChip caption={l3('I speak', 'زبان من', 'أتحدث')} code={v.myLang} chipKey="capMyLang" onTap={() => void caps._pickMy()} />
      <button type="button" className={css.swap} data-key="capSwap" aria-label={l3('Swap languages', 'جابه‌جایی زبان‌ها', 'تبديل اللغات')} onClick={() => caps._swapLangs()}>
        <ArrowLeftRightIcon size={16} aria-hidden="true" />
      </button>
      <LangChip caption={l3('Translate to', 'ترجمه به', 'ترجمة إلى')} code={v.toLang} chipKey="capToLang" onTap={() => void caps._pickTo()} />
    </div>
  );
}

/** The subtitles panel over the call view: the consent asked or awaited, or the live lines. */
export function CaptionLayer(props: { readonly caps: CallCaptions; readonly v: CaptionView }): ReactNode {
  const { caps, v } = props;
  if (v.consent === CaptionConsent.off) return null;
  // Allow and No take different paths: Allow is a toggle, which `consentAfter` turns from
  // requestedByPeer into active with an 'accept' to send, while No is a decline, which goes to off
  // and sends 'decline'.
  if (v.consent === CaptionConsent.requestedByPeer) {
    return (
      <section className={css.panel} data-captions="asked">
        <p className={css.ask}>{l3('The other side asked for live translated subtitles. Allow?', 'طرف مقابل زیرنویس ترجمهٔ زنده خواسته. اجازه می‌دهید؟', 'طلب الطرف الآخر ترجمة نصية فورية. هل تسمح؟')}</p>
        <LangRow caps={caps} v={v} />
        <div className={css.actions}>
          <button type="button" className={css.textButton} onClick={() => caps._capDecline()}>
            {l3('No', 'نه', 'لا')}
          </button>
          <button type="button" className={css.filled} onClick={() => caps._capToggle()}>
            {l3('Allow', 'اجازه', 'سماح')}
          </button>
        </div>
      </section>
    );
  }
  // Cancel shares the toggle with Allow and Close. What it does depends on the state: from
  // requestedByMe, `consentAfter` gives off and sends 'stop'.
  if (v.consent === CaptionConsent.requestedByMe) {
    return (
      <section className={css.panel} data-captions="waiting">
        <div className={css.head}>
          <span className={css.ask}>{l3('Waiting for the other side to allow subtitles…', 'در انتظار اجازه طرف مقابل برای زیرنویس…', 'بانتظار موافقة الطرف الآخر على الترجمة…')}</span>
          <button type="button" className={css.textButton} onClick={() => caps._capToggle()}>
            {l3('Cancel', 'لغو', 'إلغاء')}
          </button>
        </div>
        <LangRow caps={caps} v={v} />
      </section>
    );
  }
  // True once the shown line equals the peer's own text, and the original is then left out so the
  // same words don't stand twice. With peerText "Hello" and peerShown null, the panel has "Hello"
  // above "…"; with peerShown "سلام" it has both lines; with peerShown "Hello" it has one.
  const settled = v.peerShown !== null && v.peerShown === v.peerText;
  return (
    <section className={css.panel} data-captions="active">
      <div className={css.head}>
        <CaptionsIcon size={18} aria-hidden="true" />
        <span className={css.on}>{l3('Live subtitles ON', 'زیرنویس زنده روشن', 'الترجمة النصية الفورية مفعّلة')}</span>
        <button type="button" className={css.close} aria-label={l3('Close', 'بستن', 'إغلاق')} onClick={() => caps._capToggle()}>
          <XIcon size={18} aria-hidden="true" />
        </button>
      </div>
      <LangRow caps={caps} v={v} />
      {v.down && (
        <p className={css.down} role="status">
          {l3('Subtitles unavailable right now', 'زیرنویس فعلاً در دسترس نیست', 'الترجمة غير متاحة الآن')}
        </p>
      )}
      {v.peerText !== null && (
        <div className={css.peer} aria-live="polite" data-caption-peer="">
          {!settled && (
            <p className={css.original} dir="auto">
              {v.peerText}
            </p>
          )}
          <p className={css.shown} dir="auto" data-caption-shown="">
            {v.peerShown ?? '…'}
          </p>
        </div>
      )}
      {v.myLine !== null && (
        <p className={css.mine} data-caption-mine="">
          {l3('You: ', 'شما: ', 'أنت: ')}
          <span dir="auto">{v.myLine}</span>
        </p>
      )}
    </section>
  );
}
