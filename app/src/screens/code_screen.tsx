/*
 * Shows the one-time code step of phone sign-in and connects it to its view model. Typed text is
 * filtered here and passed to the model, which decides when to verify, and the screen redraws from
 * the model's snapshot. The sign-in function given to the model checks the new token and then
 * starts the client. A single transparent path serves all input: one real field holds the text,
 * and the boxes only mirror it.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, MouseEvent, ReactNode } from 'react';
import { PhoneAuthApi } from '../auth/phone_auth_api.ts';
import type { OtpSession } from '../auth/phone_auth_api.ts';
import { checkNewToken } from '../auth/sign_in_rejected.ts';
import { AsciiDigitsFormatter, lengthLimit } from '../auth/phone_format.ts';
import type { TextEditingValue } from '../auth/phone_format.ts';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { haptics } from '../platform/haptics.ts';
import { replaceStackWith, usePreloadRoutes } from '../route_table.ts';
import { RelayService } from '../services/relay_service.ts';
import { l3 } from '../theme/l3.ts';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { AuthScaffold } from '../widgets/auth_scaffold.tsx';
import { CodeViewModel } from './code_view_model.ts';
import styles from './code_screen.module.css';
import chrome from '../widgets/auth_chrome.module.css';

/**
 * These two characters open and close a left-to-right isolate, which keeps digits and signs in
 * order inside Persian or Arabic text.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/** "m:ss" between isolates, so the time reads left to right in every language. */
export function countdownText(seconds: number): string {
  // 125 seconds give "2:05": two whole minutes, and the remaining 5 padded to two digits.
  const m = Math.floor(seconds / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return `${l3('Resend code in', 'ارسال دوباره کد تا', 'إعادة إرسال الرمز خلال')} ${LRI}${m}:${s}${PDI}`;
}

function asValue(el: HTMLInputElement): TextEditingValue {
  // The DOM may report a null selection; the caret then counts as standing at the end of the text.
  const len = el.value.length;
  return { text: el.value, selectionStart: el.selectionStart ?? len, selectionEnd: el.selectionEnd ?? len, composing: null };
}

/** The code step: one box per digit over one real field, verified the moment it is complete. */
export function CodeScreen(props: { readonly session: OtpSession }): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  const vm = useViewModel(
    () =>
      new CodeViewModel(props.session, {
        verify: (id, code) => PhoneAuthApi.verify(id, code),
        resend: (id) => PhoneAuthApi.resend(id),
        // The order matters: the address is parsed first, then the token is checked, and only then
        // is the client initialised. A failure at either earlier step rejects the promise before
        // the client is touched, and the view model turns that rejection into an error text.
        signIn: async (done) => {
          const base = RelayService.instance.activeBase;
          // The home server must be an address; a base that is not one fails the sign-in here.
          new URL(base);
          await checkNewToken(base, done.accessToken);
          await registry.get(MirnClient).init({
            userId: done.userId,
            accessToken: done.accessToken,
            // The client's stored session needs a text; the server's answer always carries one in practice.
            deviceId: done.deviceId ?? '',
            homeserver: base,
            deviceName: 'VETU',
          });
        },
        buzz: () => void haptics().impact('heavy'),
        goHome: () => void replaceStackWith(nav, 'home', {}),
        clock: systemClock,
      }),
  );
  usePreloadRoutes('home');
  const { session, code, countdown, busy, error, canRetrySignIn } = vm.snapshot;
  const input = useRef<HTMLInputElement>(null);

  const onChange = (e: ChangeEvent<HTMLInputElement>): void => {
    // The old value comes from the snapshot, with the caret at its end. The digits formatter runs
    // before the length limit, so the limit counts what the formatter has left, not the raw input.
    const old: TextEditingValue = { text: code, selectionStart: code.length, selectionEnd: code.length, composing: null };
    const filtered = AsciiDigitsFormatter.formatEditUpdate(old, asValue(e.currentTarget));
    vm.codeChanged(lengthLimit(session.length, old, filtered).text);
  };

  // The caret stays at the end: the boxes have no selection to show.
  useLayoutEffect(() => {
    // With no dependency list this runs after every render, before the browser paints. A field
    // without focus is left alone.
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  });

  // "Resend code" keeps the keyboard up: the press does not take the focus, and the field gets it back.
  const keepFocus = {
    // Cancelling the default action of the mouse press stops the browser from moving focus to the
    // button; the click still fires.
    onMouseDown: (e: MouseEvent) => e.preventDefault(),
    onClick: () => {
      // Focus is restored inside the click handler itself, before the request starts, and does not
      // wait for the answer.
      input.current?.focus();
      void vm.resend();
    },
  };

  const boxes: ReactNode[] = [];
  // The number of boxes follows the current session, so a resent code of another length redraws
  // the row. With "12" typed, box 2 is marked as next; with a full code no box is.
  for (let i = 0; i < session.length; i++) {
    boxes.push(
      <div key={i} data-code-box={i} data-next={i === code.length ? '' : undefined} className={styles.box}>
        {code[i] ?? ''}
      </div>,
    );
  }

  const title = l3('Enter code', 'کد را وارد کنید', 'أدخل الرمز');
  // The phone number stands in an isolate so that its leading plus sign stays on the left in
  // right-to-left languages.
  const subtitle = `${l3(
    "We've sent an SMS with an activation code\nto your phone",
    'پیامکی حاوی کد فعال‌سازی\nبه تلفن شما فرستادیم',
    'أرسلنا رسالة نصية تحتوي على رمز التفعيل\nإلى هاتفك',
  )}\n${LRI}${session.phone}${PDI}`;

  const body = (
    <div className={styles.body}>
      <div dir="ltr" className={styles.row} data-error={error !== null ? '' : undefined}>
        {boxes}
        <input
          ref={input}
          className={styles.input}
          value={code}
          onChange={onChange}
          onSelect={(e) => {
            const el = e.currentTarget;
            // Setting the selection can itself raise a select event, so the caret is moved only
            // when it is not yet at the end; otherwise the handler could keep triggering itself.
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
        />
      </div>
      {session.smsDelayed && (
        <p className={styles.note}>
          {l3(
            'The SMS may be delayed. If it does not arrive, you can request a new code shortly.',
            'ممکن است پیامک با تأخیر برسد. اگر نرسید، به‌زودی می‌توانید کد جدید درخواست کنید.',
            'قد تتأخر الرسالة النصية. إذا لم تصل، يمكنك طلب رمز جديد بعد قليل.',
          )}
        </p>
      )}
      {error !== null && (
        <p role="alert" className={chrome.error}>
          {error}
        </p>
      )}
      {canRetrySignIn && (
        <button type="button" className={styles.link} onClick={() => vm.retrySignIn()}>
          {tr.retry}
        </button>
      )}
      {countdown > 0 ? (
        <p data-countdown="" className={styles.countdown}>
          {countdownText(countdown)}
        </p>
      ) : (
        <button type="button" className={styles.link} {...keepFocus}>
          {l3('Resend code', 'ارسال دوباره کد', 'إعادة إرسال الرمز')}
        </button>
      )}
      <button
        type="button"
        className={`${styles.link} ${styles.quiet}`}
        onClick={() => {
          // Going back is skipped when this screen is the bottom of the stack.
          if (nav.canPop()) nav.pop();
        }}
      >
        {l3('Wrong number?', 'شماره اشتباه است؟', 'رقم خاطئ؟')}
      </button>
    </div>
  );

  // There is no next action to pass, because the last digit starts the verification.
  return <AuthScaffold title={title} subtitle={subtitle} body={body} next={null} busy={busy} />;
}
