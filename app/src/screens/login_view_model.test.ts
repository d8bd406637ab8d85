/*
 * Drives LoginViewModel without a screen, through fake dependencies that record what they were
 * given. setup builds and starts a view model, and each case then types text, calls phoneNext and
 * reads the snapshot and the recorded calls. Where the order of events matters, a deferred promise
 * holds the server's answer back so the state in between can be checked. The cases cover input
 * that is too short, repeated taps, refusals, country choice and leaving early.
 */
import { describe, expect, it } from 'vitest';
import { kCountries } from '../auth/countries.ts';
import type { Country } from '../auth/countries.ts';
import { PhoneAuthConfig, PhoneAuthError } from '../auth/phone_auth_api.ts';
import type { OtpSession } from '../auth/phone_auth_api.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { LoginViewModel } from './login_view_model.ts';

/**
 * The cast hides a miss: an iso code that kCountries lacks gives undefined here and fails later,
 * inside the view model.
 */
const country = (iso: string): Country => kCountries.find((c) => c.iso === iso) as Country;

const session = (phone: string): OtpSession => ({ id: 's1', phone, length: 6, resendAfter: 60, smsDelayed: false });

/**
 * By default the picked country is Iran, there is no configuration, and start succeeds with a
 * session for the number it was sent.
 */
function setup(opts: { config?: PhoneAuthConfig | null; start?: (phone: string) => Promise<OtpSession>; iso?: string } = {}) {
  const starts: string[] = [];
  const opened: OtpSession[] = [];
  const dials: string[] = [];
  let configLoads = 0;
  const vm = new LoginViewModel({
    start: (phone) => {
      starts.push(phone);
      return opts.start ? opts.start(phone) : Promise.resolve(session(phone));
    },
    loadConfig: async () => {
      configLoads++;
      return opts.config ?? null;
    },
    setDefaultDial: (d) => dials.push(d),
    openCode: (s) => opened.push(s),
    initialCountry: country(opts.iso ?? 'IR'),
  });
  // Starting triggers the first configuration load, whose answer lands a few microtasks later.
  vm.start();
  return { vm, starts, opened, dials, configLoads: () => configLoads };
}

describe('LoginViewModel', () => {
  it('asks for the number below six digits and sends nothing; the error goes when the field changes', async () => {
    const { vm, starts } = setup();
    vm.textChanged('91234');
    await vm.phoneNext();
    expect(vm.snapshot.error).toBe('Please enter your phone number.');
    expect(starts).toEqual([]);
    // The same text again is not a change: textChanged returns early, so the error stays. The next
    // call differs and clears it.
    vm.textChanged('91234');
    expect(vm.snapshot.error).toBe('Please enter your phone number.');
    vm.textChanged('912345');
    expect(vm.snapshot.error).toBeNull();
  });

  it('while sending is busy and ignores a second tap; then opens the code step and takes the dial code from the server’s number', async () => {
    const held = deferred<OtpSession>();
    const { vm, starts, opened, dials } = setup({ start: () => held.promise });
    vm.textChanged('0912 345 6789');
    const first = vm.phoneNext();
    // busy is set after the configuration wait, so the pending promises have to run before it can
    // be seen.
    await settle();
    expect(vm.snapshot.busy).toBe(true);
    expect(vm.snapshot.error).toBeNull();
    await vm.phoneNext();
    // One entry shows that the second tap sent nothing. The leading 0 is dropped and Iran's 98 put
    // in front.
    expect(starts).toEqual(['+989123456789']);

    // Answers with a different number from the one typed, so that "44" below can come from nothing
    // but the session.
    held.resolve(session('+447700900123'));
    await first;
    expect(vm.snapshot.busy).toBe(false);
    expect(opened.map((s) => s.phone)).toEqual(['+447700900123']);
    expect(dials).toEqual(['44']);
    expect(vm.snapshot.text).toBe('0912 345 6789');
  });

  it.each<[string, unknown, string]>([
    ['a country refusal names the country of the number', new PhoneAuthError('PAVO_COUNTRY'), 'Sign-in with Iran numbers is not available yet.'],
    ['another refusal shows its text', new PhoneAuthError('PAVO_BAD_PHONE'), 'Please enter a valid mobile number.'],
    ['an unknown refusal is a generic failure', new PhoneAuthError('HTTP_502'), 'Something went wrong. Please try again.'],
    ['no answer is a connection problem', new TypeError('Failed to fetch'), 'No connection. Please try again.'],
  ])('%s, and keeps the number and the country', async (_name, failure, text) => {
    const { vm, opened } = setup({ start: () => Promise.reject(failure) });
    vm.textChanged('+98 912 345 6789');
    await vm.phoneNext();
    expect(vm.snapshot).toMatchObject({ error: text, busy: false, text: '+98 912 345 6789' });
    expect(vm.snapshot.country.iso).toBe('IR');
    expect(opened).toEqual([]);
  });

  it('refuses a number the configuration does not allow without a request, naming the picked country', async () => {
    const { vm, starts } = setup({ config: new PhoneAuthConfig(['+98']), iso: 'US' });
    // Lets the configuration loaded at start reach the snapshot, so phoneNext uses it instead of
    // loading again.
    await settle();
    expect(vm.snapshot.config?.allowedPrefixes).toEqual(['+98']);
    vm.textChanged('(202) 555-0123');
    await vm.phoneNext();
    // Several countries share +1, so the prefix alone could not settle on this name; the picked
    // iso code does.
    expect(vm.snapshot.error).toBe('Sign-in with United States numbers is not available yet.');
    expect(starts).toEqual([]);
  });

  it('a picked country clears the error and sets the dial code; a dismissed sheet changes nothing', async () => {
    const { vm, starts } = setup();
    vm.textChanged('123');
    await vm.phoneNext();
    // Null stands for a dismissed sheet and returns before anything is merged, which is why the
    // error survives.
    vm.countryPicked(null);
    expect(vm.snapshot.error).not.toBeNull();
    vm.countryPicked(country('US'));
    expect(vm.snapshot.error).toBeNull();
    vm.textChanged('(202) 555-0123');
    await vm.phoneNext();
    expect(starts).toEqual(['+12025550123']);
  });

  it('drops what arrives after the screen was left', async () => {
    const held = deferred<OtpSession>();
    const { vm, opened, dials } = setup({ start: () => held.promise });
    vm.textChanged('+44 7700 900123');
    const running = vm.phoneNext();
    await settle();
    vm.leave();
    // The answer comes after leave, so the view model still sets the dial code but skips openCode.
    held.resolve(session('+447700900123'));
    await running;
    expect(opened).toEqual([]);
    // The dial code still follows the number that got a code.
    expect(dials).toEqual(['44']);
  });
});
