/*
 * Turns failures of the sign-in flow into one sentence for the user. Each function passes l3 the
 * same sentence in English, Persian and Arabic, in that order, and returns the resulting string. A
 * string already returned does not follow a later change of language, so a caller has to ask
 * again.
 */
import type { PhoneAuthError } from '../auth/phone_auth_api.ts';
import { l3 } from '../theme/l3.ts';

/** What a sign-in screen shows for a refusal of the auth API, in the UI language of the moment. */
export function phoneAuthErrorText(e: PhoneAuthError): string {
  // Codes are compared exactly, including case. Only PAVO_WAIT and PAVO_BAD_CODE read anything
  // from the error besides its code.
  switch (e.code) {
    case 'PAVO_BAD_PHONE':
      return l3('Please enter a valid mobile number.', 'لطفاً یک شماره موبایل معتبر وارد کنید.', 'يرجى إدخال رقم جوال صالح.');
    case 'PAVO_COUNTRY':
      return l3(
        'Sign-in with numbers from this country is not available yet.',
        'ورود با شماره‌های این کشور هنوز امکان‌پذیر نیست.',
        'تسجيل الدخول بأرقام هذا البلد غير متاح بعد.',
      );
    case 'PAVO_WAIT': {
      // Only a missing value becomes 60; a retryAfter of 0 stays and reads "0s". String() gives
      // Western digits in all three languages.
      const s = String(e.retryAfter ?? 60);
      return l3(
        `Please wait ${s}s before requesting a new code.`,
        `${s} ثانیه صبر کنید و سپس کد جدید درخواست کنید.`,
        `يرجى الانتظار ${s} ثانية قبل طلب رمز جديد.`,
      );
    }
    // The wait is left out even if the error carries one: with retryAfter 100 the text still says
    // only "later".
    case 'PAVO_LIMIT':
      return l3(
        'Too many codes requested. Try again later.',
        'تعداد درخواست‌های کد بیش از حد مجاز است. بعداً دوباره تلاش کنید.',
        'تم طلب رموز كثيرة جدًا. حاول مرة أخرى لاحقًا.',
      );
    case 'PAVO_BAD_CODE': {
      // Compared with null and not by truthiness, so a count of 0 is still shown, as "Wrong code
      // (0 tries left)."
      if (e.triesLeft === null) return l3('Wrong code.', 'کد اشتباه است.', 'رمز خاطئ.');
      const n = String(e.triesLeft);
      return l3(`Wrong code (${n} tries left).`, `کد اشتباه است (${n} تلاش باقی مانده).`, `رمز خاطئ (المحاولات المتبقية: ${n}).`);
    }
    case 'PAVO_EXPIRED':
      return l3(
        'This code has expired. Request a new one.',
        'این کد منقضی شده است. کد جدید درخواست کنید.',
        'انتهت صلاحية هذا الرمز. اطلب رمزًا جديدًا.',
      );
    case 'PAVO_USED':
      return l3(
        'This code was already used. Request a new one.',
        'این کد قبلاً استفاده شده است. کد جدید درخواست کنید.',
        'تم استخدام هذا الرمز من قبل. اطلب رمزًا جديدًا.',
      );
    case 'PAVO_TOO_MANY_TRIES':
      return l3(
        'Too many wrong tries. Request a new code.',
        'تعداد تلاش‌های نادرست بیش از حد است. کد جدید درخواست کنید.',
        'محاولات خاطئة كثيرة جدًا. اطلب رمزًا جديدًا.',
      );
    case 'PAVO_SMS_UNAVAILABLE':
      return l3(
        'The SMS could not be sent. Please try again in a moment.',
        'پیامک ارسال نشد. لطفاً چند لحظه دیگر دوباره تلاش کنید.',
        'تعذّر إرسال الرسالة النصية. يرجى المحاولة مرة أخرى بعد قليل.',
      );
    // Takes in codes such as HTTP_502 and ones added to the API later, so a text comes back for
    // any code.
    default:
      return l3('Something went wrong. Please try again.', 'مشکلی پیش آمد. لطفاً دوباره تلاش کنید.', 'حدث خطأ ما. يرجى المحاولة مرة أخرى.');
  }
}

/** A request that got no answer the screens can read: no network, a time-out, a malformed answer. */
export function noConnectionText(): string {
  // Takes no error, so the cause cannot show up in the text.
  return l3('No connection. Please try again.', 'اتصال برقرار نیست. لطفاً دوباره تلاش کنید.', 'لا يوجد اتصال. يرجى المحاولة مرة أخرى.');
}

/** The code was taken but the client could not be signed in. */
export function couldNotSignInText(): string {
  return l3('Could not sign in. Please try again.', 'ورود انجام نشد. لطفاً دوباره تلاش کنید.', 'تعذّر تسجيل الدخول. يرجى المحاولة مرة أخرى.');
}
