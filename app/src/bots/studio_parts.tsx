import type { CSSProperties, ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import css from './studio_parts.module.css';

export const kBrand = '#D04A2E';
export const kAccent = '#E85D3F';
export const kShopGreen = '#10B981';

/** `_StatusChip`: "Active" or "Paused". */
export function StatusChip(props: { readonly active: boolean }): ReactNode {
  return <span className={props.active ? `${css.chip} ${css.chipOn}` : `${css.chip} ${css.chipOff}`}>{props.active ? l3('Active', 'فعال', 'نشط') : l3('Paused', 'متوقف', 'متوقف مؤقتًا')}</span>;
}

/** `_SheetFrame`: a studio sheet's surface, its header (Cancel, title, action) fixed above a scrolling body. */
export function StudioSheetFrame(props: { readonly title: string; readonly action: ReactNode; readonly onCancel: () => void; readonly children: ReactNode }): ReactNode {
  return (
    <div className={css.sheet} data-studio-sheet="">
      <div className={css.handle} aria-hidden="true" />
      <div className={css.sheetHeader}>
        <button type="button" className={css.textButton} onClick={props.onCancel}>
          {l3('Cancel', 'انصراف', 'إلغاء')}
        </button>
        <h2 className={css.sheetTitle}>{props.title}</h2>
        <span className={css.sheetAction}>{props.action}</span>
      </div>
      <div className={css.sheetBody}>{props.children}</div>
    </div>
  );
}

export type FieldProps = {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  readonly max: number;
  readonly hint?: string;
  readonly prefix?: string;
  readonly error?: string | null;
  readonly maxLines?: number;
  readonly type?: 'url' | 'text';
  readonly ltr?: boolean;
  readonly name?: string;
};

/** `_field`: an upper-cased label over a filled input that takes no more than its limit and grows to `maxLines`. */
export function StudioField(props: FieldProps): ReactNode {
  const lines = props.maxLines ?? 1;
  const common = {
    className: css.input,
    value: props.value,
    maxLength: props.max,
    placeholder: props.hint,
    'aria-label': props.label,
    name: props.name,
  };
  return (
    <label className={css.field}>
      <span className={css.fieldLabel}>{props.label.toUpperCase()}</span>
      <span className={css.inputBox} dir={props.ltr === true ? 'ltr' : undefined}>
        {props.prefix !== undefined && <span className={css.prefix}>{props.prefix}</span>}
        {props.ltr === true ? (
          // Addresses and names read left to right whatever the page's direction.
          <input {...common} dir="ltr" type={props.type === 'url' ? 'url' : 'text'} inputMode={props.type === 'url' ? 'url' : undefined} onChange={(e) => props.onChange(e.currentTarget.value)} />
        ) : lines > 1 && props.type === undefined ? (
          <BidiInput {...common} multiline rows={1} style={{ '--lines': lines } as CSSProperties} onChange={(e) => props.onChange(e.currentTarget.value)} />
        ) : (
          <BidiInput {...common} type={props.type === 'url' ? 'url' : 'text'} inputMode={props.type === 'url' ? 'url' : undefined} onChange={(e) => props.onChange(e.currentTarget.value)} />
        )}
      </span>
      {props.error !== undefined && props.error !== null && <span className={css.fieldError}>{props.error}</span>}
    </label>
  );
}

/** A switch of the studio's sheets, in the given colour when on. */
export function StudioSwitch(props: { readonly on: boolean; readonly label: string; readonly onChange: (on: boolean) => void; readonly disabled?: boolean; readonly color?: string }): ReactNode {
  return (
    <input
      type="checkbox"
      role="switch"
      className={css.switch}
      style={{ '--tint': props.color ?? kBrand } as CSSProperties}
      checked={props.on}
      disabled={props.disabled}
      aria-label={props.label}
      onChange={(e) => props.onChange(e.currentTarget.checked)}
    />
  );
}

/** The header action of a studio sheet: a text button in the brand colour. */
export function SheetAction(props: { readonly label: string; readonly onTap: () => void; readonly disabled?: boolean }): ReactNode {
  return (
    <button type="button" className={css.textButton} disabled={props.disabled} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

/** `_glassCard`: a card tinted from the colour to the surface. */
export function GlassCard(props: { readonly tint?: string; readonly children: ReactNode; readonly name?: string }): ReactNode {
  return (
    <div className={css.glass} style={{ '--tint': props.tint ?? kAccent } as CSSProperties} data-glass-card={props.name}>
      {props.children}
    </div>
  );
}

/** `_squircle`: a rounded tile tinted with the colour, its icon in it. */
export function Squircle(props: { readonly icon: ReactNode; readonly color: string }): ReactNode {
  return (
    <span className={css.squircle} style={{ '--tint': props.color } as CSSProperties} aria-hidden="true">
      {props.icon}
    </span>
  );
}

/** `_MiniBadge`: a small tappable badge of an icon and a bold label in one colour. */
export function MiniBadge(props: { readonly icon: ReactNode; readonly label: string; readonly color: string; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={css.badge}
      style={{ '--tint': props.color } as CSSProperties}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.icon}
      {props.label}
    </button>
  );
}
