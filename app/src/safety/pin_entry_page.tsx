import DeleteIcon from 'lucide-react/icons/delete';
import LockIcon from 'lucide-react/icons/lock';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { sNum } from '../settings/s_format.ts';
import { l3 } from '../theme/l3.ts';
import { PageRoute, type Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import styles from './pin_entry_page.module.css';

export type PinEntryProps = {
  readonly title: string;
  /** When given, the page closes only for a PIN it accepts. */
  readonly verify?: (pin: string) => boolean | Promise<boolean>;
  /** Offers "Cancel" and lets back close the page. */
  readonly cancellable: boolean;
  /** The lock-out text to show after a failed entry, when one runs. */
  readonly lockText?: () => string | null;
  /** Where the PIN goes; the page's own navigator pops with it by default. */
  readonly onDone?: (pin: string) => void;
};

const kPinLength = 4;
const kPauseMs = 120;
const kRows: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'back'],
];

/** The 4-digit PIN keypad; its result is the PIN, or nothing when cancelled. */
export function PinEntryPage(props: PinEntryProps): ReactNode {
  const nav = useNavigator();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState(false);
  const [busy, setBusy] = useState(false);
  // What a key press sees at once, before React has rendered the last one.
  const live = useRef({ digits: '', busy: false, mounted: true });
  const { verify, onDone } = props;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const finish = async (pin: string): Promise<void> => {
    const state = live.current;
    state.busy = true;
    setBusy(true);
    await new Promise((resolve) => setTimeout(resolve, kPauseMs));
    if (!state.mounted) return;
    const ok = verify === undefined ? true : (await verify(pin)) === true;
    if (!state.mounted) return;
    // An accepted PIN keeps the keys still until the page has closed.
    if (!ok) {
      state.busy = false;
      setBusy(false);
      state.digits = '';
      setDigits('');
      setError(true);
      return;
    }
    if (onDone) onDone(pin);
    else nav.pop(pin);
  };

  const press = (key: string): void => {
    const state = live.current;
    if (state.busy) return;
    if (key === 'back') {
      state.digits = state.digits.slice(0, -1);
      setDigits(state.digits);
      return;
    }
    if (state.digits.length >= kPinLength) return;
    state.digits += key;
    setDigits(state.digits);
    setError(false);
    if (state.digits.length === kPinLength) void finish(state.digits);
  };

  // A hardware keyboard types too.
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (/^[0-9]$/.test(e.key)) pressRef.current(e.key);
      else if (e.key === 'Backspace') pressRef.current('back');
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const errorText = error ? (props.lockText?.() ?? l3('Wrong passcode', 'رمز عبور اشتباه است', 'رمز المرور غير صحيح')) : '';
  return (
    <div className={styles.page} data-pin-entry="" aria-busy={busy}>
      <div className={styles.top}>
        {props.cancellable && (
          <button type="button" className={styles.cancel} onClick={() => nav.pop()}>
            {tr.cancel}
          </button>
        )}
      </div>
      <LockIcon className={styles.lock} size={44} aria-hidden="true" />
      <h1 className={styles.title}>{props.title}</h1>
      <div className={styles.dots} role="status" aria-label={`${sNum(digits.length)}/${sNum(kPinLength)}`}>
        {Array.from({ length: kPinLength }, (_, i) => (
          <span
            key={i}
            data-dot={i < digits.length ? 'filled' : 'empty'}
            className={[styles.dot, i < digits.length ? styles.filled : '', error ? styles.dotError : ''].filter(Boolean).join(' ')}
          />
        ))}
      </div>
      <p className={styles.error} role={error ? 'alert' : undefined}>
        {errorText}
      </p>
      <div className={styles.keypad} dir="ltr" data-keypad="">
        {kRows.flat().map((key, i) =>
          key === null ? (
            <span key={i} />
          ) : key === 'back' ? (
            <button key={i} type="button" className={`${styles.key} ${styles.plain}`} aria-label="⌫" onClick={() => press('back')}>
              <DeleteIcon size={28} aria-hidden="true" />
            </button>
          ) : (
            <button key={i} type="button" className={styles.key} data-digit={key} onClick={() => press(key)}>
              {sNum(key)}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

/** Pushes the keypad; the PIN entered (and accepted by `verify`), or undefined when cancelled. */
export function pushPinEntry(navigator: Navigator, props: Omit<PinEntryProps, 'onDone'>): Promise<string | undefined> {
  return navigator.push(
    new PageRoute<string>({
      name: 'pinEntry',
      builder: () => <PinEntryPage {...props} />,
      // Back closes only a cancellable keypad.
      willPop: props.cancellable ? undefined : () => false,
    }),
  );
}
