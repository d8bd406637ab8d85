import ArrowLeftIcon from 'lucide-react/icons/arrow-left';
import ArrowRightIcon from 'lucide-react/icons/arrow-right';
import BoxIcon from 'lucide-react/icons/box';
import LoaderIcon from 'lucide-react/icons/loader-circle';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { PullRefresh } from '../../widgets/pull_refresh.tsx';
import { MxcImage } from '../../media/mxc_image.tsx';
import type { OrderStatus } from '../order_status.ts';
import { statusColor, statusLabel } from '../shop_labels.ts';
import { st } from '../shop_l10n.ts';
import css from './shop_views.module.css';

/** The page frame of every shop screen: back, title and actions; the body; a bottom bar clear of the inset. */
export function ShopScaffold(props: {
  readonly title: string;
  readonly body: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly bottom?: ReactNode;
  /** Given, a pull down from the body's top runs it, with a spinner until it settles. */
  readonly onRefresh?: () => Promise<unknown>;
}): ReactNode {
  const nav = useNavigator();
  const rtl = useMediaQueryData().direction === 'rtl';
  return (
    <div className={css.page}>
      <div className={css.header}>
        <RoundIcon size={42} icon={rtl ? <ArrowRightIcon width="1em" height="1em" /> : <ArrowLeftIcon width="1em" height="1em" />} tooltip={tr.back} onTap={() => nav.canPop() && void nav.maybePop()} />
        <h1 className={css.title} dir="auto">
          {props.title}
        </h1>
        <div className={css.actions}>{props.actions}</div>
      </div>
      {props.onRefresh === undefined ? (
        <div className={css.body}>{props.body}</div>
      ) : (
        <PullRefresh className={css.body} onRefresh={props.onRefresh}>
          {props.body}
        </PullRefresh>
      )}
      {props.bottom !== undefined && props.bottom !== null && <div className={css.bottom}>{props.bottom}</div>}
    </div>
  );
}

/** The full-width pill of a screen's main action; busy shows a spinner and takes no taps. */
export function bigButton(label: string, onPressed: (() => void) | null, opts: { busy?: boolean; color?: string; icon?: ReactNode } = {}): ReactNode {
  const busy = opts.busy ?? false;
  return (
    <button
      type="button"
      className={css.bigButton}
      disabled={busy || onPressed === null}
      aria-busy={busy}
      onClick={onPressed ?? undefined}
      style={opts.color !== undefined ? ({ '--big-color': opts.color } as CSSProperties) : undefined}
    >
      {busy ? <LoaderIcon className={css.spinner} width="1.1em" height="1.1em" /> : opts.icon}
      <span>{label}</span>
    </button>
  );
}

/** A label taking the free width, then its value. */
export function kv(label: string, value: string, opts: { bold?: boolean; color?: string } = {}): ReactNode {
  return (
    <div className={css.kv} data-bold={opts.bold ?? false}>
      <span className={css.kvLabel}>{label}</span>
      <bdi className={css.kvValue} style={opts.color !== undefined ? { color: opts.color } : undefined}>
        {value}
      </bdi>
    </div>
  );
}

/** The decoration of a shop form's field: its label above, an optional suffix, a filled box without outline. */
export function FieldDeco(props: { readonly label: string; readonly suffix?: string; readonly children: ReactNode }): ReactNode {
  return (
    <label className={css.field}>
      <span className={css.fieldLabel}>{props.label}</span>
      <span className={css.fieldBox}>
        {props.children}
        {props.suffix !== undefined && <span className={css.fieldSuffix}>{props.suffix}</span>}
      </span>
    </label>
  );
}

export function StatusChip(props: { readonly status: OrderStatus; readonly paid: boolean }): ReactNode {
  return (
    <span className={css.chips}>
      <span className={css.chip} data-status-chip={props.status} style={{ '--chip': statusColor(props.status) } as CSSProperties}>
        {statusLabel(props.status)}
      </span>
      {props.paid && (
        <span className={`${css.chip} ${css.paidChip}`}>
          {st('paid')}
        </span>
      )}
    </span>
  );
}

/** Whether a picture value names something to load: none, "" and "null" do not. */
export function hasImage(image: string | null | undefined): image is string {
  return image !== null && image !== undefined && image !== '' && image !== 'null';
}

/** A product's picture covering its box, over the box placeholder while loading, on failure and without one. */
export function ProductImage(props: { readonly image: string | null | undefined; readonly radius: number; readonly size: number }): ReactNode {
  const placeholder = (
    <span className={css.placeholder}>
      <BoxIcon width={34} height={34} strokeWidth={1.5} />
    </span>
  );
  return (
    <span className={css.image} style={{ borderRadius: props.radius }} data-placeholder={!hasImage(props.image)}>
      {hasImage(props.image) ? <MxcImage mxc={props.image} size={props.size} fit="cover" placeholder={placeholder} /> : placeholder}
    </span>
  );
}
