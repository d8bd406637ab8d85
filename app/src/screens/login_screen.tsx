import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChangeEvent, CSSProperties, FormEvent, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { countryForE164, kDefaultCountry, searchCountries } from '../auth/countries.ts';
import type { Country } from '../auth/countries.ts';
import { PhoneAuthApi, PhoneAuthConfig, PhoneAuthError } from '../auth/phone_auth_api.ts';
import { PhoneInputFormatter, asciiDigits, countryNotAvailableMessage, normalizePhoneInput } from '../auth/phone_format.ts';
import type { TextEditingValue } from '../auth/phone_format.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { LegalLinks } from '../safety/legal_links_view.tsx';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { l3 } from '../theme/l3.ts';
import { LiquidSurface } from '../theme/liquid_surface.tsx';
import { scaledPx } from '../theme/text_scale.ts';
import { usePalette } from '../theme/theme.tsx';
import { PageRoute } from '../toolkit/navigator.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { VetuBrandLockup } from '../widgets/vetu_brand.tsx';
import { SearchGlyph } from '../pages/common.tsx';
import { AuthBackButton, CodeScreen, ProgressRing, bareButton, errorColor } from './code_screen.tsx';

function ChevronIcon(props: { readonly color: string }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path d="m6 9 6 6 6-6" fill="none" stroke={props.color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}


/** The country sheet: a search field focused at once over the ranked list of the table. */
function CountrySheet(): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  const [query, setQuery] = useState('');
  const rows = useMemo(() => searchCountries(query), [query]);
  const hint = l3('Search country, code or +dial', 'جستجوی کشور، کد یا پیش‌شماره', 'ابحث عن بلد أو رمز أو مفتاح اتصال');
  return (
    <div
      style={{
        blockSize: '80dvh',
        display: 'flex',
        flexDirection: 'column',
        background: p.surface.toCss(),
        color: p.text.toCss(),
        borderStartStartRadius: 24,
        borderStartEndRadius: 24,
        overflow: 'hidden',
      }}
    >
      <div aria-hidden="true" style={{ inlineSize: 40, blockSize: 4, borderRadius: 2, background: p.line.toCss(), margin: '10px auto 6px' }} />
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          margin: '6px 16px 8px',
          paddingInline: 14,
          blockSize: 46,
          borderRadius: 14,
          background: p.field.toCss(),
        }}
      >
        <SearchGlyph size={20} color={p.muted.toCss()} />
        {/* A text field announced as a search: the native search field's clear button is off-theme. */}
        <input
          type="text"
          role="searchbox"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoFocus
          value={query}
          placeholder={hint}
          aria-label={hint}
          onChange={(e) => setQuery(e.currentTarget.value)}
          style={{ flex: 1, minInlineSize: 0, border: 0, outline: 'none', background: 'transparent', color: 'inherit', font: 'inherit', fontSize: scaledPx(15) }}
        />
      </label>
      <Virtuoso
        style={{ flex: 1 }}
        data={rows}
        computeItemKey={(_i, c) => c.iso}
        itemContent={(_i, c) => (
          <button
            type="button"
            data-country={c.iso}
            onClick={() => nav.pop(c)}
            style={{
              ...bareButton,
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              inlineSize: '100%',
              boxSizing: 'border-box',
              padding: '12px 20px',
              textAlign: 'start',
            }}
          >
            <span aria-hidden="true" style={{ fontSize: 24, lineHeight: 1 }}>
              {c.flag}
            </span>
            <span style={{ flex: 1, fontSize: scaledPx(15) }}>{c.name}</span>
            <span dir="ltr" style={{ fontSize: scaledPx(15), color: p.muted.toCss(), fontVariantNumeric: 'tabular-nums' }}>
              +{c.dial}
            </span>
          </button>
        )}
      />
    </div>
  );
}

/** Opens the country sheet; the row tapped, or null when it was dismissed. */
export async function showCountryPicker(nav: Navigator): Promise<Country | null> {
  const picked = await showModalBottomSheet<Country>(nav, () => <CountrySheet />, { isScrollControlled: true });
  return picked ?? null;
}

const noConnection = () =>
  l3('No connection. Please try again.', 'اتصال برقرار نیست. لطفاً دوباره تلاش کنید.', 'لا يوجد اتصال. يرجى المحاولة مرة أخرى.');

export type LoginScreenProps = {
  /** The welcome screen shows a back button; the flows that end a session do not. */
  readonly showBack?: boolean;
};

/** The first sign-in step: country, mobile number, and a code requested by SMS. */
export function LoginScreen(props: LoginScreenProps): ReactNode {
  const showBack = props.showBack ?? true;
  const nav = useNavigator();
  const p = usePalette();
  const { padding, direction } = useMediaQueryData();

  const [country, setCountry] = useState<Country>(kDefaultCountry);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [config, setConfig] = useState<PhoneAuthConfig | null>(null);

  const mounted = useRef(false);
  const route = useRoute();
  // Popped pages stay mounted while they slide out; they are no longer shown.
  const shown = useCallback(() => mounted.current && route.isActive, [route]);
  const busyRef = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    // Not cancelled when the screen closes; a late answer is dropped.
    void PhoneAuthConfig.load().then((c) => {
      if (shown() && c) setConfig(c);
    });
    return () => {
      mounted.current = false;
    };
  }, [shown]);

  useLayoutEffect(() => {
    const at = caret.current;
    if (at === null) return;
    caret.current = null;
    input.current?.setSelectionRange(at, at);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const len = el.value.length;
    const composing = (e.nativeEvent as InputEvent).isComposing ?? false;
    const next: TextEditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? len,
      selectionEnd: el.selectionEnd ?? len,
      composing: composing ? [0, len] : null,
    };
    const old: TextEditingValue = { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
    const out = PhoneInputFormatter.formatEditUpdate(old, next);
    if (out !== next) caret.current = out.selectionStart;
    setText(out.text);
  };

  const _phoneNext = async () => {
    if (busyRef.current) return;
    const typed = text;
    const picked = country;
    if (asciiDigits(typed).replace(/[^0-9]/g, '').length < 6) {
      setError(l3('Please enter your phone number.', 'لطفاً شماره تلفن خود را وارد کنید.', 'يرجى إدخال رقم هاتفك.'));
      return;
    }
    const phone = normalizePhoneInput(typed, picked.dial);
    const cfg = config ?? (await PhoneAuthConfig.load());
    if (!shown()) return;
    if (cfg && config === null) setConfig(cfg);
    if (cfg && !cfg.allows(phone)) {
      setError(countryNotAvailableMessage(phone, picked.iso));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const session = await PhoneAuthApi.start(phone);
      // Address-book numbers without "+" take the dial code of the number that signed in.
      ContactsService.defaultCcValue = countryForE164(session.phone, picked.iso)?.dial ?? picked.dial;
      if (shown()) {
        void nav.push(new PageRoute({ builder: () => <CodeScreen session={session} />, name: 'code' }));
      }
    } catch (e) {
      if (shown()) {
        if (e instanceof PhoneAuthError) {
          setError(e.code === 'PAVO_COUNTRY' ? countryNotAvailableMessage(phone, picked.iso) : e.message);
        } else {
          setError(noConnection());
        }
      }
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _phoneNext();
  };

  const pickCountry = async () => {
    const picked = await showCountryPicker(nav);
    if (picked === null || !shown()) return;
    setCountry(picked);
    setError(null);
  };

  const fieldRow: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    blockSize: 52,
    paddingInline: 14,
    boxSizing: 'border-box',
    borderRadius: 14,
    background: p.field.toCss(),
  };
  const continueLabel = l3('Continue', 'ادامه', 'متابعة');

  return (
    <AmbientBackground style={{ position: 'relative', color: p.text.toCss() }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div
          style={{
            minBlockSize: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            paddingBlock: `${padding.top + 64}px ${padding.bottom + 24}px`,
            paddingInline: 24,
          }}
        >
          <div style={{ inlineSize: '100%', maxInlineSize: 420, marginInline: 'auto', display: 'flex', flexDirection: 'column', gap: 0 }}>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <VetuBrandLockup iconSize={84} wordmarkHeight={26} />
            </div>
            <h1 style={{ margin: '28px 0 8px', textAlign: 'center', fontSize: scaledPx(26), fontWeight: 800, lineHeight: 1.25 }}>
              {l3('Welcome to VETU', 'به VETU خوش آمدید', 'مرحبًا بك في VETU')}
            </h1>
            <p style={{ margin: '0 0 24px', textAlign: 'center', fontSize: scaledPx(15), lineHeight: 1.5, color: p.muted.toCss() }}>
              {l3('Sign in with your mobile number', 'با شماره موبایل خود وارد شوید', 'سجّل الدخول برقم جوالك')}
            </p>
            <LiquidSurface radius={24} padding={16}>
              <form onSubmit={onSubmit} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 12, margin: 0 }}>
                <button
                  type="button"
                  data-country-row=""
                  onClick={() => void pickCountry()}
                  style={{ ...bareButton, ...fieldRow, inlineSize: '100%', textAlign: 'start' }}
                >
                  <span aria-hidden="true" style={{ fontSize: 22, lineHeight: 1 }}>
                    {country.flag}
                  </span>
                  <span style={{ flex: 1, fontSize: scaledPx(16), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {country.name}
                  </span>
                  <ChevronIcon color={p.muted.toCss()} />
                </button>
                {/* Left to right in every language: a number reads the same everywhere. */}
                <div dir="ltr" style={fieldRow}>
                  <span data-dial="" style={{ fontSize: scaledPx(16), fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                    +{country.dial}
                  </span>
                  <span aria-hidden="true" style={{ inlineSize: 1, blockSize: 24, background: p.line.toCss() }} />
                  <input
                    ref={input}
                    type="tel"
                    inputMode="tel"
                    autoComplete="tel"
                    enterKeyHint="go"
                    dir="ltr"
                    value={text}
                    onChange={onChange}
                    placeholder={country.dial === '98' ? '912 345 6789' : l3('Phone number', 'شماره تلفن', 'رقم الهاتف')}
                    aria-label={l3('Phone number', 'شماره تلفن', 'رقم الهاتف')}
                    aria-invalid={error !== null}
                    style={{
                      flex: 1,
                      minInlineSize: 0,
                      border: 0,
                      outline: 'none',
                      background: 'transparent',
                      color: 'inherit',
                      font: 'inherit',
                      fontSize: scaledPx(17),
                      letterSpacing: 0.5,
                      textAlign: 'left',
                      padding: 0,
                    }}
                  />
                </div>
                {error !== null && (
                  <p role="alert" style={{ margin: '0 4px', fontSize: scaledPx(14), lineHeight: 1.45, color: errorColor }}>
                    {error}
                  </p>
                )}
                <button
                  type="submit"
                  disabled={busy}
                  aria-busy={busy}
                  aria-label={continueLabel}
                  style={{
                    ...bareButton,
                    blockSize: 52,
                    inlineSize: '100%',
                    borderRadius: 14,
                    display: 'grid',
                    placeItems: 'center',
                    background: p.accent.toCss(),
                    color: '#fff',
                    fontSize: scaledPx(16),
                    fontWeight: 700,
                    cursor: busy ? 'default' : 'pointer',
                  }}
                >
                  {busy ? <ProgressRing size={22} color="#fff" /> : continueLabel}
                </button>
              </form>
            </LiquidSurface>
            <p style={{ margin: '18px 0 14px', textAlign: 'center', fontSize: scaledPx(13), lineHeight: 1.5, color: p.muted.toCss() }}>
              {l3("We'll text you a verification code.", 'یک کد تأیید برایتان پیامک می‌کنیم.', 'سنرسل إليك رمز تحقق برسالة نصية.')}
            </p>
            <LegalLinks color={p.muted.toCss()} />
          </div>
        </div>
      </div>
      {showBack && (
        <AuthBackButton
          mirrored={direction === 'rtl'}
          style={{ position: 'absolute', insetBlockStart: padding.top + 12, insetInlineStart: 16 }}
        />
      )}
    </AmbientBackground>
  );
}
