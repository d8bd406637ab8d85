/*
 * Draws the interpreter as two halves that share one view model, the top one flipped. The screen
 * builds the engine with callbacks for speech recognition, text translation and audio output, then
 * gives that engine to the view model along with the recorder, files, clock, notices and typing
 * dialog. Taps go to the view model or straight to the engine; the view model raises its revision
 * when the engine reports a change, and the halves are then drawn from the engine's own fields.
 * The typing dialog returns its text by popping the navigator, and the full-screen turn also
 * closes with a pop.
 */
import ArrowUpDownIcon from 'lucide-react/icons/arrow-up-down';
import BrushCleaningIcon from 'lucide-react/icons/brush-cleaning';
import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import KeyboardIcon from 'lucide-react/icons/keyboard';
import LanguagesIcon from 'lucide-react/icons/languages';
import MaximizeIcon from 'lucide-react/icons/maximize';
import MicIcon from 'lucide-react/icons/mic';
import SquareIcon from 'lucide-react/icons/square';
import Volume2Icon from 'lucide-react/icons/volume-2';
import VolumeXIcon from 'lucide-react/icons/volume-x';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { createAudioRecorder } from '../platform/audio_recorder.ts';
import { deleteRecording, readRecording, recordingPath } from '../platform/recording_files.ts';
import { SCircleButton } from '../settings/s_circle_button.tsx';
import { l3 } from '../theme/l3.ts';
import kit from '../theme/kit_dialog.module.css';
import { systemClock } from '../toolkit/clock.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { PageRoute, type Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showSnackBar } from '../toolkit/overlay.tsx';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { showLangPicker } from '../translate/lang_picker.tsx';
import { SttClient } from '../translate/stt_client.ts';
import { trLangName } from '../translate/tr_languages.ts';
import { Translation } from '../translate/translation.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { TtsPlayer } from '../translate/tts_player.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { InterpreterEngine, InterpSide, type InterpTurn } from './interpreter_engine.ts';
import { InterpreterViewModel } from './interpreter_view_model.ts';
import css from './interpreter_screen.module.css';

/**
 * Limit for one transcription request, in milliseconds. It has the same number as the longest
 * recording but is a separate limit: the recording has already stopped when the request begins, so
 * changing one does not move the other.
 */
const kSttTimeoutMs = 30_000;

/**
 * Pops the typed text as the dialog's result. An empty field pops '' rather than null, so it still
 * counts as an answer and reaches the engine, while null is kept for a dialog that was closed.
 */
function TypeView(props: { readonly hint: string; readonly flipped: boolean }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  // The textarea is uncontrolled: typing causes no render, and the ref is read once, when the
  // button is pressed.
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <section role="dialog" aria-labelledby={titleId} className={props.flipped ? `${kit.dialog} ${css.flipped}` : kit.dialog} data-type-dialog="">
      <h2 id={titleId} className={css.typeTitle}>
        {props.hint}
      </h2>
      <textarea ref={field} autoFocus dir="auto" rows={4} className={css.typeField} placeholder={props.hint} aria-label={props.hint} />
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(field.current?.value ?? '')}>
          {l3('Translate', 'ترجمه', 'ترجمة')}
        </button>
      </div>
    </section>
  );
}

/** A turn's translation in big white type on black, scaled down to fit; a tap anywhere closes it. */
function FullscreenTurn(props: { readonly turn: InterpTurn }): ReactNode {
  const nav = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLParagraphElement>(null);
  const [scale, setScale] = useState(1);
  // Measures in a layout effect so that the scale is set before the browser paints; a plain effect
  // could show the text at full size for a moment. The dependency list can be empty because the
  // page keeps the turn it was opened with.
  useLayoutEffect(() => {
    const fit = (): void => {
      const b = box.current;
      const t = text.current;
      if (!b || !t) return;
      // A box 600 px high with text 900 px high gives 600 / 900 = 0.67; text 300 px high would
      // give 2 and is capped at 1, so short text is not enlarged. The inner maximum avoids a
      // division by zero for empty text. The transform does not alter scrollHeight, so fitting
      // again does not shrink the text further.
      setScale(Math.min(1, b.clientHeight / Math.max(1, t.scrollHeight)));
    };
    fit();
    // Fits again when the box changes size, for example when the phone is rotated.
    const observer = new ResizeObserver(fit);
    if (box.current) observer.observe(box.current);
    return () => observer.disconnect();
  }, []);
  return (
    <button type="button" className={css.full} onClick={() => nav.pop()} aria-label={props.turn.translation} data-interp-fullscreen="">
      <div ref={box} className={css.fullBox}>
        <p ref={text} dir="auto" className={css.fullText} style={{ transform: `scale(${scale})` }}>
          {props.turn.translation}
        </p>
      </div>
    </button>
  );
}

/**
 * Reads the engine while rendering and relies on the parent to redraw it. The view model stays the
 * same object when the engine changes, so memoising this component on its props would leave it
 * showing old state.
 */
function Half(props: { readonly vm: InterpreterViewModel; readonly side: InterpSide; readonly nav: Navigator }): ReactNode {
  const { vm, side, nav } = props;
  const e = vm.engine;
  const lang = e.langOf(side);
  // A turn spoken on the bottom is found under the top side, so each half shows what the person
  // opposite said: the translation large, the original words below it.
  const turn = vm.latestFor(side);
  const recordingHere = e.recording === side;
  const busyHere = e.busy === side;
  // With the bottom recording, only the top button is dimmed. Once the bottom is busy translating,
  // both are dimmed, the busy one with its progress ring. Dimming is only visual: the button stays
  // enabled, and taps are refused in the click handler or in the view model.
  const dimmed = !recordingHere && (e.recording !== null || e.busy !== null);
  const size = recordingHere ? 84 : 72;
  const talkLabel = recordingHere ? l3('Stop and translate', 'توقف و ترجمه', 'إيقاف وترجمة') : l3('Speak', 'صحبت کن', 'تحدث');
  return (
    <section className={side === InterpSide.top ? `${css.half} ${css.top} ${css.flipped}` : `${css.half} ${css.bottom}`} data-half={side}>
      <div className={css.halfHead}>
        <button
          type="button"
          className={css.langChip}
          data-half-lang={lang}
          onClick={() =>
            void showLangPicker(nav, lang).then((code) => {
              // Null means the picker gave no choice, and the side keeps its language.
              if (code !== null) e.setLang(side, code);
            })
          }
        >
          <LanguagesIcon size={16} aria-hidden="true" />
          {trLangName(lang)}
        </button>
        <span className={css.grow} />
        {turn !== null && (
          <SCircleButton
            icon={<MaximizeIcon />}
            tooltip={l3('Full screen', 'تمامصفحه', 'ملء الشاشة')}
            onTap={() => void nav.push(new PageRoute({ builder: () => <FullscreenTurn turn={turn} /> }))}
          />
        )}
        <SCircleButton icon={<KeyboardIcon />} tooltip={l3('Type', 'تایپ', 'كتابة')} onTap={busyHere ? undefined : () => void vm.type(side)} />
      </div>
      <div className={css.middle}>
        {turn === null ? (
          <p className={css.hint}>{l3('Tap the microphone and speak', 'میکروفن را بزن و صحبت کن', 'اضغط الميكروفون وتحدث')}</p>
        ) : (
          <>
            <p className={css.translation} dir="auto" data-turn-translation="">
              {turn.translation}
            </p>
            <p className={css.said} dir="auto">
              {turn.text}
            </p>
          </>
        )}
      </div>
      <div className={css.talkRow}>
        <button
          type="button"
          className={recordingHere ? `${css.talk} ${css.recording}` : css.talk}
          style={{ inlineSize: size, blockSize: size, opacity: dimmed ? 0.35 : 1 } as CSSProperties}
          aria-label={talkLabel}
          title={talkLabel}
          aria-busy={busyHere}
          data-talk={side}
          onClick={() => {
            // Only this half's own work is checked here. A tap on the other half goes through to
            // toggleTalk, which ignores it while the engine is busy or recording.
            if (busyHere) return;
            void vm.toggleTalk(side);
          }}
        >
          {busyHere ? <ProgressRing size={28} color="#fff" /> : recordingHere ? <SquareIcon size={30} fill="currentColor" aria-hidden="true" /> : <MicIcon size={30} aria-hidden="true" />}
        </button>
      </div>
    </section>
  );
}

/** The face-to-face interpreter: two halves of one phone, the upper one turned for the person opposite. */
export function InterpreterScreen(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const rtl = useMediaQueryData().direction === 'rtl';
  // The engine and the view model must share this one player: the engine queues speech on it,
  // toggleTalk unlocks it on each tap, and leaving the screen disposes it.
  const vm = useViewModel(() => {
    const player = new TtsPlayer();
    const engine = new InterpreterEngine({
      bottomLang: TranslationPrefs.instance.defaultTarget,
      transcribe: async (bytes, mime, source, target, speech) => {
        // The account signed in at the time of the turn.
        const sdk = client?.sdk ?? null;
        // Without an account the answer is null, the same as a request that brought no answer, so
        // the user gets the "Translation failed" notice instead of an exception. Note the order:
        // the target language is a positional argument, while the source goes into the options as
        // lang.
        return sdk === null ? null : SttClient.transcribe(sdk, bytes, mime, target, kSttTimeoutMs, { lang: source, tts: speech });
      },
      // Used for typed turns. The view model selects the server for this call when it starts, if
      // there is a client.
      translate: (text, target) => Translation.get(text, target),
      speak: (audio) => player.enqueue(audio),
    });
    return new InterpreterViewModel({
      engine,
      translationClient: client,
      storedTarget: async () => {
        // The load must finish before defaultTarget is read. The engine above was given the value
        // known before loading, which may differ from the stored one; the view model corrects the
        // bottom language afterwards if nothing was said or changed.
        await TranslationPrefs.instance.load();
        return TranslationPrefs.instance.defaultTarget;
      },
      createRecorder: createAudioRecorder,
      player,
      files: { recordingPath, readRecording, deleteRecording },
      clock: systemClock,
      notify: (text) => void showSnackBar(nav, text, { durationMs: 4_000 }),
      askText: async (side) => {
        // The language is read when the dialog is built, so after a swap the hint names the side's
        // current language.
        const text = await showDialog<string>(nav, () => <TypeView hint={trLangName(engine.langOf(side))} flipped={side === InterpSide.top} />);
        // Turns a dialog closed without a result into null, which the view model takes as
        // cancelled. An empty string is kept as it is.
        return text ?? null;
      },
    });
  });
  const e = vm.engine;
  const speakerLabel = l3('Speak translations aloud', 'خواندن ترجمه با صدا', 'نطق الترجمة');
  return (
    <div className={css.page} data-interpreter="">
      <div className={css.bar}>
        <SCircleButton icon={rtl ? <ChevronRightIcon /> : <ChevronLeftIcon />} tooltip={tr.back} onTap={() => void nav.maybePop()} />
        <h1 className={css.title}>{l3('Interpreter', 'مترجم حضوری', 'المترجم الفوري')}</h1>
        <button type="button" className={css.barButton} title={speakerLabel} aria-label={speakerLabel} aria-pressed={e.speakAloud} onClick={() => vm.toggleSpeaker()}>
          {e.speakAloud ? <Volume2Icon size={20} aria-hidden="true" /> : <VolumeXIcon size={20} aria-hidden="true" />}
        </button>
        <SCircleButton icon={<ArrowUpDownIcon />} tooltip={l3('Swap languages', 'جابهجایی زبانها', 'تبديل اللغات')} onTap={() => e.swap()} />
        <SCircleButton icon={<BrushCleaningIcon />} tooltip={l3('Clear', 'پاک کردن', 'مسح')} onTap={() => e.clear()} />
      </div>
      <div className={css.halves}>
        <Half vm={vm} side={InterpSide.top} nav={nav} />
        <div className={css.divider} />
        <Half vm={vm} side={InterpSide.bottom} nav={nav} />
      </div>
    </div>
  );
}
