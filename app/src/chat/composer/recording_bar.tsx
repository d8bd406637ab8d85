/*
 * Draws the recording state in place of the text field, in one of two layouts. While the finger
 * holds the button, it shows the slide hint and a lock that follow the recorder's progress values;
 * otherwise it shows a delete button and the waveform. The bar only reads the recorder, and
 * cancelling goes through the parent's callback.
 */
import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import LockIcon from 'lucide-react/icons/lock';
import LockOpenIcon from 'lucide-react/icons/lock-open';
import Trash2Icon from 'lucide-react/icons/trash-2';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { LiquidSurface } from '../../theme/liquid_surface.tsx';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { fmtDur } from '../bubbles/fmt_dur.ts';
import css from './recording_bar.module.css';
import type { VoiceRecorderController } from './voice_recorder_controller.ts';
import { WaveformPainter } from '../bubbles/waveform_painter.tsx';

const kBars = 40;
const kOrange = '#e85d3f';

/** The last 40 levels, padded at the start with 0.05. */
export function barLevels(levels: readonly number[]): number[] {
  // Three levels give 37 fillers and then the three, and no levels give 40 fillers. The count
  // stays at 40, so bars keep their width while the newest level remains last.
  const last = levels.slice(-kBars);
  return [...Array.from({ length: kBars - last.length }, () => 0.05), ...last];
}

/** The pulsing red dot of a running recording. */
export function _PulseDot(): ReactNode {
  return <span className={css.dot} data-pulse-dot="" />;
}

/** The bar in the composer's middle while a voice message records. */
export function RecordingBar(props: { readonly controller: VoiceRecorderController; readonly onCancel: () => void }): ReactNode {
  const rec = useListenable(props.controller);
  const { direction } = useMediaQueryData();
  // Built once because both layouts show it.
  const elapsed = <span className={css.elapsed} data-recording-elapsed="">{fmtDur(rec.elapsed)}</span>;
  if (rec.holding) {
    // The hint changes to "release to cancel" at the same threshold of 1 that the action button
    // tests when the finger lifts, so the text matches what letting go will do.
    const cancelling = rec.cancelProgress >= 1;
    // The progress also drives the styles below. At a cancel progress of 0.5 in a left-to-right
    // layout the hint moves by -20 px with opacity 0.7; at 1 it is at -40 px and 0.4.
    const locked = rec.lockProgress >= 1;
    // Towards the start side: left in left-to-right layouts, right in right-to-left ones.
    const shift = 40 * rec.cancelProgress * (direction === 'rtl' ? 1 : -1);
    // The arrow points toward the start edge, the way the finger has to slide.
    const Chevron = direction === 'rtl' ? ChevronRightIcon : ChevronLeftIcon;
    const Lock = locked ? LockIcon : LockOpenIcon;
    return (
      <LiquidSurface radius={26}>
        <div className={css.bar} data-recording-bar="" data-holding="true">
          <_PulseDot />
          {elapsed}
          <span
            className={css.hint}
            data-cancel={cancelling}
            style={{ transform: `translateX(${shift}px)`, opacity: Math.min(1, Math.max(0.3, 1 - 0.6 * rec.cancelProgress)) }}
          >
            <Chevron size={18} aria-hidden="true" />
            <span>{cancelling ? tr.releaseToCancel : tr.slideToCancel}</span>
          </span>
          <span className={css.lock} data-locked={locked} style={{ opacity: 0.45 + 0.55 * rec.lockProgress }}>
            <Lock size={20} aria-hidden="true" />
          </span>
        </div>
      </LiquidSurface>
    );
  }
  // No finger is sliding here, so cancelling needs a button of its own. Progress is fixed at 1 and
  // both colours are equal, so the wave has no played and unplayed parts.
  return (
    <LiquidSurface radius={26}>
      <div className={css.bar} data-recording-bar="" data-holding="false">
        <button type="button" className={css.delete} title={tr.cancel} aria-label={tr.cancel} onClick={props.onCancel}>
          <Trash2Icon size={20} aria-hidden="true" />
        </button>
        <_PulseDot />
        {elapsed}
        <span className={css.wave}>
          <WaveformPainter
            levels={barLevels(rec.levels)}
            progress={1}
            playedColor={kOrange}
            unplayedColor={kOrange}
            height={28}
            // In reading order: the newest level at the end side.
            mirrored={direction === 'rtl'}
          />
        </span>
      </div>
    </LiquidSurface>
  );
}
