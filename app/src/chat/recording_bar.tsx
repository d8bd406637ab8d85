/*
 * Shows the running time of a voice recording from two sources of re-rendering: the recorder's own
 * notifications and a local 100 ms tick. The recorder supplies the start time, the hold state and
 * the slide progress; stopping or cancelling is left to the owner through `onCancel`.
 */
import XIcon from 'lucide-react/icons/x';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { LiquidSurface } from '../theme/liquid_surface.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import css from './composer.module.css';
import { fmtDur } from './fmt_dur.ts';
import type { VoiceRecorderController } from './voice_recorder_controller.ts';

/** The bar in the composer's middle while a voice message records: its clock, the slide hint and cancel. */
export function RecordingBar(props: { readonly recorder: VoiceRecorderController; readonly onCancel: () => void }): ReactNode {
  const recorder = useListenable(props.recorder);
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one interval per mount, and the cleanup stops it from setting
  // state after the bar is gone.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 100);
    return () => clearInterval(id);
  }, []);
  // Until the recorder has a start time the clock reads zero, as `now - now`. `startedAt` has to
  // be in `Date.now()` milliseconds for the subtraction to hold.
  const started = recorder.startedAt ?? now;
  // The hint fades as the finger slides: a `cancelProgress` of 0.5 gives 1 - 0.35 = 0.65 opacity,
  // and 1 leaves 0.3.
  return (
    <LiquidSurface radius={26}>
      <div className={css.recording} data-recording-bar="">
        <span className={css.dot} />
        <span className={css.elapsed}>{fmtDur(now - started)}</span>
        <span className={css.slide} style={{ opacity: 1 - recorder.cancelProgress * 0.7 }}>
          {recorder.holding ? tr.slideToCancel : ''}
        </span>
        <button type="button" className={css.iconButton} title={tr.cancel} aria-label={tr.cancel} onClick={props.onCancel}>
          <XIcon size={20} aria-hidden="true" />
        </button>
      </div>
    </LiquidSurface>
  );
}
