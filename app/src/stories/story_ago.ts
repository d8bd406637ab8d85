import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';

/** n in the digits of the UI language: Extended Arabic-Indic for Persian, Arabic-Indic for Arabic. */
export function _agoDigits(n: number): string {
  const name = tr.localeName;
  const zero = name.startsWith('fa') ? 0x06f0 : name.startsWith('ar') ? 0x0660 : null;
  const ascii = String(n);
  return zero === null ? ascii : ascii.replace(/[0-9]/g, (d) => String.fromCharCode(zero + Number(d)));
}

/** The short age of a moment: "now" under a minute, else whole hours or whole minutes (no day form). */
export function storyAgo(time: Date | number, now: number = Date.now()): string {
  const diff = now - (typeof time === 'number' ? time : time.getTime());
  if (diff < 60_000) return tr.storyNow;
  if (diff >= 3_600_000) {
    const h = Math.floor(diff / 3_600_000);
    return l3(`${h}h`, `${_agoDigits(h)} ساعت`, `منذ ${_agoDigits(h)} س`);
  }
  const m = Math.floor(diff / 60_000);
  return l3(`${m}m`, `${_agoDigits(m)} دقیقه`, `منذ ${_agoDigits(m)} د`);
}
