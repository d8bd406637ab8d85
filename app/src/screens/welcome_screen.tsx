import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { uiX } from '../l10n/ui_x.ts';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { scaledPx } from '../theme/text_scale.ts';
import { usePalette } from '../theme/theme.tsx';
import { ThemeController } from '../theme/theme_controller.ts';
import { isRtlCode } from '../theme/ui_languages.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { PageRoute } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { SafeArea } from '../toolkit/safe_area.tsx';
import { Curves, SlideFrom, prefersReducedMotion } from '../toolkit/route_transition.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { CjkFonts } from '../translate/cjk_fonts.ts';
import { LoginScreen } from './login_screen.tsx';
import { BrandLogo, VetuWordmark } from '../widgets/vetu_brand.tsx';
import { WelcomeArt } from './welcome_art.tsx';

export type _Slide = { readonly title: string; readonly body: string };

/** The slides per language; other languages use the English ones through `uiX`. */
export const kWelcomeSlides: Readonly<Record<'en' | 'fa' | 'ar', readonly _Slide[]>> = {
  en: [
    {
      title: 'Fast & modern messaging',
      body: 'Private chats, groups, channels and 24-hour stories, with voice notes, files, emoji and stickers.',
    },
    {
      title: 'Auto-translate in 50 languages',
      body: 'Messages translated instantly in every chat, with the original one tap away: English, Spanish, Chinese, French and more.',
    },
    {
      title: 'Calls with live translation',
      body: 'Voice and video calls with live subtitles and translated speech, with both sides’ consent.',
    },
    {
      title: 'AI assistant & Bot Studio',
      body: 'Ask the built-in assistant anything, and build your own bots for your shop, channel or community.',
    },
  ],
  fa: [
    {
      title: 'پیام‌رسانی سریع و مدرن',
      body: 'گفتگوهای خصوصی، گروه‌ها، کانال‌ها و استوری‌های ۲۴ ساعته، همراه با پیام صوتی، فایل، ایموجی و استیکر.',
    },
    {
      title: 'ترجمه خودکار به ۵۰ زبان',
      body: 'پیام‌ها در هر گفتگو فوراً ترجمه می‌شوند و متن اصلی با یک لمس در دسترس است: انگلیسی، اسپانیایی، چینی، فرانسوی و بیشتر.',
    },
    {
      title: 'تماس با ترجمه زنده',
      body: 'تماس صوتی و تصویری با زیرنویس زنده و گفتار ترجمه‌شده، با رضایت هر دو طرف.',
    },
    {
      title: 'دستیار هوش مصنوعی و استودیوی ربات',
      body: 'هر سؤالی دارید از دستیار داخلی بپرسید و ربات‌های خودتان را برای فروشگاه، کانال یا جامعه‌تان بسازید.',
    },
  ],
  ar: [
    {
      title: 'مراسلة سريعة وعصرية',
      body: 'محادثات خاصة ومجموعات وقنوات وقصص لمدة ٢٤ ساعة، مع رسائل صوتية وملفات ورموز تعبيرية وملصقات.',
    },
    {
      title: 'ترجمة تلقائية إلى ٥٠ لغة',
      body: 'تُترجم الرسائل فورًا في كل محادثة، والنص الأصلي على بُعد لمسة واحدة: الإنجليزية والإسبانية والصينية والفرنسية وغيرها.',
    },
    {
      title: 'مكالمات مع ترجمة فورية',
      body: 'مكالمات صوتية ومرئية مع ترجمة نصية مباشرة وكلام مترجم، بموافقة الطرفين.',
    },
    {
      title: 'مساعد ذكي واستوديو البوتات',
      body: 'اسأل المساعد المدمج عن أي شيء، وأنشئ بوتاتك الخاصة لمتجرك أو قناتك أو مجتمعك.',
    },
  ],
};

export const kWelcomeStartLabel: Readonly<Record<'en' | 'fa' | 'ar', string>> = {
  en: 'Start Messaging',
  fa: 'شروع گفتگو',
  ar: 'ابدأ المراسلة',
};

const hasTable = (lang: string): lang is keyof typeof kWelcomeSlides => Object.hasOwn(kWelcomeSlides, lang);

/** The slides and button label shown for a UI language. */
function welcomeTexts(lang: string): { readonly slides: readonly _Slide[]; readonly start: string } {
  if (hasTable(lang) && lang !== 'en') return { slides: kWelcomeSlides[lang], start: kWelcomeStartLabel[lang] };
  const x = (english: string): string => uiX(lang, english) ?? english;
  return {
    slides: kWelcomeSlides.en.map((s) => ({ title: x(s.title), body: x(s.body) })),
    start: x(kWelcomeStartLabel.en),
  };
}

/** How close a page is to being centred: 1 on it, 0 a full page or more away. */
function pageCloseness(pagerPage: number | null, index: number): number {
  if (pagerPage === null) return 1;
  return Math.min(1, Math.max(0, 1 - Math.abs(pagerPage - index)));
}

/** A value that runs from 0 to 1 every `periodMs` and starts again, on animation frames while running. */
class RepeatingAnimation extends ValueNotifier<number> {
  private readonly periodMs: number;
  private frame: number | null = null;
  private origin = 0;

  constructor(periodMs: number) {
    super(0);
    this.periodMs = periodMs;
  }

  /** Goes on from the current value. */
  start(): void {
    if (this.frame !== null) return;
    const tick = (now: number): void => {
      if (this.frame === null) return;
      if (this.origin < 0) this.origin = now - this.value * this.periodMs;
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

const kRise = 0.04;

/** The login page's entrance: it rises from 4% of its height below; the route itself fades. */
function RiseIn(props: { readonly children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const route = useRoute();
  useListenable(useNavigator());
  const leaving = route.exit === 'popped';
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || prefersReducedMotion()) return;
    const hidden: Keyframe = { transform: `translateY(${kRise * 100}%)` };
    const shown: Keyframe = { transform: 'none' };
    const animation = el.animate(leaving ? [shown, hidden] : [hidden, shown], {
      duration: leaving ? route.transition.reverseDurationMs : route.transition.durationMs,
      easing: Curves.easeOutCubic,
      fill: leaving ? 'forwards' : 'backwards',
    });
    return () => animation.cancel();
  }, [leaving, route]);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {props.children}
    </div>
  );
}

/** Opens the phone-number step over the welcome screen, which stays below it. */
function loginRoute(): PageRoute {
  return new PageRoute({
    name: 'login',
    builder: () => (
      <RiseIn>
        <LoginScreen showBack />
      </RiseIn>
    ),
    transition: { durationMs: 320, reverseDurationMs: 320, curve: Curves.easeOut, slideFrom: SlideFrom.none, fade: true, scaleFrom: 1 },
  });
}

const kDotMs = 250;
const kJumpMs = 320;

/** The first screen of a signed-out app: four slides with animated pictures, dots and the start button. */
export function WelcomeScreen(): ReactNode {
  const theme = useService(ThemeController);
  const lang = theme.locale.languageCode;
  const p = usePalette();
  const nav = useNavigator();
  const route = useRoute();
  useListenable(nav);

  const [float] = useState(() => new RepeatingAnimation(4000));

  const pagerRef = useRef<HTMLDivElement>(null);
  const jumpRef = useRef<number | null>(null);
  const [index, setIndex] = useState(0);
  const [pagerPage, setPagerPage] = useState<number | null>(null);

  const { slides, start } = welcomeTexts(lang);

  useEffect(() => {
    CjkFonts.ensure('文');
  }, []);

  useEffect(
    () => () => {
      float.stop();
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
    return () => float.stop();
  }, [float, onTop]);

  const readPage = useCallback((): number | null => {
    const el = pagerRef.current;
    if (el === null || el.clientWidth <= 0) return null;
    return Math.abs(el.scrollLeft) / el.clientWidth;
  }, []);

  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (el === null) return;
    const onScroll = (): void => setPagerPage(readPage());
    const onSettle = (): void => {
      const page = readPage();
      if (page !== null && jumpRef.current === null) setIndex(Math.round(page));
    };
    // A finger or wheel on the pager takes over from a dot's move.
    const onGrab = (): void => {
      if (jumpRef.current === null) return;
      cancelAnimationFrame(jumpRef.current);
      jumpRef.current = null;
      el.style.scrollSnapType = '';
    };
    onScroll();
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
  }, [readPage]);

  const jumpTo = (target: number): void => {
    const el = pagerRef.current;
    if (el === null) return;
    if (jumpRef.current !== null) cancelAnimationFrame(jumpRef.current);
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    const from = el.scrollLeft;
    const to = sign * target * el.clientWidth;
    const begin = performance.now();
    // Snapping would pull each step back to a page; it is restored at the end.
    el.style.scrollSnapType = 'none';
    const step = (now: number): void => {
      const x = Math.min(1, (now - begin) / kJumpMs);
      el.scrollLeft = from + (to - from) * easeOutCubic(x);
      if (x < 1) {
        jumpRef.current = requestAnimationFrame(step);
        return;
      }
      jumpRef.current = null;
      el.style.scrollSnapType = '';
      setPagerPage(readPage());
      setIndex(target);
    };
    jumpRef.current = requestAnimationFrame(step);
  };

  const _start = (): void => {
    void nav.push(loginRoute());
  };

  const muted = p.muted.toCss();
  return (
    <AmbientBackground style={{ position: 'absolute', inset: 0, color: p.text.toCss() }}>
      <SafeArea>
        <div
          style={{
            blockSize: '100%',
            maxInlineSize: 520,
            marginInline: 'auto',
            boxSizing: 'border-box',
            paddingBlock: '18px 20px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <h1 style={{ margin: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 10 }} dir="ltr">
            <BrandLogo size={30} />
            <VetuWordmark height={18} />
          </h1>
          <div
            ref={pagerRef}
            data-welcome-pager=""
            style={{
              flex: '1 1 0',
              minBlockSize: 0,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              overscrollBehaviorX: 'contain',
            }}
          >
            {slides.map((slide, i) => {
              const t = pageCloseness(pagerPage, i);
              return (
                <section
                  key={i}
                  data-welcome-page={i}
                  aria-label={slide.title}
                  aria-hidden={i !== index}
                  style={{
                    flex: '0 0 100%',
                    minInlineSize: 0,
                    scrollSnapAlign: 'start',
                    scrollSnapStop: 'always',
                    display: 'flex',
                    flexDirection: 'column',
                    opacity: 0.25 + 0.75 * t,
                  }}
                >
                  <div style={{ flex: '1 1 0', minBlockSize: 0, containerType: 'size', display: 'grid', placeItems: 'center' }}>
                    <div style={{ inlineSize: 'min(100cqw, 100cqh)', aspectRatio: '1', transform: `scale(${0.86 + 0.14 * t})` }}>
                      {/* Until the pager is measured only the current slide is in view. */}
                      <WelcomeArt index={i} phase={float} dark={p.dark} active={pagerPage === null ? i === index : t > 0} />
                    </div>
                  </div>
                  <div style={{ flex: 'none', blockSize: scaledPx(172), paddingInline: 24, textAlign: 'center', overflow: 'hidden' }}>
                    <h2 style={{ margin: '10px 0 10px', fontSize: scaledPx(24), lineHeight: 1.25, fontWeight: 800, color: p.text.toCss() }}>
                      {slide.title}
                    </h2>
                    <p style={{ margin: 0, fontSize: scaledPx(15), lineHeight: 1.5, color: muted }}>{slide.body}</p>
                  </div>
                </section>
              );
            })}
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 2, marginBlock: '14px 18px' }}>
            {slides.map((slide, i) => (
              <button
                key={i}
                type="button"
                aria-label={slide.title}
                aria-current={i === index ? 'true' : undefined}
                data-welcome-dot={i}
                onClick={() => jumpTo(i)}
                style={dotButton}
              >
                <span
                  style={{
                    display: 'block',
                    inlineSize: i === index ? 24 : 8,
                    blockSize: 8,
                    borderRadius: 999,
                    background: i === index ? p.accent.toCss() : p.muted.withOpacity(0.35).toCss(),
                    transition: `inline-size ${kDotMs}ms ${Curves.easeOut}, background-color ${kDotMs}ms ${Curves.easeOut}`,
                  }}
                />
              </button>
            ))}
          </div>
          <div style={{ paddingInline: 24 }}>
            <button
              type="button"
              onClick={_start}
              dir={isRtlCode(lang) ? 'rtl' : 'ltr'}
              style={{
                display: 'block',
                inlineSize: '100%',
                minBlockSize: 56,
                padding: '14px 24px',
                border: 'none',
                borderRadius: 999,
                background: p.accent.toCss(),
                color: '#fff',
                fontFamily: 'inherit',
                fontSize: scaledPx(17),
                fontWeight: 700,
                cursor: 'pointer',
                boxShadow: '0 10px 24px rgba(232, 93, 63, 0.28)',
              }}
            >
              {start}
            </button>
          </div>
        </div>
      </SafeArea>
    </AmbientBackground>
  );
}

const dotButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: '8px 3px',
  margin: 0,
  cursor: 'pointer',
  display: 'grid',
  placeItems: 'center',
};

function easeOutCubic(x: number): number {
  return 1 - (1 - x) ** 3;
}
