import { countryForE164, kDefaultCountry } from '../auth/countries.ts';
import type { Country } from '../auth/countries.ts';
import { PhoneAuthError } from '../auth/phone_auth_api.ts';
import type { OtpSession, PhoneAuthConfig } from '../auth/phone_auth_api.ts';
import { asciiDigits, countryNotAvailableMessage, normalizePhoneInput } from '../auth/phone_format.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { noConnectionText, phoneAuthErrorText } from './sign_in_texts.ts';

export type LoginSnapshot = {
  readonly country: Country;
  /** The number field's text, already through its input filter. */
  readonly text: string;
  readonly busy: boolean;
  readonly error: string | null;
  readonly config: PhoneAuthConfig | null;
};

export type LoginDeps = {
  readonly start: (phone: string) => Promise<OtpSession>;
  readonly loadConfig: () => Promise<PhoneAuthConfig | null>;
  /** Where numbers of the address book without "+" take their dial code from. */
  readonly setDefaultDial: (dial: string) => void;
  readonly openCode: (session: OtpSession) => void;
  readonly initialCountry?: Country;
};

/** The phone-number step: country, number, and the request of a code. */
export class LoginViewModel extends ViewModel<LoginSnapshot> {
  private readonly deps: LoginDeps;
  // Read by the async steps: the state of the moment, not a render's.
  private running = false;

  constructor(deps: LoginDeps) {
    super({ country: deps.initialCountry ?? kDefaultCountry(), text: '', busy: false, error: null, config: null });
    this.deps = deps;
  }

  protected override onStart(): void {
    // Not cancelled when the screen closes; a late answer is dropped.
    void this.deps.loadConfig().then((c) => {
      if (this.isShown && c !== null) this.merge({ config: c });
    });
  }

  /** A change of the field; an error about the old number no longer applies. */
  textChanged(text: string): void {
    if (text === this.snapshot.text) return;
    this.merge({ text, error: null });
  }

  /** The country sheet's answer; null when it was dismissed. */
  countryPicked(country: Country | null): void {
    if (country === null || !this.isShown) return;
    this.merge({ country, error: null });
  }

  /** Continue, or submit from the keyboard. */
  async phoneNext(): Promise<void> {
    if (this.running) return;
    const { text, country } = this.snapshot;
    if (asciiDigits(text).replace(/[^0-9]/g, '').length < 6) {
      this.merge({ error: l3('Please enter your phone number.', 'لطفاً شماره تلفن خود را وارد کنید.', 'يرجى إدخال رقم هاتفك.') });
      return;
    }
    const phone = normalizePhoneInput(text, country.dial);
    this.running = true;
    try {
      const config = this.snapshot.config ?? (await this.deps.loadConfig());
      if (!this.isShown) return;
      if (config !== null && this.snapshot.config === null) this.merge({ config });
      if (config !== null && !config.allows(phone)) {
        this.merge({ error: countryNotAvailableMessage(phone, country.iso) });
        return;
      }
      this.merge({ busy: true, error: null });
      try {
        const session = await this.deps.start(phone);
        this.deps.setDefaultDial(countryForE164(session.phone, country.iso)?.dial ?? country.dial);
        if (this.isShown) this.deps.openCode(session);
      } catch (e) {
        if (!this.isShown) return;
        if (e instanceof PhoneAuthError) {
          this.merge({ error: e.code === 'PAVO_COUNTRY' ? countryNotAvailableMessage(phone, country.iso) : phoneAuthErrorText(e) });
        } else {
          this.merge({ error: noConnectionText() });
        }
      }
    } finally {
      this.running = false;
      if (this.isShown) this.merge({ busy: false });
    }
  }
}
