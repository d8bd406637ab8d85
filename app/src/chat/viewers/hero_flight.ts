import { prefersReducedMotion } from '../../toolkit/route_transition.ts';

/** A box in viewport pixels. */
export type Box = { readonly left: number; readonly top: number; readonly width: number; readonly height: number };

/** Corner radii in pixels: top-left, top-right, bottom-right, bottom-left. */
export type Corners = readonly [number, number, number, number];

const square: Corners = [0, 0, 0, 0];

/** The curve every hero flight follows (the closed form of the toolkit's ease-out cubic). */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

export function lerpBox(a: Box, b: Box, t: number): Box {
  return { left: a.left + (b.left - a.left) * t, top: a.top + (b.top - a.top) * t, width: a.width + (b.width - a.width) * t, height: a.height + (b.height - a.height) * t };
}

/**
 * Where a picture of `aspect` (width / height) sits when it covers a frame of `width` by `height`,
 * centred, relative to the frame: what a bubble's cover-fitted picture shows.
 */
export function coverIn(width: number, height: number, aspect: number): Box {
  if (!(aspect > 0) || width <= 0 || height <= 0) return { left: 0, top: 0, width, height };
  const w = Math.max(width, height * aspect);
  const h = w / aspect;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/** The part of `box` inside `clip`, or null when they do not overlap. */
export function intersect(box: Box, clip: Box): Box | null {
  const left = Math.max(box.left, clip.left);
  const top = Math.max(box.top, clip.top);
  const right = Math.min(box.left + box.width, clip.left + clip.width);
  const bottom = Math.min(box.top + box.height, clip.top + clip.height);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

export function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The part of an element the user can see: cut by the window and by every ancestor that clips; null when none. */
export function visiblePart(el: Element): Box | null {
  let seen: Box | null = intersect(boxOf(el), { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight });
  for (let p = el.parentElement; p !== null && seen !== null; p = p.parentElement) {
    const s = getComputedStyle(p);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') seen = intersect(seen, boxOf(p));
  }
  return seen;
}

/** The bubble, grid cell or page showing the photo with this hero tag, outside `outside` (the leaving page). */
export function findHero(tag: string, outside: Element | null): HTMLElement | null {
  const esc = CSS.escape(tag);
  for (const el of document.querySelectorAll<HTMLElement>(`[data-photo="${esc}"], [data-hero="${esc}"]`)) {
    if (el.closest('[data-hero-flight]') !== null) continue;
    if (outside !== null && outside.contains(el)) continue;
    return el;
  }
  return null;
}

function ownCorners(el: Element): Corners {
  const s = getComputedStyle(el);
  const px = (v: string): number => Number.parseFloat(v) || 0;
  return [px(s.borderTopLeftRadius), px(s.borderTopRightRadius), px(s.borderBottomRightRadius), px(s.borderBottomLeftRadius)];
}

/**
 * The rounded corners an element shows: its own, or where it sits in the corner of a parent that clips it
 * (an album's cell in its rounded grid), that parent's.
 */
export function cornersOf(el: Element): Corners {
  const own = ownCorners(el);
  if (own.every((c) => c > 0)) return own;
  const b = el.getBoundingClientRect();
  const points = [
    [b.left, b.top],
    [b.right, b.top],
    [b.right, b.bottom],
    [b.left, b.bottom],
  ] as const;
  const out: [number, number, number, number] = [...own];
  let p = el.parentElement;
  for (let depth = 0; depth < 3 && p !== null; depth++, p = p.parentElement) {
    const s = getComputedStyle(p);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const pr = p.getBoundingClientRect();
    const theirs = ownCorners(p);
    const corners = [
      [pr.left, pr.top],
      [pr.right, pr.top],
      [pr.right, pr.bottom],
      [pr.left, pr.bottom],
    ] as const;
    for (let i = 0; i < 4; i++) {
      const [x, y] = points[i]!;
      const [px, py] = corners[i]!;
      if (out[i] === 0 && Math.abs(x - px) <= 1 && Math.abs(y - py) <= 1) out[i] = theirs[i]!;
    }
  }
  return out;
}

function lerpCorners(a: Corners, b: Corners, t: number): Corners {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

// One picture flies at a time: a new flight lands the one before it.
const running = new Set<HeroFlight>();

export type HeroFlightOptions = {
  /** What draws the whole picture when sized to a box of `aspect`; a copy of it flies. */
  readonly picture: HTMLElement;
  /** Width over height of the picture itself. */
  readonly aspect: number;
  readonly from: Box;
  readonly fromCorners?: Corners;
  /** Where it lands, asked again every frame: the list below can scroll or draw the bubble anew. */
  readonly to: () => HTMLElement | null;
  readonly durationMs: number;
  /** How long the landing place may take to appear (a message just sent); without one it must be on screen now. */
  readonly waitMs?: number;
  /** Hidden while the copy flies, e.g. the picture it leaves. */
  readonly hide?: HTMLElement | null;
  /** Test seams: the frame clock. */
  readonly frame?: (cb: (now: number) => void) => void;
  readonly now?: () => number;
};

export type HeroFlight = {
  /** Settles once the copy is gone and the landing place shows again. */
  readonly done: Promise<void>;
  /** Lands at once. */
  cancel(): void;
};

/** Layers of the flying copy: the box (moves, clips, rounds its corners) and the picture covering it. */
function makeShell(picture: HTMLElement): { shell: HTMLDivElement; cover: HTMLDivElement } {
  const shell = document.createElement('div');
  shell.setAttribute('data-hero-flight', '');
  shell.setAttribute('aria-hidden', 'true');
  Object.assign(shell.style, { position: 'fixed', left: '0', top: '0', zIndex: '2147483000', overflow: 'hidden', pointerEvents: 'none', willChange: 'transform', contain: 'layout paint' });
  const cover = document.createElement('div');
  Object.assign(cover.style, { position: 'absolute' });
  const copy = picture.cloneNode(true) as HTMLElement;
  for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('[data-hero], [data-photo]')]) {
    el.removeAttribute('data-hero');
    el.removeAttribute('data-photo');
  }
  // The copy fills its cover box whatever sized it where it came from.
  Object.assign(copy.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', inlineSize: '100%', blockSize: '100%', maxWidth: 'none', maxHeight: 'none', maxInlineSize: 'none', maxBlockSize: 'none', aspectRatio: 'auto', margin: '0', transform: 'none', visibility: 'visible', opacity: '1' });
  cover.append(copy);
  shell.append(cover);
  return { shell, cover };
}

/**
 * Flies a copy of a picture from one box to a landing place with the same hero tag, above every
 * page, following the landing place as it moves. Null when there is nothing to fly to (the caller
 * keeps its plain fade) or the user asked for reduced motion.
 */
export function flyHero(o: HeroFlightOptions): HeroFlight | null {
  if (prefersReducedMotion() || o.from.width <= 0 || o.from.height <= 0) return null;
  for (const f of running) f.cancel();
  const waitMs = o.waitMs ?? 0;
  const first = o.to();
  if (waitMs <= 0 && (first === null || visiblePart(first) === null)) return null;
  const frame = o.frame ?? ((cb: (now: number) => void) => void requestAnimationFrame(cb));
  const now = o.now ?? (() => performance.now());
  const { shell, cover } = makeShell(o.picture);
  const fromCorners = o.fromCorners ?? square;
  document.body.append(shell);

  let target: HTMLElement | null = null;
  let targetVisibility = '';
  let toCorners: Corners = fromCorners;
  let last: Box = o.from;
  let started: number | null = null;
  const asked = now();
  let finished = false;
  const hideVisibility = o.hide?.style.visibility ?? '';
  if (o.hide) o.hide.style.visibility = 'hidden';
  let resolve: () => void = () => undefined;
  const done = new Promise<void>((r) => (resolve = r));

  const release = (): void => {
    if (target !== null) target.style.visibility = targetVisibility;
    target = null;
  };
  const finish = (): void => {
    if (finished) return;
    finished = true;
    release();
    if (o.hide) o.hide.style.visibility = hideVisibility;
    shell.remove();
    running.delete(flight);
    resolve();
  };
  const flight: HeroFlight = { done, cancel: finish };
  running.add(flight);
  const draw = (box: Box, corners: Corners): void => {
    shell.style.width = `${box.width}px`;
    shell.style.height = `${box.height}px`;
    shell.style.transform = `translate(${box.left}px, ${box.top}px)`;
    shell.style.borderRadius = corners.map((c) => `${c}px`).join(' ');
    const c = coverIn(box.width, box.height, o.aspect);
    Object.assign(cover.style, { left: `${c.left}px`, top: `${c.top}px`, width: `${c.width}px`, height: `${c.height}px` });
  };
  // The clock starts with the first frame: the one after a page change is often long, and the flight would jump.
  const step = (inFrame: boolean): void => {
    if (finished) return;
    const el = o.to();
    if (el !== target) {
      release();
      if (el !== null) {
        target = el;
        targetVisibility = el.style.visibility;
        el.style.visibility = 'hidden';
        toCorners = cornersOf(el);
      }
    }
    if (target !== null && target.isConnected) {
      const b = boxOf(target);
      if (b.width > 0 && b.height > 0) last = b;
    }
    const t = now();
    if (started === null) {
      if (target !== null) {
        if (inFrame) started = t;
      } else if (t - asked >= waitMs) {
        // Nowhere to land: the copy fades where it is.
        if (typeof shell.animate === 'function') shell.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 150, fill: 'forwards' }).finished.then(finish, finish);
        else finish();
        return;
      }
    }
    const k = started === null ? 0 : easeOutCubic((t - started) / Math.max(1, o.durationMs));
    draw(lerpBox(o.from, last, k), lerpCorners(fromCorners, toCorners, k));
    if (k >= 1) finish();
    else frame(() => step(true));
  };
  draw(o.from, fromCorners);
  step(false);
  return flight;
}
