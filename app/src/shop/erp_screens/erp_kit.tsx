import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useKeyboardInset } from '../../chat/composer/use_keyboard_inset.ts';
import { PillChip } from '../../theme/pill_chip.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../../toolkit/overlay.tsx';
import type { Books } from '../erp/books.ts';
import { st } from '../shop_l10n.ts';
import { bigButton } from '../views/shop_views.tsx';
import { acctName, kMethods, methodLabel, pickAccount, pickMethod } from './erp_labels.ts';
import css from './erp_kit.module.css';

/** A list's empty state: a large faded icon over a muted, centred text. */
export function emptyNote(icon: ReactNode, text: string): ReactNode {
  return (
    <div className={css.empty} data-empty-note="">
      <span className={css.emptyIcon} aria-hidden="true">
        {icon}
      </span>
      <span>{text}</span>
    </div>
  );
}

/** One pill per value in order, captioned by `label`; the selection is the caller's. */
export function pills<T>(values: readonly T[], selected: T | null, label: (v: T) => string, onPick: (v: T) => void): ReactNode {
  return (
    <div className={css.pills}>
      {values.map((v, i) => (
        <PillChip key={`${i}:${String(v)}`} label={label(v)} selected={Object.is(v, selected)} onTap={() => onPick(v)} />
      ))}
    </div>
  );
}

export function gap(height = 10): ReactNode {
  return <div aria-hidden="true" style={{ blockSize: height, flexShrink: 0 }} />;
}

/** A strong, extra-bold title filling the row, with an optional view (a "See all" button) at its end. */
export function sectionTitle(title: string, opts: { trailing?: ReactNode } = {}): ReactNode {
  return (
    <div className={css.sectionTitle}>
      <h2 className={css.sectionText}>{title}</h2>
      {opts.trailing}
    </div>
  );
}

/** The text button at a section title's end. */
export function textButton(label: string, onTap: () => void, icon?: ReactNode): ReactNode {
  return (
    <button type="button" className={css.textButton} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** One line of text shrunk to fit its box instead of cut: a figure must be read whole. */
export function FitText(props: { readonly className: string | undefined; readonly text: string; readonly data?: Record<`data-${string}`, string> }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const fit = () => {
      const el = ref.current;
      if (el === null) return;
      el.style.fontSize = '';
      if (el.scrollWidth <= el.clientWidth || el.clientWidth === 0) return;
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      el.style.fontSize = `${Math.max(9, Math.floor((size * el.clientWidth) / el.scrollWidth))}px`;
    };
    fit();
    // A web font that arrives after the first layout widens the text again: fit once more then.
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
    };
  }, [props.text]);
  return (
    <span ref={ref} className={props.className} data-iso="" {...props.data}>
      {props.text}
    </span>
  );
}

export type KpiProps = {
  readonly label: string;
  readonly value: string;
  readonly sub?: string;
  readonly icon: ReactNode;
  /** The accent colour (CSS). */
  readonly color: string;
  readonly onTap?: () => void;
};

/** One key figure on a card; only a card with `onTap` shows a chevron and takes taps. */
export function Kpi(props: KpiProps): ReactNode {
  const rtl = useMediaQueryData().direction === 'rtl';
  const inner = (
    <SoftCard radius={20} padding={14} style={{ blockSize: '100%', boxSizing: 'border-box' }}>
      <span className={css.kpiTop}>
        <span className={css.kpiBadge} aria-hidden="true">
          {props.icon}
        </span>
        {props.onTap !== undefined && <span className={css.kpiChevron}>{rtl ? <ChevronLeftIcon width={18} height={18} /> : <ChevronRightIcon width={18} height={18} />}</span>}
      </span>
      <FitText className={css.kpiValue} text={props.value} />
      <span className={css.kpiLabel}>{props.label}</span>
      {props.sub !== undefined && <span className={css.kpiSub}>{props.sub}</span>}
    </SoftCard>
  );
  const style = { '--kpi': props.color } as CSSProperties;
  if (props.onTap === undefined) {
    return (
      <div className={css.kpi} style={style} data-kpi={props.label}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className={`${css.kpi} ${css.kpiButton}`} style={style} data-kpi={props.label} onClick={props.onTap}>
      {inner}
    </button>
  );
}

/** A row of equal cells (key figures side by side, or a grid of two columns). */
export function kpiGrid(children: ReactNode, columns = 2): ReactNode {
  return (
    <div className={css.grid} style={{ '--cols': columns } as CSSProperties}>
      {children}
    </div>
  );
}

/**
 * The small form of every bookkeeping sheet: a title, an optional subtitle, the caller's fields and
 * "Save". It may take the full height and keeps the keyboard's height free below it. True only
 * when closed with "Save" (even with empty fields: callers validate); any dismissal is false.
 * `fields` runs again on every `setState` it is given; the caller owns the inputs' values.
 */
export async function formSheet(nav: Navigator, title: string, fields: (setState: () => void) => ReactNode, opts: { sub?: string } = {}): Promise<boolean> {
  const result = await showModalBottomSheet<boolean>(nav, () => <FormSheet title={title} sub={opts.sub} fields={fields} />, { isScrollControlled: true });
  return result === true;
}

function FormSheet(props: { readonly title: string; readonly sub: string | undefined; readonly fields: (setState: () => void) => ReactNode }): ReactNode {
  const nav = useNavigator();
  const [, setRev] = useState(0);
  const keyboard = useKeyboardInset();
  return (
    <div className={css.sheet} data-form-sheet={props.title} style={{ paddingBlockEnd: keyboard }}>
      <div className={css.sheetScroll}>
        <h2 className={css.sheetTitle}>{props.title}</h2>
        {props.sub !== undefined && <p className={css.sheetSub}>{props.sub}</p>}
        <div className={css.sheetFields}>{props.fields(() => setRev((r) => r + 1))}</div>
        {bigButton(st('save'), () => nav.pop(true))}
      </div>
    </div>
  );
}

/**
 * The method pills, then the account pills over the books' accounts in their order; `onChanged`
 * gets both after each pick (`pickMethod`, `pickAccount`), inside the given `setState`.
 */
export function payFields(setState: () => void, books: Books, method: string, account: string, onChanged: (method: string, account: string) => void): ReactNode {
  const change = (next: { method: string; account: string }) => {
    onChanged(next.method, next.account);
    setState();
  };
  return (
    <div className={css.payFields} data-pay-fields="">
      <span className={css.bold}>{st('paymentMethod')}</span>
      {pills(kMethods, method as (typeof kMethods)[number], methodLabel, (m) => change(pickMethod(m, account)))}
      {gap(8)}
      <span className={css.bold}>{st('account')}</span>
      {pills([...books.accounts.keys()], account, (id) => acctName(books, id), (a) => change(pickAccount(method, a)))}
      {gap(8)}
    </div>
  );
}
