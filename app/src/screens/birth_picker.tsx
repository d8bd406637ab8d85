/*
 * Shows a bottom sheet with three scrolling wheels and answers with the chosen date. The sheet
 * owns one set of year, month and day parts; a wheel reports its centred row, the parts are
 * patched and clamped, and the new parts flow back down as the selected rows. The date, the age
 * label and the state of the confirm button are derived from those parts on each render. Confirm
 * pops the date through the navigator, which settles the promise given to the opener.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ageLabel, ageOf, localDigits, monthName } from '../calendar/jalali.ts';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { clampParts, dayCount, initialParts, isFuture, pickerYears, selectedDate, type PickerParts } from './birth_picker_model.ts';
import styles from './birth_picker.module.css';

/**
 * Row height in CSS pixels. The scroll arithmetic converts between offset and index with it, so
 * the rendered rows must have exactly this height: row 3 sits at offset 126.
 */
const kItem = 42;

type WheelProps = {
  readonly label: string;
  readonly values: readonly number[];
  readonly text: (value: number) => string;
  readonly selected: number;
  readonly onSelect: (value: number) => void;
  readonly wide?: boolean;
};

/**
 * One wheel: a list that snaps to whole items with CSS scroll snapping, reporting the centred
 * item on every scroll event. The parent re-creates it (by key) when its entries change.
 */
function Wheel(props: WheelProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { values, onSelect } = props;
  // A selected value missing from the list gives index -1, which becomes 0, the first row.
  const start = Math.max(0, values.indexOf(props.selected));
  // A layout effect runs before the browser paints, so the wheel appears at its row without a
  // visible jump.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = start * kItem;
    // Only where the wheel is created: afterwards the scroll position leads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onScroll = () => {
    const el = ref.current;
    if (el === null) return;
    // Rounds to the nearest row and stays inside the list when the scroll overshoots an end:
    // offset 100 is 2.38 rows, so index 2.
    const at = Math.min(values.length - 1, Math.max(0, Math.round(el.scrollTop / kItem)));
    const value = values[at];
    // Many scroll events fall within one row; the parent hears about a row when it differs from
    // the selected one.
    if (value !== undefined && value !== props.selected) onSelect(value);
  };
  return (
    <div
      ref={ref}
      role="listbox"
      aria-label={props.label}
      tabIndex={0}
      className={`${styles.wheel} ${props.wide ? styles.wide : ''}`}
      onScroll={onScroll}
      onKeyDown={(e) => {
        // Arrow keys just move the scroll position. The selection follows through onScroll, the
        // same path a drag or a click on a row takes.
        const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
        if (step === 0 || ref.current === null) return;
        e.preventDefault();
        ref.current.scrollBy({ top: step * kItem, behavior: 'smooth' });
      }}
    >
      <div className={styles.pad} />
      {values.map((v, i) => (
        <div
          key={v}
          role="option"
          aria-selected={v === props.selected}
          className={`${styles.item} ${v === props.selected ? styles.selected : ''}`}
          onClick={() => ref.current?.scrollTo({ top: i * kItem, behavior: 'smooth' })}
        >
          {props.text(v)}
        </div>
      ))}
      <div className={styles.pad} />
    </div>
  );
}

const months = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/** The sheet's body: year, month and day wheels in the interface's calendar. */
export function _BirthPicker(props: { readonly initial: Date | null }): ReactNode {
  return <BirthPickerSheet initial={props.initial} />;
}

function BirthPickerSheet(props: { readonly initial: Date | null }): ReactNode {
  const navigator = useNavigator();
  const p = usePalette();
  // Fixed for the life of the sheet, so the year list and the future check keep using the same
  // moment even when midnight passes.
  const [openedAt] = useState(() => new Date());
  const [years] = useState(() => pickerYears(openedAt));
  const [parts, setParts] = useState<PickerParts>(() => initialParts(props.initial, openedAt));
  const current = clampParts(parts);
  const count = dayCount(current.y, current.m);
  // The day wheel's key contains this length. Going from 31 January to February 2023 builds a new
  // wheel of 28 rows, which places itself on the clamped day 28; between months of equal length
  // the wheel and its position stay.
  const days = Array.from({ length: count }, (_, i) => i + 1);
  const selected = selectedDate(current);
  const future = isFuture(selected, openedAt);
  // Works from the latest state, so quick changes on two wheels both count. Clamping after the
  // patch keeps the day valid: 29 February 2024 with the year set to 2023 becomes day 28, and
  // returning to 2024 leaves it at 28.
  const set = (patch: Partial<PickerParts>) => setParts((old) => clampParts({ ...clampParts(old), ...patch }));
  return (
    <div className={styles.sheet} data-dark={p.dark}>
      <div className={styles.handle} />
      <div className={styles.header}>
        <span className={styles.title}>{l3('Date of birth', 'تاریخ تولد', 'تاريخ الميلاد')}</span>
        {!future && <span className={styles.age}>{ageLabel(ageOf(selected))}</span>}
      </div>
      <div className={styles.wheels}>
        <div className={styles.band} />
        <Wheel
          key={`y${years.length}-${years[0]}`}
          label={l3('Year', 'سال', 'السنة')}
          values={years}
          text={(v) => localDigits(String(v))}
          selected={current.y}
          onSelect={(y) => set({ y })}
        />
        <Wheel
          key="m12-1"
          wide
          label={l3('Month', 'ماه', 'الشهر')}
          values={months}
          text={monthName}
          selected={current.m}
          onSelect={(m) => set({ m })}
        />
        <Wheel
          key={`d${days.length}-1`}
          label={l3('Day', 'روز', 'اليوم')}
          values={days}
          text={(v) => localDigits(String(v))}
          selected={current.d}
          onSelect={(d) => set({ d })}
        />
      </div>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={() => navigator.pop()}>
          {l3('Cancel', 'لغو', 'إلغاء')}
        </button>
        <button type="button" className={`${styles.button} ${styles.confirm}`} disabled={future} onClick={() => navigator.pop(selected)}>
          {l3('Confirm', 'تأیید', 'تأكيد')}
        </button>
      </div>
    </div>
  );
}

/** Opens the birthday picker; the picked Gregorian date, or undefined when cancelled or dismissed. */
export function showBirthPicker(navigator: Navigator, initial: Date | null): Promise<Date | undefined> {
  // The wheels scroll vertically: a drag on the sheet must not dismiss it.
  return showModalBottomSheet<Date>(navigator, () => <_BirthPicker initial={initial} />, { isScrollControlled: true, enableDrag: false });
}
