/*
 * Renders the composer row and turns presses on its action button into sending or voice recording.
 * The text controller holds the text and selection: the field writes its edits there and is drawn
 * from it, so the text is not kept in the textarea alone. The action button shares the recorder
 * with the recording bar: it writes the slide progress and the bar displays it. A press starts a
 * timer on pointer down, and the pointer up then tells a tap from a hold by whether that timer is
 * still pending.
 */
import ArrowUpIcon from 'lucide-react/icons/arrow-up';
import CheckIcon from 'lucide-react/icons/check';
import KeyboardIcon from 'lucide-react/icons/keyboard';
import MicIcon from 'lucide-react/icons/mic';
import PlusIcon from 'lucide-react/icons/plus';
import SmileIcon from 'lucide-react/icons/smile';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { haptics } from '../../platform/haptics.ts';
import { appFontFamily, cssFontStack, FontFamily } from '../../theme/fonts.ts';
import { chatBlur } from '../../theme/glass_state.ts';
import { GlassCircle, LiquidGlassCircleButton, LiquidSurface } from '../../theme/liquid_surface.tsx';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import type { TextController } from '../../toolkit/text_controller.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import css from './composer.module.css';
import { holdProgress } from './composer_gesture.ts';
import { RecordingBar } from './recording_bar.tsx';
import type { VoiceRecorderController } from './voice_recorder_controller.ts';

const kLongPressMs = 500;
const kMaxLines = 5;
/**
 * CSS pixels for one line at a 16 px font, which is 21.6; the field's height limit scales it with
 * the font size actually in use.
 */
const kLineHeight = 16 * 1.35;
const kFieldPadding = 28;

export type ComposerProps = {
  readonly controller: TextController;
  /** The screen's key handler of the field (Enter to send). */
  readonly onKey: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  readonly hasText: boolean;
  readonly editing: boolean;
  readonly recorder: VoiceRecorderController;
  readonly onSend: () => void;
  readonly onAttach: () => void;
  readonly onStickers: () => void;
  readonly stickersOpen: boolean;
  readonly onVoiceStart: () => void;
  readonly onVoiceSend: () => void;
  readonly onVoiceCancel: () => void;
};

/** The app font, then the other scripts' families. */
function fieldFont(): string {
  const app = appFontFamily();
  // The app font is never repeated in its own fallbacks: with Plus Jakarta Sans as the app font
  // Vazirmatn comes next, otherwise Plus Jakarta Sans leads the list.
  const fallback = app === FontFamily.plusJakartaSans ? [FontFamily.vazirmatn, FontFamily.vetuCjk, FontFamily.vetuHangul] : [FontFamily.plusJakartaSans, FontFamily.vetuCjk, FontFamily.vetuHangul];
  return cssFontStack(app, fallback);
}

function Field(props: { readonly controller: TextController; readonly onKey: ComposerProps['onKey'] }): ReactNode {
  const ctrl = useListenable(props.controller);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const text = ctrl.text;
  // 1 to 5 lines, then the field scrolls.
  useLayoutEffect(() => {
    // Runs before paint, so the old height is not seen with the new text. The scale follows the
    // computed font size, and "|| 1" covers a size that does not parse.
    const el = ref.current;
    if (!el) return;
    const scale = parseFloat(getComputedStyle(el).fontSize) / 16 || 1;
    // The height is dropped first because scrollHeight is not less than the element's own inner
    // height; without this the field would grow but not shrink after a deletion.
    el.style.blockSize = 'auto';
    // At a 16 px font the limit is 5 * 21.6 + 28 = 136 px; at 20 px it is 5 * 21.6 * 1.25 + 28 =
    // 163 px. The padding does not scale.
    const max = kMaxLines * kLineHeight * scale + kFieldPadding;
    el.style.blockSize = `${Math.min(el.scrollHeight, max)}px`;
  }, [text]);
  // Has no dependency list, so it runs after every render and also catches selection changes that
  // leave the text alone. It writes only when the field has the focus and its selection differs
  // from the controller's, so a selection the user just made is not set again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && (el.selectionStart !== ctrl.selectionStart || el.selectionEnd !== ctrl.selectionEnd) && document.activeElement === el) {
      el.setSelectionRange(ctrl.selectionStart, ctrl.selectionEnd);
    }
  });
  return (
    <BidiInput
      multiline
      ref={(el: HTMLTextAreaElement | null) => {
        // React passes null when it detaches the ref, for example when the recording bar replaces
        // the field, and the controller is told that too.
        ref.current = el;
        props.controller.attachField(el);
      }}
      className={css.field}
      rows={1}
      value={text}
      placeholder={tr.typeMessage}
      aria-label={tr.typeMessage}
      enterKeyHint="enter"
      style={{ fontFamily: fieldFont() }}
      data-composer-field=""
      onChange={(e) => {
        const el = e.currentTarget as HTMLTextAreaElement;
        props.controller.setValue(el.value, el.selectionStart, el.selectionEnd);
      }}
      onSelect={(e) => {
        // Caret moves change no text and so cause no change event; this keeps the controller's
        // selection current, so that an insertion from elsewhere lands at the caret.
        const el = e.currentTarget as HTMLTextAreaElement;
        props.controller.setValue(el.value, el.selectionStart, el.selectionEnd);
      }}
      onCompositionStart={() => props.controller.setComposing(true)}
      onCompositionEnd={() => props.controller.setComposing(false)}
      onKeyDown={props.onKey}
    />
  );
}

/**
 * One press, from pointer down to release. It keeps the very listener functions that were added to
 * the window, since each render creates new ones and removal needs the same references. A null
 * timer means the long-press time has passed.
 */
type Hold = {
  x: number;
  y: number;
  pointerId: number;
  timer: ReturnType<typeof setTimeout> | null;
  long: boolean;
  move: (e: globalThis.PointerEvent) => void;
  up: (e: globalThis.PointerEvent) => void;
  cancel: (e: globalThis.PointerEvent) => void;
};

function ActionButton(props: ComposerProps): ReactNode {
  const recorder = useListenable(props.recorder);
  const { direction } = useMediaQueryData();
  const hold = useRef<Hold | null>(null);
  const recording = recorder.recording;
  // The send face also stands for finishing a recording and for saving an edit, even when the
  // field is empty.
  const sendFace = props.hasText || recording || props.editing;

  const tap = (): void => {
    // Recording is tested first because it also shows the send face; with the order swapped, a tap
    // would send the text instead of the voice message.
    if (recorder.recording) props.onVoiceSend();
    else if (sendFace) props.onSend();
    else props.onVoiceStart();
  };
  // The finger is followed on the window: the faces swap under it when the recording starts, and
  // a pointer captured by a node that left the page would stop reporting.
  const onMove = (e: globalThis.PointerEvent): void => {
    const h = hold.current;
    if (!h || e.pointerId !== h.pointerId || !recorder.holding) return;
    const p = holdProgress(e.clientX - h.x, e.clientY - h.y, direction === 'rtl');
    // Cancel wins over lock: 110 px toward the start edge and 90 px up together give 1 and 1,
    // which does not lock.
    const locked = p.lock >= 1 && p.cancel < 1;
    if (locked) void haptics().impact('selection');
    recorder.slide(p.cancel, p.lock, locked);
  };
  const release = (h: Hold): void => {
    hold.current = null;
    if (h.timer !== null) clearTimeout(h.timer);
    window.removeEventListener('pointermove', h.move);
    window.removeEventListener('pointerup', h.up);
    window.removeEventListener('pointercancel', h.cancel);
  };
  const onUp = (e: globalThis.PointerEvent): void => {
    const h = hold.current;
    if (!h || e.pointerId !== h.pointerId) return;
    // Read before release, which clears the timeout but leaves h.timer set. Only the timer's own
    // callback sets it to null, so a non-null value means the press was shorter than 500 ms.
    const short = h.timer !== null;
    release(h);
    if (short) {
      tap();
      return;
    }
    // A long press that started no recording ends here, for example one on the send face with text
    // in the field: it neither sends nor records.
    if (!recorder.holding) return;
    recorder.setHolding(false);
    if (recorder.cancelProgress >= 1) {
      void haptics().impact('light');
      props.onVoiceCancel();
    } else {
      props.onVoiceSend();
    }
  };
  const onCancel = (e: globalThis.PointerEvent): void => {
    const h = hold.current;
    if (h && e.pointerId === h.pointerId) release(h);
  };
  const onDown = (e: PointerEvent<HTMLButtonElement>): void => {
    if (e.button !== 0) return;
    // A second press replaces the first, so at most one set of window listeners and one timer
    // exist.
    if (hold.current) release(hold.current);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const h: Hold = { x: e.clientX, y: e.clientY, pointerId: e.pointerId, timer: null, long: false, move: onMove, up: onUp, cancel: onCancel };
    h.timer = setTimeout(() => {
      h.timer = null;
      h.long = true;
      // The hold starts a recording only from the microphone face. The text and edit flags are
      // those of the render in which the press began.
      if (props.hasText || props.editing || recorder.recording) return;
      void haptics().impact('medium');
      // Holding is set before the start is requested, so the recorder already counts as held when
      // the start handler runs.
      recorder.setHolding(true);
      props.onVoiceStart();
    }, kLongPressMs);
    hold.current = h;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };
  // On unmount this stops the timer and the window listeners, so no recording starts after the
  // button is gone. The first render's release is enough here, as it works only on the ref and the
  // hold it is given.
  useEffect(() => () => {
    if (hold.current) release(hold.current);
  }, []);
  return (
    <button
      type="button"
      className={css.action}
      title={sendFace ? tr.send : undefined}
      aria-label={sendFace ? tr.send : tr.microphone}
      data-composer-action={sendFace ? 'send' : 'mic'}
      onPointerDown={onDown}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // Pointer presses are handled from pointer down and the button has no click handler, so
        // the keyboard needs its own path. It has no hold: either key acts as a tap.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }}
    >
      {sendFace ? (
        <span key="send" className={`${css.face} ${css.sendFace}`} data-shadow={chatBlur()}>
          {props.editing ? <CheckIcon size={22} aria-hidden="true" /> : <ArrowUpIcon size={22} aria-hidden="true" />}
        </span>
      ) : (
        <span key="mic" className={css.face}>
          <GlassCircle size={48} icon={<MicIcon size={22} aria-hidden="true" />} />
        </span>
      )}
    </button>
  );
}

/** The input row: attach, the text field with the sticker toggle, and the send or microphone button. */
export function Composer(props: ComposerProps): ReactNode {
  // Recording swaps out the attach button and the field, but the action button keeps its place in
  // the row and stays mounted. That matters during a hold, since unmounting it would release the
  // press that is being followed.
  const recording = useListenable(props.recorder).recording;
  return (
    <div className={css.row} data-composer="">
      {!recording && <LiquidGlassCircleButton size={48} tooltip={tr.attach} icon={<PlusIcon size={24} aria-hidden="true" />} onTap={props.onAttach} />}
      <div className={css.middle}>
        {recording ? (
          <RecordingBar controller={props.recorder} onCancel={props.onVoiceCancel} />
        ) : (
          <LiquidSurface radius={26} className={css.surface}>
            <div className={css.fieldRow}>
              <Field controller={props.controller} onKey={props.onKey} />
              <button type="button" className={css.iconButton} title={tr.stickersAndEmoji} aria-label={tr.stickersAndEmoji} aria-pressed={props.stickersOpen} onClick={props.onStickers}>
                {props.stickersOpen ? <KeyboardIcon size={24} aria-hidden="true" /> : <SmileIcon size={24} aria-hidden="true" />}
              </button>
            </div>
          </LiquidSurface>
        )}
      </div>
      <ActionButton {...props} />
    </div>
  );
}
