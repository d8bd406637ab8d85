import CheckIcon from 'lucide-react/icons/check';
import CheckCheckIcon from 'lucide-react/icons/check-check';
import CircleAlertIcon from 'lucide-react/icons/circle-alert';
import ClockIcon from 'lucide-react/icons/clock-3';
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import type { ReactElement, ReactNode } from 'react';
import { formatTime } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { Delivery } from '../../services/delivery.ts';
import css from './meta_row.module.css';
import { TickState } from '../../store/tick_state.ts';
import { tickStatusLabel } from './tick_status_label.ts';

export type TicksProps = {
  readonly event: MatrixEvent;
  /** The own bubble is drawn in white. */
  readonly onAccent: boolean;
  readonly readColor?: string;
  /** The room has no direct-chat partner: the read label says "at least one member". */
  readonly group: boolean;
};

// A tick's icon is the same element for every row with its state and colour: a row built while scrolling does not build it again.
const kTickIcons = new Map<string, ReactElement>();

function tickIcon(state: TickState, color: string): ReactElement {
  const key = `${state}|${color}`;
  let icon = kTickIcons.get(key);
  if (icon === undefined) {
    icon =
      state === TickState.sending ? (
        <ClockIcon size={13} color={color} aria-hidden="true" />
      ) : state === TickState.sent ? (
        <CheckIcon size={16} color={color} strokeWidth={2.2} aria-hidden="true" />
      ) : (
        <CheckCheckIcon size={16} color={color} strokeWidth={2.2} aria-hidden="true" />
      );
    kTickIcons.set(key, icon);
  }
  return icon;
}

/** The tick of an own message; follows delivery and read state. */
export function Ticks(props: TicksProps): ReactNode {
  const base = props.onAccent ? 'rgba(255, 255, 255, 0.62)' : '#8b96a3';
  if (props.event.status === EventStatus.NOT_SENT) {
    return (
      <span data-tick="error" role="img" aria-label={tickStatusLabel(TickState.sending, { group: props.group })} className={css.tick}>
        <CircleAlertIcon size={14} color="#ff4d5e" aria-hidden="true" />
      </span>
    );
  }
  return <DeliveryTick {...props} base={base} />;
}

function DeliveryTick(props: TicksProps & { readonly base: string }): ReactNode {
  useListenable(Delivery.instance.changed);
  const state = Delivery.instance.stateOf(props.event);
  const label = tickStatusLabel(state, { group: props.group });
  if (state === TickState.sending) {
    return (
      <span key="tick-sending" data-tick="sending" role="img" aria-label={label} title={label} className={css.tick}>
        {tickIcon(state, props.base)}
      </span>
    );
  }
  const color = state === TickState.read ? (props.readColor ?? '#34b7f1') : props.base;
  return (
    <span key={`tick-${state}`} data-tick={state} role="img" aria-label={label} title={label} className={css.tick}>
      {tickIcon(state, color)}
    </span>
  );
}

export type MetaRowProps = {
  readonly event: MatrixEvent;
  /** Whose ticks to show: the album's last event, else the event. */
  readonly tickEvent: MatrixEvent;
  readonly mine: boolean;
  readonly deleted: boolean;
  readonly edited: boolean;
  readonly onAccent: boolean;
  readonly readColor: string;
  readonly group: boolean;
  /** Over media: white, the time in bold. */
  readonly overlay?: boolean;
};

/** The "edited" mark, the time and the own ticks; in the bubble's meta colour, white over media. */
export function MetaRow(props: MetaRowProps): ReactNode {
  return (
    <span data-meta-row="" dir="ltr" className={css.row} data-overlay={props.overlay === true}>
      {props.edited && <span className={css.edited}>{tr.edited}</span>}
      <span data-meta-time="" className={css.time}>
        {formatTime(new Date(props.event.getTs()))}
      </span>
      {props.mine && !props.deleted && (
        <span className={css.ticks}>
          <Ticks event={props.tickEvent} onAccent={props.onAccent || props.overlay === true} readColor={props.readColor} group={props.group} />
        </span>
      )}
    </span>
  );
}
