/*
 * Draws the welcome carousel from two kinds of position. The pager's scroll offset is read into
 * `pagerPage`, a fractional page number from which each slide's opacity, scale and picture
 * activity follow; the view model's `index` is the settled page, which marks the current dot and
 * the slide exposed to assistive technology. `index` moves through `pageSettled`, called when a
 * scroll ends or when a dot's animated jump completes. `jumpRef` links the two: while it holds a
 * frame id, a `scrollend` is ignored, so a jump reports just its target. A separate repeating
 * clock drives the pictures and runs while this route is on top.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { pushNamed, usePreloadRoutes } from '../route_table.ts';
import { StorageGuard } from '../session/storage_guard.ts';
import { usePalette } from '../theme/theme.tsx';
import { ThemeController } from '../theme/theme_controller.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { SafeArea } from '../toolkit/safe_area.tsx';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { CjkFonts } from '../translate/cjk_fonts.ts';
import { BrandLogo, VetuWordmark } from '../widgets/vetu_brand.tsx';
import { WelcomeArt } from './welcome_art.tsx';
import { WelcomeViewModel, welcomeTexts } from './welcome_view_model.ts';
import styles from './welcome_screen.module.css';

export { kWelcomeSlides, kWelcomeStartLabel } from './welcome_view_model.ts';
export type { _Slide } from './welcome_view_model.ts';

/** How close a page is to being centred: 1 on it, 0 a full page or more away. */
function pageCloseness(pagerPage: number | null, index: number): number {
  // Before the first measurement all slides count as centred and are drawn at full opacity and
  // scale.
  if (pagerPage === null) return 1;
  // With `pagerPage` 1.25, page 1 gives 0.75, page 2 gives 0.25 and page 3 is clamped to 0.
  return Math.min(1, Math.max(0, 1 - Math.abs(pagerPage - index)));
}

/** A value that runs from 0 to 1 every `periodMs` and starts again, on animation frames while running. */
class RepeatingAnimation extends ValueNotifier<number> {
  private readonly periodMs: number;
  /**
   * Doubles as the running flag: null means stopped.
   */
  private frame: number | null = null;
  /**
   * The frame time at which the present cycle began; a negative value tells the next tick to work
   * it out.
   */
  private origin = 0;

  constructor(periodMs: number) {
    super(0);
    this.periodMs = periodMs;
  }

  /** Goes on from the current value. */
  start(): void {
    // A second call while running must not start a second loop, since `stop()` knows one frame id.
    if (this.frame !== null) return;
    const tick = (now: number): void => {
      if (this.frame === null) return;
      // Resuming at 0.25 with a period of 4000 puts the origin 1000 ms before this frame, so the
      // value continues from 0.25 and the time spent stopped is not counted.
      if (this.origin < 0) this.origin = now - this.value * this.periodMs;
      // The remainder wraps the value: 5000 ms after the origin, with a period of 4000, it is 0.25
      // again.
      this.value = ((now - this.origin) % this.periodMs) / this.periodMs;
      this.frame = requestAnimationFrame(tick);
    };
    this.origin = -1;
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/**
 * Length of a dot's move in milliseconds, the same for one page as for three.
 */
const kJumpMs = 320;

function easeOutCubic(x: number): number {
  // Starts fast and slows towards the end: 0.5 gives 0.875. It stays within 0 to 1, so a move
  // never overshoots its target.
  return 1 - (1 - x) ** 3;
}

/** The first screen of a signed-out app: four slides with animated pictures, dots and the start button. */
export function WelcomeScreen(): ReactNode {
  const theme = useService(ThemeController);
  const lang = theme.locale.languageCode;
  const p = usePalette();
  const nav = useNavigator();
  const route = useRoute();
  // Renders again when the navigator notifies, which is what refreshes `route.isCurrent` below.
  useListenable(nav);
  const vm = useViewModel(
    () =>
      new WelcomeViewModel({
        ensureFonts: (sample) => CjkFonts.ensure(sample),
        openLogin: () => void pushNamed(nav, 'login', { showBack: true }, { presentation: 'rise' }),
        // The view model calls this once, in its constructor, so the notice is decided when the
        // screen is created.
        dataCleared: () => StorageGuard.instance.dataCleared,
      }),
  );
  usePreloadRoutes('login');
  const { index, notice } = vm.snapshot;

  // The initialiser runs once, so one clock lasts as long as the component and the pictures share
  // its phase.
  const [float] = useState(() => new RepeatingAnimation(4000));
  const pagerRef = useRef<HTMLDivElement>(null);
  // Frame id of a running jump, or null. A ref, because the scroll listeners must see a change at
  // once, without a render.
  const jumpRef = useRef<number | null>(null);
  const [pagerPage, setPagerPage] = useState<number | null>(null);
  const { slides, start, startRtl } = welcomeTexts(lang);

  useEffect(
    () => () => {
      float.stop();
      // A jump left running after unmount would go on scrolling a removed element and reporting to
      // the view model.
      if (jumpRef.current !== null) cancelAnimationFrame(jumpRef.current);
      jumpRef.current = null;
    },
    [float],
  );

  // Only while the screen is on top: below the phone-number page it is not seen.
  const onTop = route.isCurrent;
  useEffect(() => {
    if (!onTop) return;
    float.start();
    // `stop()` keeps the value, so the pictures go on from the same phase when the screen is on
    // top again.
    return () => float.stop();
  }, [float, onTop]);

  const readPage = useCallback((): number | null => {
    const el = pagerRef.current;
    // A pager without width, for example while hidden, would lead to a division by zero; null
    // means not measured.
    if (el === null || el.clientWidth <= 0) return null;
    // The offset is negative in right-to-left layout: -195 in a pager 390 wide is page 0.5.
    return Math.abs(el.scrollLeft) / el.clientWidth;
  }, []);

  // A layout effect, so that the first measurement is applied before the browser paints.
  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (el === null) return;
    const onScroll = (): void => setPagerPage(readPage());
    const onSettle = (): void => {
      const page = readPage();
      // During a jump the browser may report scroll ends at in-between offsets; these must not
      // become the current page.
      if (page !== null && jumpRef.current === null) vm.pageSettled(Math.round(page));
    };
    // A finger or wheel on the pager takes over from a dot's move.
    const onGrab = (): void => {
      if (jumpRef.current === null) return;
      cancelAnimationFrame(jumpRef.current);
      jumpRef.current = null;
      // Removing the inline value brings the stylesheet's snapping back, and clearing `jumpRef`
      // above lets the next `scrollend` settle the page.
      el.style.scrollSnapType = '';
    };
    onScroll();
    // A change of width alters the page fraction even when no scroll event follows.
    const observer = new ResizeObserver(onScroll);
    observer.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onSettle);
    el.addEventListener('touchstart', onGrab, { passive: true });
    el.addEventListener('wheel', onGrab, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onSettle);
      el.removeEventListener('touchstart', onGrab);
      el.removeEventListener('wheel', onGrab);
    };
  }, [readPage, vm]);

  const jumpTo = (target: number): void => {
    const el = pagerRef.current;
    if (el === null) return;
    // A new tap replaces the running move and starts from wherever the pager is now.
    if (jumpRef.current !== null) cancelAnimationFrame(jumpRef.current);
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    const from = el.scrollLeft;
    // The third dot in a pager 390 wide aims at 780, or at -780 in right-to-left layout.
    const to = sign * target * el.clientWidth;
    const begin = performance.now();
    // Snapping would pull each step back to a page; it is restored at the end.
    el.style.scrollSnapType = 'none';
    const step = (now: number): void => {
      // Capped at 1, so a late last frame still lands exactly on the target.
      const x = Math.min(1, (now - begin) / kJumpMs);
      el.scrollLeft = from + (to - from) * easeOutCubic(x);
      if (x < 1) {
        jumpRef.current = requestAnimationFrame(step);
        return;
      }
      jumpRef.current = null;
      el.style.scrollSnapType = '';
      setPagerPage(readPage());
      // Reported directly, since scroll ends were ignored while the jump ran.
      vm.pageSettled(target);
    };
    jumpRef.current = requestAnimationFrame(step);
  };

  return (
    <div className={styles.page}>
      <SafeArea>
        <div className={styles.column}>
          <h1 className={styles.header} dir="ltr">
            <BrandLogo size={30} />
            <VetuWordmark height={18} />
          </h1>
          <div ref={pagerRef} data-welcome-pager="" className={styles.pager}>
            {slides.map((slide, i) => {
              const t = pageCloseness(pagerPage, i);
              return (
                <section
                  key={i}
                  data-welcome-page={i}
                  aria-label={slide.title}
                  aria-hidden={i !== index}
                  className={styles.slide}
                  // Per frame while the pager moves.
                  style={{ opacity: 0.25 + 0.75 * t }}
                >
                  <div className={styles.artBox}>
                    <div className={styles.art} style={{ transform: `scale(${0.86 + 0.14 * t})` }}>
                      {/* Until the pager is measured only the current slide is in view. */}
                      <WelcomeArt index={i} phase={float} dark={p.dark} active={pagerPage === null ? i === index : t > 0} />
                    </div>
                  </div>
                  <div className={styles.texts}>
                    <h2 className={styles.slideTitle}>{slide.title}</h2>
                    <p className={styles.slideBody}>{slide.body}</p>
                  </div>
                </section>
              );
            })}
          </div>
          <div className={styles.dots}>
            {slides.map((slide, i) => (
              <button
                key={i}
                type="button"
                aria-label={slide.title}
                aria-current={i === index ? 'true' : undefined}
                data-welcome-dot={i}
                className={styles.dotButton}
                onClick={() => jumpTo(i)}
              >
                <span className={styles.dot} />
              </button>
            ))}
          </div>
          {notice !== null ? (
            <p role="status" data-welcome-notice="" className={styles.notice}>
              {notice}
            </p>
          ) : null}
          <div className={styles.startRow}>
            <button type="button" className={styles.start} onClick={() => vm.startMessaging()} dir={startRtl ? 'rtl' : 'ltr'}>
              {start}
            </button>
          </div>
        </div>
      </SafeArea>
    </div>
  );
}
