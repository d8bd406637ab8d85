import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, CSSProperties, ReactNode } from 'react';
import { PhoneAuthApi, PhoneAuthError } from '../auth/phone_auth_api.ts';
import type { OtpSession } from '../auth/phone_auth_api.ts';
import { AsciiDigitsFormatter, lengthLimit } from '../auth/phone_format.ts';
import type { TextEditingValue } from '../auth/phone_format.ts';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { haptics } from '../platform/haptics.ts';
import { RelayService } from '../services/relay_service.ts';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { l3 } from '../theme/l3.ts';
import { scaledPx } from '../theme/text_scale.ts';
import { usePalette } from '../theme/theme.tsx';
import { PageRoute } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { SafeArea } from '../toolkit/safe_area.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { HomeScreen } from './home_screen.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';

export { ProgressRing };

const LRI = '\u2066';
const PDI = '\u2069';

export const errorColor = 'var(--vetu-error, #d93025)';

/** A back arrow pointing left. */
export function BackArrowIcon(props: { readonly color: string }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M20 12H5m6-7-7 7 7 7" fill="none" stroke={props.color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export const bareButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};

/** A round back button that closes the page when there is one to go back to. */
export function AuthBackButton(props: { readonly style?: CSSProperties; readonly mirrored?: boolean }): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  return (
    <button
      type="button"
      aria-label={tr.back}
      title={tr.back}
      onClick={() => {
        if (nav.canPop()) nav.pop();
      }}
      style={{
        ...bareButton,
        inlineSize: 44,
        blockSize: 44,
        borderRadius: 22,
        display: 'grid',
        placeItems: 'center',
        background: p.field.toCss(),
        ...props.style,
      }}
    >
      <span style={{ display: 'block', transform: props.mirrored ? 'scaleX(-1)' : undefined }}>
        <BackArrowIcon color={p.text.toCss()} />
      </span>
    </button>
  );
}

export type AuthScaffoldProps = {
  readonly title: string;
  readonly subtitle: string;
  readonly body: ReactNode;
  readonly next: (() => void) | null;
  readonly busy: boolean;
  readonly header?: ReactNode;
};

/** The frame of the sign-in pages after the number: back arrow, centred title and subtitle, a round next button. */
export function AuthScaffold(props: AuthScaffoldProps): ReactNode {
  const p = usePalette();
  const { padding, direction } = useMediaQueryData();
  const showNext = props.next !== null || props.busy;
  return (
    <AmbientBackground style={{ position: 'relative', color: p.text.toCss() }}>
      <SafeArea>
        <div style={{ blockSize: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '12px 20px 120px' }}>
          {/* At the left edge in every text direction. */}
          <div dir="ltr" style={{ display: 'flex', justifyContent: 'flex-start' }}>
            <AuthBackButton />
          </div>
          <div style={{ maxInlineSize: 440, marginInline: 'auto', textAlign: 'center' }}>
            <h1 style={{ margin: '20px 0 10px', fontSize: scaledPx(26), fontWeight: 800, lineHeight: 1.25 }}>{props.title}</h1>
            <p style={{ margin: '0 0 28px', fontSize: scaledPx(15), lineHeight: 1.5, color: p.muted.toCss(), whiteSpace: 'pre-line' }}>
              {props.subtitle}
            </p>
            {props.header}
            {props.body}
          </div>
        </div>
        {showNext && (
          <button
            type="button"
            aria-label={l3('Next', 'بعدی', 'التالي')}
            aria-busy={props.busy}
            onClick={() => {
              if (!props.busy) props.next?.();
            }}
            style={{
              ...bareButton,
              position: 'absolute',
              insetInlineEnd: 24,
              insetBlockEnd: 24 + padding.bottom,
              inlineSize: 60,
              blockSize: 60,
              borderRadius: 30,
              display: 'grid',
              placeItems: 'center',
              background: p.accent.toCss(),
              boxShadow: '0 8px 20px rgba(232, 93, 63, 0.35)',
            }}
          >
            {props.busy ? (
              <ProgressRing size={26} color="#fff" />
            ) : (
              <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
                <path d="M4 12h15m-6-7 7 7-7 7" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            )}
          </button>
        )}
      </SafeArea>
    </AmbientBackground>
  );
}

/** "m:ss" between isolates, so the time reads left to right in every language. */
export function countdownText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return `${l3('Resend code in', 'ارسال دوباره کد تا', 'إعادة إرسال الرمز خلال')} ${LRI}${m}:${s}${PDI}`;
}

const clampWait = (s: number) => Math.min(3600, Math.max(1, s));

function asValue(el: HTMLInputElement): TextEditingValue {
  const len = el.value.length;
  return { text: el.value, selectionStart: el.selectionStart ?? len, selectionEnd: el.selectionEnd ?? len, composing: null };
}

/** The code step: one box per digit over one real field, verified the moment it is complete. */
export function CodeScreen(props: { readonly session: OtpSession }): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  const p = usePalette();

  const [session, setSession] = useState(props.session);
  const [text, setText] = useState('');
  // Focus changes rebuild the boxes, as typing does.
  const [, setFocused] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // What the async steps read: the state of the moment, not of the render that started them.
  const s = useRef(props.session);
  const busyRef = useRef(false);
  const resending = useRef(false);
  const mounted = useRef(false);
  const route = useRoute();
  // Popped pages stay mounted while they slide out; they are no longer shown.
  const shown = useCallback(() => mounted.current && route.isActive, [route]);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownRef = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const _startTimer = useCallback((seconds: number) => {
    stopTimer();
    countdownRef.current = seconds;
    setCountdown(seconds);
    timer.current = setInterval(() => {
      if (!shown()) return;
      countdownRef.current = Math.max(0, countdownRef.current - 1);
      setCountdown(countdownRef.current);
      if (countdownRef.current === 0) stopTimer();
    }, 1000);
  }, [shown]);

  useEffect(() => {
    mounted.current = true;
    _startTimer(s.current.resendAfter);
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, [_startTimer]);

  const _verify = async (code: string) => {
    if (busyRef.current || !shown()) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const done = await PhoneAuthApi.verify(s.current.id, code);
      if (!shown()) return;
      const base = RelayService.instance.activeBase;
      // The home server must be an address; a base that is not one fails the sign-in here.
      new URL(base);
      await registry.get(MirnClient).init({
        userId: done.userId,
        accessToken: done.accessToken,
        // The client's stored session needs a text; the server's answer always carries one in practice.
        deviceId: done.deviceId ?? '',
        homeserver: base,
        deviceName: 'VETU',
      });
      if (shown()) {
        void nav.pushAndRemoveUntil(new PageRoute({ builder: () => <HomeScreen />, name: 'home' }), () => false);
      }
    } catch (e) {
      if (!shown()) return;
      if (e instanceof PhoneAuthError) {
        void haptics().impact('heavy');
        setError(e.message);
        setText('');
      } else {
        setError(l3('Could not sign in. Please try again.', 'ورود انجام نشد. لطفاً دوباره تلاش کنید.', 'تعذّر تسجيل الدخول. يرجى المحاولة مرة أخرى.'));
      }
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  const _resend = async () => {
    if (busyRef.current || resending.current) return;
    resending.current = true;
    setError(null);
    try {
      const next = await PhoneAuthApi.resend(s.current.id);
      if (!shown()) return;
      s.current = next;
      setSession(next);
      setText('');
      _startTimer(next.resendAfter);
    } catch (e) {
      if (!shown()) return;
      if (e instanceof PhoneAuthError) {
        setError(e.message);
        if (e.retryAfter !== null) _startTimer(clampWait(e.retryAfter));
      } else {
        setError(l3('No connection. Please try again.', 'اتصال برقرار نیست. لطفاً دوباره تلاش کنید.', 'لا يوجد اتصال. يرجى المحاولة مرة أخرى.'));
      }
    } finally {
      resending.current = false;
    }
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const old: TextEditingValue = { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
    const filtered = AsciiDigitsFormatter.formatEditUpdate(old, asValue(e.currentTarget));
    const next = lengthLimit(s.current.length, old, filtered).text;
    setText(next);
    if (next.length === s.current.length && !busyRef.current && s.current.id !== 'preview') void _verify(next);
  };

  // The caret stays at the end: the boxes have no selection to show.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  });

  const boxes: ReactNode[] = [];
  for (let i = 0; i < session.length; i++) {
    // The next box to fill stands out, unless a refusal frames them all.
    const border =
      error !== null
        ? `2px solid ${errorColor}`
        : i === text.length
          ? `2px solid ${p.accent.toCss()}`
          : `1px solid var(--vetu-divider, ${p.line.toCss()})`;
    boxes.push(
      <div
        key={i}
        data-code-box={i}
        style={{
          flex: '0 1 48px',
          blockSize: 56,
          boxSizing: 'border-box',
          borderRadius: 14,
          border,
          background: p.field.toCss(),
          display: 'grid',
          placeItems: 'center',
          fontSize: scaledPx(24),
          fontWeight: 700,
        }}
      >
        {text[i] ?? ''}
      </div>,
    );
  }

  const subtitle = `${l3(
    "We've sent an SMS with an activation code\nto your phone",
    'پیامکی حاوی کد فعال‌سازی\nبه تلفن شما فرستادیم',
    'أرسلنا رسالة نصية تحتوي على رمز التفعيل\nإلى هاتفك',
  )}\n${LRI}${session.phone}${PDI}`;

  const title = l3('Enter code', 'کد را وارد کنید', 'أدخل الرمز');
  const linkButton: CSSProperties = { ...bareButton, padding: '10px 12px', fontSize: scaledPx(15), fontWeight: 600, color: p.accentText.toCss() };

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <div dir="ltr" style={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 8, inlineSize: '100%' }}>
        {boxes}
        <input
          ref={input}
          value={text}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSelect={(e) => {
            const el = e.currentTarget;
            if (el.selectionStart !== el.value.length || el.selectionEnd !== el.value.length) {
              el.setSelectionRange(el.value.length, el.value.length);
            }
          }}
          autoFocus
          autoComplete="one-time-code"
          inputMode="numeric"
          enterKeyHint="done"
          aria-label={title}
          aria-invalid={error !== null}
          spellCheck={false}
          style={{
            position: 'absolute',
            inset: 0,
            inlineSize: '100%',
            blockSize: '100%',
            boxSizing: 'border-box',
            margin: 0,
            padding: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            color: 'transparent',
            caretColor: 'transparent',
            fontSize: 16,
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTapHighlightColor: 'transparent',
          }}
        />
      </div>
      {session.smsDelayed && (
        <p style={{ margin: 0, fontSize: scaledPx(13), lineHeight: 1.5, color: p.muted.toCss() }}>
          {l3(
            'The SMS may be delayed. If it does not arrive, you can request a new code shortly.',
            'ممکن است پیامک با تأخیر برسد. اگر نرسید، به‌زودی می‌توانید کد جدید درخواست کنید.',
            'قد تتأخر الرسالة النصية. إذا لم تصل، يمكنك طلب رمز جديد بعد قليل.',
          )}
        </p>
      )}
      {error !== null && (
        <p role="alert" style={{ margin: 0, fontSize: scaledPx(14), lineHeight: 1.45, color: errorColor }}>
          {error}
        </p>
      )}
      {countdown > 0 ? (
        <p data-countdown="" style={{ margin: 0, padding: '10px 12px', fontSize: scaledPx(15), color: p.muted.toCss() }}>
          {countdownText(countdown)}
        </p>
      ) : (
        <button type="button" onClick={() => void _resend()} style={linkButton}>
          {l3('Resend code', 'ارسال دوباره کد', 'إعادة إرسال الرمز')}
        </button>
      )}
      <button
        type="button"
        onClick={() => {
          if (nav.canPop()) nav.pop();
        }}
        style={{ ...linkButton, color: p.muted.toCss(), fontWeight: 500 }}
      >
        {l3('Wrong number?', 'شماره اشتباه است؟', 'رقم خاطئ؟')}
      </button>
    </div>
  );

  return <AuthScaffold title={title} subtitle={subtitle} body={body} next={null} busy={busy} />;
}
