import { l3 } from '../theme/l3.ts';

/** Told on the first screen when the home server, not the user, ended the session (a refused token). */
export function sessionEndedText(): string {
  return l3('Your session has ended. Please sign in again.', 'نشست شما به پایان رسید. لطفاً دوباره وارد شوید.', 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.');
}
