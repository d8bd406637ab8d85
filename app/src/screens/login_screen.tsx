/*
 * Draws the phone-number step of sign-in and wires it to a LoginViewModel, which holds the
 * country, text, busy flag and error. Each edit goes through PhoneInputFormatter before the view
 * model stores it, and the stored text comes back as the input's value. Submitting the form calls
 * phoneNext, which requests a code and, on success, calls openCode to push the code route. The
 * caret travels beside that loop in a ref, because writing a reformatted value into the input
 * would otherwise lose its position.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, FormEvent, ReactNode } from 'react';
import { PhoneAuthApi, PhoneAuthConfig } from '../auth/phone_auth_api.ts';
import { PhoneInputFormatter } from '../auth/phone_format.ts';
import type { TextEditingValue } from '../auth/phone_format.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { pushNamed, usePreloadRoutes } from '../route_table.ts';
import { LegalLinks } from '../safety/legal_links_view.tsx';
import { l3 } from '../theme/l3.ts';
import { LiquidSurface } from '../theme/liquid_surface.tsx';
import { usePalette } from '../theme/theme.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { ChevronDownIcon } from '../widgets/arrow_icons.tsx';
import { AuthBackButton } from '../widgets/auth_back_button.tsx';
import { showCountryPicker } from '../auth/country_picker.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { VetuBrandLockup } from '../widgets/vetu_brand.tsx';
import { LoginViewModel } from './login_view_model.ts';
import styles from './login_screen.module.css';

export type LoginScreenProps = {
  /** The welcome screen shows a back button; the flows that end a session do not. */
  readonly showBack?: boolean;
};

/** The first sign-in step: country, mobile number, and a code requested by SMS. */
export function LoginScreen(props: LoginScreenProps): ReactNode {
  // Left out means shown, so a flow that ends a session has to pass false explicitly.
  const showBack = props.showBack ?? true;
  const nav = useNavigator();
  const p = usePalette();
  const vm = useViewModel(
    () =>
      new LoginViewModel({
        start: (phone) => PhoneAuthApi.start(phone),
        // Can run twice: once when the view model starts, and again inside phoneNext if no
        // configuration has arrived by then.
        loadConfig: () => PhoneAuthConfig.load(),
        // Address-book numbers without "+" take the dial code of the number that signed in.
        setDefaultDial: (dial) => {
          // Set on the class rather than on an instance, so the value outlives this screen.
          // Signing in as +447700900123 stores "44".
          ContactsService.defaultCcValue = dial;
        },
        openCode: (session) => void pushNamed(nav, 'code', { session }),
      }),
  );
  // Must name the same route that openCode pushes, or the preload does nothing for the next step.
  usePreloadRoutes('code');
  const { country, text, busy, error } = vm.snapshot;

  const input = useRef<HTMLInputElement>(null);
  // Caret position to put back after the next commit. Null means the browser's own caret is right
  // and must not be touched.
  const caret = useRef<number | null>(null);
  // Runs without a dependency list, so it looks at the ref after every commit, and as a layout
  // effect it moves the caret before the browser paints. The ref is cleared first, so a later
  // render for another reason, such as busy changing, does not pull the caret back to an old
  // place.
  useLayoutEffect(() => {
    const at = caret.current;
    if (at === null) return;
    caret.current = null;
    input.current?.setSelectionRange(at, at);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>): void => {
    const el = e.currentTarget;
    const len = el.value.length;
    // While an input method is composing, the whole text is reported as the composing range, since
    // the event tells that a composition is running but not which characters belong to it.
    const composing = (e.nativeEvent as InputEvent).isComposing ?? false;
    const next: TextEditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? len,
      selectionEnd: el.selectionEnd ?? len,
      composing: composing ? [0, len] : null,
    };
    // The previous text comes from the view model's snapshot. Where the caret stood before the
    // edit is not recorded, so the end of the text stands in for it.
    const old: TextEditingValue = { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
    const out = PhoneInputFormatter.formatEditUpdate(old, next);
    // Compares identity, not content: getting the same object back means the edit was accepted as
    // typed. A different object may carry rewritten text, so its caret has to be restored by the
    // layout effect.
    if (out !== next) caret.current = out.selectionStart;
    vm.textChanged(out.text);
  };

  const onSubmit = (e: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page. The Continue
    // button and the keyboard's go key both arrive here.
    e.preventDefault();
    // Not awaited, and a repeat is harmless: the view model ignores calls while one is running.
    // That covers the wait for the configuration too, when busy is not yet set and the button is
    // still enabled.
    void vm.phoneNext();
  };

  // Also the button's accessible name, so it keeps one while the progress ring replaces the
  // visible text.
  const continueLabel = l3('Continue', 'ادامه', 'متابعة');
  const numberLabel = l3('Phone number', 'شماره تلفن', 'رقم الهاتف');

  return (
    <div className={styles.page}>
      <div className={styles.scroller}>
        <div className={styles.content}>
          <div className={styles.column}>
            <div className={styles.lockup}>
              <VetuBrandLockup iconSize={84} wordmarkHeight={26} />
            </div>
            <h1 className={styles.title}>{l3('Welcome to VETU', 'به VETU خوش آمدید', 'مرحبًا بك في VETU')}</h1>
            <p className={styles.subtitle}>{l3('Sign in with your mobile number', 'با شماره موبایل خود وارد شوید', 'سجّل الدخول برقم جوالك')}</p>
            <LiquidSurface radius={24} padding={16}>
              <form onSubmit={onSubmit} noValidate className={styles.form}>
                <button
                  type="button"
                  data-country-row=""
                  className={`${styles.fieldRow} ${styles.countryRow}`}
                  onClick={() => void showCountryPicker(nav).then((c) => vm.countryPicked(c))}
                >
                  <span aria-hidden="true" className={styles.flag}>
                    {country.flag}
                  </span>
                  <span className={styles.countryName}>{country.name}</span>
                  <span className={styles.chevron}>
                    <ChevronDownIcon />
                  </span>
                </button>
                {/* Left to right in every language: a number reads the same everywhere. */}
                <div dir="ltr" className={styles.fieldRow}>
                  <bdi dir="ltr" data-dial="" className={styles.dial}>
                    +{country.dial}
                  </bdi>
                  <span aria-hidden="true" className={styles.divider} />
                  <input
                    ref={input}
                    type="tel"
                    inputMode="tel"
                    autoComplete="tel"
                    enterKeyHint="go"
                    dir="ltr"
                    className={styles.number}
                    value={text}
                    onChange={onChange}
                    placeholder={country.dial === '98' ? '912 345 6789' : numberLabel}
                    aria-label={numberLabel}
                    aria-invalid={error !== null}
                  />
                </div>
                {error !== null && (
                  <p role="alert" className={styles.error}>
                    {error}
                  </p>
                )}
                <button type="submit" className={styles.continue} disabled={busy} aria-busy={busy} aria-label={continueLabel}>
                  {busy ? <ProgressRing size={22} color="#fff" /> : continueLabel}
                </button>
              </form>
            </LiquidSurface>
            <p className={styles.note}>{l3("We'll text you a verification code.", 'یک کد تأیید برایتان پیامک می‌کنیم.', 'سنرسل إليك رمز تحقق برسالة نصية.')}</p>
            <LegalLinks color={p.muted.toCss()} />
          </div>
        </div>
      </div>
      {showBack && <AuthBackButton className={styles.back} />}
    </div>
  );
}
