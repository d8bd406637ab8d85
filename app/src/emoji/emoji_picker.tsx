/*
 * Draws a searchable emoji grid with a row of category tabs. The catalogue and stored tones in
 * EmojiStore become rows of known height, of which Grid builds those near the viewport. Grid
 * reports its width and scroll offset upwards; EmojiPicker turns the width into columns and cell
 * size through pickerLayout, and the offset into the marked tab. Taps and long presses come back
 * through fixed handlers to pick and tonePopup, which tell the caller and update the store.
 * EmojiStore.ready() must have resolved before EmojiPicker renders, because reading the categories
 * throws without the table.
 */
import ClockIcon from 'lucide-react/icons/clock';
import DeleteIcon from 'lucide-react/icons/delete';
import FlagIcon from 'lucide-react/icons/flag';
import HamburgerIcon from 'lucide-react/icons/hamburger';
import LightbulbIcon from 'lucide-react/icons/lightbulb';
import PawPrintIcon from 'lucide-react/icons/paw-print';
import SearchIcon from 'lucide-react/icons/search';
import ShapesIcon from 'lucide-react/icons/shapes';
import SmileIcon from 'lucide-react/icons/smile';
import VolleyballIcon from 'lucide-react/icons/volleyball';
import XIcon from 'lucide-react/icons/x';
import CarIcon from 'lucide-react/icons/car';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { EmojiText } from '../chat/bubbles/emoji_text.tsx';
import { tr } from '../l10n/tr.ts';
import { haptics } from '../platform/haptics.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { EmojiStore, type Emoji } from './emoji_store.ts';
import css from './emoji_picker.module.css';
import { kHeaderHeight, pickerLayout, sectionAt } from './picker_layout.ts';
import { showTonePopup } from './tone_popup.tsx';

export type EmojiPickerProps = {
  readonly onPick: (text: string) => void;
  /** When given, a backspace key ends the tab row. */
  readonly onBackspace?: () => void;
  /**
   * The size asked of pickerLayout; once the width is measured, cells are drawn at the size it
   * returns.
   */
  readonly cellSize: number;
  readonly emojiSize: number;
  /** Emoji drawn highlighted. */
  readonly selected: ReadonlySet<string>;
};

type IconType = ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;

/**
 * Keyed by the section keys of the emoji table plus 'recent'; the tab row falls back to SmileIcon
 * for a key not listed here.
 */
const kIcons: Readonly<Record<string, IconType>> = {
  recent: ClockIcon,
  smileys: SmileIcon,
  animals: PawPrintIcon,
  food: HamburgerIcon,
  activities: VolleyballIcon,
  travel: CarIcon,
  objects: LightbulbIcon,
  symbols: ShapesIcon,
  flags: FlagIcon,
};

/** A section's title; unknown keys are their own title. */
export function _catName(key: string): string {
  switch (key) {
    case 'recent':
      return tr.emojiCatRecent;
    case 'smileys':
      return tr.emojiCatSmileys;
    case 'animals':
      return tr.emojiCatAnimals;
    case 'food':
      return tr.emojiCatFood;
    case 'activities':
      return tr.emojiCatActivities;
    case 'travel':
      return tr.emojiCatTravel;
    case 'objects':
      return tr.emojiCatObjects;
    case 'symbols':
      return tr.emojiCatSymbols;
    case 'flags':
      return tr.emojiCatFlags;
    default:
      return key;
  }
}

/** One cell's content: the text shown and the catalogue entry behind it (none for text the catalogue lacks). */
type Item = { readonly text: string; readonly emoji: Emoji | null };
/**
 * Told apart by testing for 'header', which holds the section key; the title is looked up when the
 * row is drawn.
 */
type Row = { readonly header: string } | { readonly items: readonly Item[] };

/** The rows and where each starts; heights are known, so nothing is measured. */
type Rows = { readonly rows: readonly Row[]; readonly starts: Float64Array; readonly total: number };

/**
 * A group becomes an optional header row and then its items cut into rows of `cols`. With 8
 * columns, 20 items under a key give a header and rows of 8, 8 and 4; a null key gives no header.
 */
function rowsOf(groups: ReadonlyArray<{ key: string | null; items: readonly Item[] }>, cols: number, cell: number): Rows {
  const rows: Row[] = [];
  for (const g of groups) {
    if (g.key !== null) rows.push({ header: g.key });
    for (let i = 0; i < g.items.length; i += cols) rows.push({ items: g.items.slice(i, i + cols) });
  }
  // One entry more than there are rows, so starts[i + 1] - starts[i] is the height of row i and
  // the last entry is the total. A header of height h and two rows of 44 give 0, h, h + 44, h +
  // 88; no rows give just 0.
  const starts = new Float64Array(rows.length + 1);
  rows.forEach((r, i) => (starts[i + 1] = (starts[i] as number) + ('header' in r ? kHeaderHeight : cell)));
  return { rows, starts, total: starts[rows.length] as number };
}

/** The first row ending below an offset. */
function rowAt(starts: Float64Array, offset: number): number {
  // Binary search for the last row that starts at or before the offset. For starts 0, 30, 74, 118
  // the offset 73 gives row 1 and 74 gives row 2.
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    // Rounded up so that the range shrinks at each step: with lo = 1 and hi = 2, rounding down
    // would pick 1 again and `lo = mid` would loop forever.
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= offset) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

function buildRows(store: EmojiStore, query: string, recentShown: readonly string[], cols: number, cell: number, _toneChanges: number): Rows {
  // Search results form one group without a header, so a query with no match yields zero rows,
  // which Grid takes as the sign to show the "none" text. A query of blanks counts as no query.
  if (query.trim() !== '') return rowsOf([{ key: null, items: store.search(query).map((e) => ({ text: store.shown(e), emoji: e })) }], cols, cell);
  const groups: Array<{ key: string; items: Item[] }> = [];
  // Recent entries keep the text they were picked with, tone included, while catalogue entries go
  // through store.shown and follow the current tones.
  if (recentShown.length > 0) groups.push({ key: 'recent', items: recentShown.map((t) => ({ text: t, emoji: store.lookup(t) })) });
  for (const c of store.categories) groups.push({ key: c.key, items: c.emojis.map((e) => ({ text: store.shown(e), emoji: e })) });
  return rowsOf(groups, cols, cell);
}

// Rows built beyond the viewport on each side, so a fast fling does not show blanks.
const kOverscanPx = 240;

const kLongPressMs = 450;

function Cell(props: {
  readonly item: Item;
  readonly size: number;
  readonly emojiSize: number;
  readonly selected: boolean;
  readonly onTap: (text: string) => void;
  readonly onLong: (el: HTMLElement, e: Emoji) => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a long press has opened the tone popup, so that the click following the release is
  // not also taken as a tap.
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const { item } = props;
  const toneable = item.emoji?.toneable === true;
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row leaves the tree when it scrolls out of the window; a timer left running would then open
  // the popup for a removed button.
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className={css.cell}
      style={{ blockSize: props.size }}
      data-emoji={item.text}
      data-selected={props.selected}
      aria-label={item.text}
      onPointerDown={(e) => {
        // Cleared before the early return, so that a long press that was never followed by a click
        // does not swallow the next tap.
        fired.current = false;
        if (!toneable || e.button !== 0) return;
        // Kept in a variable because React resets currentTarget when the handler returns, long
        // before the timer runs.
        const el = e.currentTarget;
        start.current = { x: e.clientX, y: e.clientY };
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          if (item.emoji) props.onLong(el, item.emoji);
        }, kLongPressMs);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        // A small tremble is allowed: a move of 6 by 8 px is exactly 10 and keeps the press alive,
        // while 8 by 8 is about 11.3 and ends it.
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        // Some platforms send a context menu event for a held touch as well. Whichever of it and
        // the timer comes first opens the popup, and `fired` keeps the other from opening a second
        // one.
        if (toneable && item.emoji && !fired.current) {
          cancel();
          fired.current = true;
          props.onLong(e.currentTarget, item.emoji);
        }
      }}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        props.onTap(item.text);
      }}
    >
      <EmojiText text={item.text} style={{ fontSize: props.emojiSize, lineHeight: 1.15 }} />
    </button>
  );
}

/**
 * memo compares these props by reference. Items keep theirs while Grid's memoised rows stand, and
 * the handlers for the life of the picker; a new `selected` set from the caller redraws every row
 * on show.
 */
type GridRowProps = {
  readonly items: readonly Item[];
  readonly cols: number;
  readonly cell: number;
  readonly emojiSize: number;
  readonly selected: ReadonlySet<string>;
  readonly onTap: (text: string) => void;
  readonly onLong: (el: HTMLElement, e: Emoji) => void;
};

// Kept across scroll frames: a row already shown is not built again while the grid moves.
const GridRow = memo(function GridRow(props: GridRowProps): ReactNode {
  return (
    <div className={css.gridRow} style={{ gridTemplateColumns: `repeat(${props.cols}, 1fr)` }}>
      {props.items.map((item, j) => (
        <Cell key={j} item={item} size={props.cell} emojiSize={props.emojiSize} selected={props.selected.has(item.text)} onTap={props.onTap} onLong={props.onLong} />
      ))}
    </div>
  );
});

type GridProps = {
  readonly store: EmojiStore;
  readonly query: string;
  readonly recentShown: readonly string[];
  readonly cols: number;
  readonly cell: number;
  /** Counts tone changes: the rows show the current tones. */
  readonly toneChanges: number;
  readonly emojiSize: number;
  readonly selected: ReadonlySet<string>;
  /**
   * Owned by EmojiPicker, whose tabs scroll this element directly.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * A dependency of the measuring effect, so it must keep its identity between renders or the
   * observer is set up anew each time.
   */
  readonly onWidth: (width: number) => void;
  readonly onScrolled: (top: number) => void;
  readonly onTap: (text: string) => void;
  readonly onLong: (el: HTMLElement, e: Emoji) => void;
};

/** The scrolling grid: only the rows in and near the viewport are built. */
function Grid(props: GridProps): ReactNode {
  const { store, query, recentShown, cols, cell, toneChanges, scrollRef, onWidth } = props;
  // The store changes its tones in place and stays the same object, so toneChanges is the
  // dependency that makes the rows pick up a new tone.
  const { rows, starts, total } = useMemo(() => buildRows(store, query, recentShown, cols, cell, toneChanges), [store, query, recentShown, cols, cell, toneChanges]);
  const [view, setView] = useState({ top: 0, height: 0 });

  // Runs before the browser paints, so the provisional columns and cell size of the first render
  // are replaced without a visible jump.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = (): void => {
      onWidth(el.clientWidth);
      setView({ top: el.scrollTop, height: el.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollRef, onWidth]);

  const visible: ReactNode[] = [];
  // The height is 0 until measured; the floor of 300 still builds rows over 0 + 300 + 240 = 540
  // px.
  const last = view.top + Math.max(view.height, 300) + kOverscanPx;
  // At top 1000 and height 600, building begins with the row that covers 760 and stops at the
  // first one starting at 1840 or later.
  for (let i = rows.length === 0 ? 0 : rowAt(starts, Math.max(0, view.top - kOverscanPx)); i < rows.length && (starts[i] as number) < last; i++) {
    const row = rows[i] as Row;
    visible.push(
      <div key={i} className={css.row} style={{ blockSize: (starts[i + 1] as number) - (starts[i] as number), transform: `translateY(${starts[i]}px)` }}>
        {'header' in row ? (
          <div className={css.header}>{_catName(row.header)}</div>
        ) : (
          <GridRow items={row.items} cols={cols} cell={cell} emojiSize={props.emojiSize} selected={props.selected} onTap={props.onTap} onLong={props.onLong} />
        )}
      </div>,
    );
  }
  // The inner box is as tall as all rows together, so the scroll range also covers rows that are
  // not built.
  return (
    <>
      {query.trim() !== '' && rows.length === 0 && <div className={css.none}>{tr.emojiNone}</div>}
      <div
        ref={scrollRef}
        className={css.scroll}
        data-emoji-scroll=""
        onScroll={(e) => {
          const el = e.currentTarget;
          setView({ top: el.scrollTop, height: el.clientHeight });
          props.onScrolled(el.scrollTop);
        }}
      >
        <div className={css.rows} style={{ blockSize: total }}>
          {visible}
        </div>
      </div>
    </>
  );
}

/** The emoji picker: a search box, one windowed grid of every category headed by the recent emoji, and tabs that follow the scroll. */
export function EmojiPicker(props: EmojiPickerProps): ReactNode {
  const store = EmojiStore.instance;
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [current, setCurrent] = useState('recent');
  const [width, setWidth] = useState(0);
  // A snapshot, not a subscription: picks made while the picker is open do not reorder the grid
  // under the finger, and show up the next time it is mounted.
  const [recentShown, setRecentShown] = useState<readonly string[]>(() => store.recent.value);
  const [toneChanges, setToneChanges] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    void store.load().then(() => {
      if (mounted.current) setRecentShown(store.recent.value);
    });
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const trimmed = query.trim();
  const searching = trimmed !== '';
  const cellSize = props.cellSize;
  // Must list the same sections in the same order as buildRows, leaving out an empty recent list
  // too, since the offsets pickerLayout derives from it are used as scroll positions in those
  // rows.
  const counts = [...(recentShown.length > 0 ? [{ key: 'recent', count: recentShown.length }] : []), ...store.categories.map((c) => ({ key: c.key, count: c.emojis.length }))];
  // Before the first measurement a width of eight cells stands in, for example 320 for a cellSize
  // of 40.
  const layout = pickerLayout(width > 0 ? width : cellSize * 8, cellSize, counts);
  const cols = width > 0 ? layout.cols : 8;
  const cell = width > 0 ? layout.cell : 44;

  const jump = (key: string): void => {
    const s = layout.sections.find((x) => x.key === key);
    const el = scrollRef.current;
    // During a search the grid holds results only, so section offsets would point at nothing
    // meaningful.
    if (!s || searching || !el) return;
    setCurrent(key);
    // Held to the furthest reachable position: offset 900 in 1200 px of content with a 400 px
    // viewport becomes 800.
    el.scrollTop = Math.min(s.offset, el.scrollHeight - el.clientHeight);
  };

  // The caller gets the text at once; saving it to the recent list is not waited for.
  const pick = (text: string): void => {
    void haptics().impact('selection');
    props.onPick(text);
    void store.addRecent(text);
  };

  const tonePopup = async (el: HTMLElement, e: Emoji): Promise<void> => {
    // The tones' options are the emoji itself, then its five toned forms.
    if (!el.isConnected) return;
    // The index in this list is the tone number the store keeps: 0 is the plain emoji, and 3 is
    // variants[2], the form store.shown picks for tone 3.
    const options = [e.emoji, ...e.variants];
    void haptics().impact('medium');
    const chosen = await showTonePopup(nav, el.getBoundingClientRect(), options);
    // Compared with undefined because 0 is a valid choice. A dismissed popup changes neither the
    // tone nor the recent list.
    if (chosen === undefined) return;
    await store.setTone(e, chosen);
    pick(options[chosen] ?? e.emoji);
    // The choice also becomes the default for toneable emoji without a tone of their own, so the
    // whole grid is rebuilt. The picker may have closed meanwhile; the pick above still goes out.
    if (mounted.current) setToneChanges((t) => t + 1);
  };

  // Stable handlers for the memoised rows, calling the latest closures.
  const latest = useRef({ pick, tonePopup });
  // Has no dependency list, so it runs after every render and a tap reaches the caller's current
  // onPick.
  useEffect(() => {
    latest.current = { pick, tonePopup };
  });
  // Created once per mount by the state initialiser; new functions on each render would defeat the
  // memo on GridRow.
  const [handlers] = useState(() => ({
    tap: (text: string) => latest.current.pick(text),
    long: (el: HTMLElement, e: Emoji) => void latest.current.tonePopup(el, e),
  }));

  // Grid's key carries the trimmed query, so a changed query mounts a new grid, while a trailing
  // space keeps the present one and its scroll position.
  return (
    <div className={css.picker} data-emoji-picker="">
      <div className={css.search}>
        <SearchIcon size={18} aria-hidden="true" />
        <BidiInput
          className={css.searchInput}
          value={query}
          placeholder={tr.emojiSearch}
          aria-label={tr.emojiSearch}
          enterKeyHint="search"
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
        {searching && (
          <button type="button" className={css.clear} aria-label={l3('Clear', 'پاک کردن', 'مسح')} title={l3('Clear', 'پاک کردن', 'مسح')} onClick={() => setQuery('')}>
            <XIcon size={18} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className={css.body}>
        <Grid
          // A new query starts its results at the top.
          key={searching ? `q:${trimmed}` : 'all'}
          store={store}
          query={query}
          recentShown={recentShown}
          cols={cols}
          cell={cell}
          toneChanges={toneChanges}
          emojiSize={props.emojiSize}
          selected={props.selected}
          scrollRef={scrollRef}
          onWidth={setWidth}
          onScrolled={(top) => !searching && setCurrent(sectionAt(layout.sections, top))}
          onTap={handlers.tap}
          onLong={handlers.long}
        />
      </div>
      <div className={css.tabs} role="tablist">
        {layout.sections.map((s) => {
          const Icon = kIcons[s.key] ?? SmileIcon;
          // No tab is marked during a search, though `current` keeps its value for when the query
          // is cleared.
          const on = !searching && s.key === current;
          return (
            <button key={s.key} type="button" role="tab" className={css.tab} data-tab={s.key} data-current={on} aria-selected={on} aria-label={_catName(s.key)} title={_catName(s.key)} onClick={() => jump(s.key)}>
              <Icon size={22} aria-hidden="true" />
            </button>
          );
        })}
        {props.onBackspace && (
          <button type="button" className={css.tab} data-backspace="" aria-label={tr.emojiBackspace} title={tr.emojiBackspace} onClick={props.onBackspace}>
            <DeleteIcon size={22} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
