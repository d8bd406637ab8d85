import type { ReactNode } from 'react';
import { PillChip } from '../theme/pill_chip.tsx';
import css from './currency_picker.module.css';
import { pickerCurrencies } from './shop_currency.ts';

export type CurrencyPickerProps = {
  /** The selected currency code. */
  readonly value: string;
  readonly onChanged: (code: string) => void;
};

/** One chip per offered currency, wrapping; keeps no state, so the selection follows `value`. */
export function CurrencyPicker({ value, onChanged }: CurrencyPickerProps): ReactNode {
  return (
    <div role="group" className={css.chips}>
      {pickerCurrencies(value).map((c) => (
        <PillChip key={c.code} label={`${c.name} · ${c.code}`} selected={c.code === value} onTap={() => onChanged(c.code)} />
      ))}
    </div>
  );
}
