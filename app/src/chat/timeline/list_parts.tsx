import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import type { MatrixEvent } from 'matrix-js-sdk';
import { createContext, forwardRef, useCallback, useContext, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { VirtuosoHandle, VirtuosoProps } from 'react-virtuoso';
import { l3 } from '../../theme/l3.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import css from './chat_list_area.module.css';
import type { ChatScreenState, ChatSnapshot } from '../chat_screen_state.ts';
import type { LeadView, ListMargins, ScrollLead } from './scroll_lead.ts';

/** The snapshot at most once per frame, however many updates arrive in between. */
export function useFrameSnapshot(vm: ChatScreenState): ChatSnapshot {
  const [snap, setSnap] = useState(vm.snapshot);
  useEffect(() => {
    let frame = 0;
    const onChange = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        setSnap(vm.snapshot);
      });
    };
    vm.addListener(onChange);
    // whatever changed between the render and this subscription
    onChange();
    return () => {
      vm.removeListener(onChange);
      cancelAnimationFrame(frame);
    };
  }, [vm]);
  return snap;
}

/** Hands the list's scroller over while the list is put in the page, before its first paint. */
export const ScrollerSink = createContext<(el: HTMLDivElement | null) => void>(() => {});

export const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { readonly context?: unknown }>(function Scroller({ context: _context, ...props }, ref) {
  const sink = useContext(ScrollerSink);
  const set = useCallback(
    (el: HTMLDivElement | null) => {
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
      sink(el);
    },
    [ref, sink],
  );
  return <div {...props} ref={set} />;
});

type ListProps = VirtuosoProps<readonly MatrixEvent[], unknown> & { readonly lead: ScrollLead; readonly base: ListMargins };

/** The list with the margins of its scroll lead: drawn again on its own when only they change, in the lead's idle steps. */
export const LeadList = forwardRef<VirtuosoHandle, ListProps>(function LeadList({ lead, base, ...props }, ref) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => lead.subscribe(redraw), [lead]);
  lead.setBase(base);
  return <Virtuoso ref={ref} {...props} increaseViewportBy={lead.margins} />;
});

/** The scroller for the scroll lead: its height, and how far the rows built reach beyond its view. */
export function leadView(el: HTMLElement): LeadView {
  return {
    get scrollHeight() {
      return el.scrollHeight;
    },
    builtBeyond(side) {
      // the list's rows sit in one element, with paddings standing for the rows not built
      const list = el.querySelector('[data-index]')?.parentElement;
      const row = side === 'top' ? list?.firstElementChild : list?.lastElementChild;
      if (!row) return 0;
      const view = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return side === 'top' ? view.top - r.top : r.bottom - view.bottom;
    },
  };
}

/**
 * Scrolls to the bottom now and before each of the next two frames, as the list may lay out a new
 * size a frame or two later and put its old position back; answers a cancel.
 */
export function toBottomForTwoFrames(el: HTMLElement): () => void {
  const follow = (): void => {
    el.scrollTop = el.scrollHeight - el.clientHeight;
  };
  follow();
  let frame = requestAnimationFrame(() => {
    follow();
    frame = requestAnimationFrame(follow);
  });
  return () => cancelAnimationFrame(frame);
}

export function DownControl(props: { readonly vm: ChatScreenState; readonly bottom: number }): ReactNode {
  const showDown = useListenable(props.vm.rows.showDown).value;
  const newBelow = useListenable(props.vm.rows.newBelow).value;
  const shown = showDown || newBelow >= 1;
  return (
    <button
      type="button"
      className={css.down}
      data-shown={shown}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      aria-label={l3('Scroll to the newest message', 'رفتن به جدیدترین پیام', 'الانتقال إلى أحدث رسالة')}
      style={{ insetBlockEnd: props.bottom + 10 }}
      onClick={() => props.vm.rows.toBottom()}
    >
      <ChevronDownIcon size={22} />
      {newBelow > 0 && (
        <span className={css.badge} data-testid="new-below">
          {newBelow >= 100 ? '99+' : String(newBelow)}
        </span>
      )}
    </button>
  );
}
