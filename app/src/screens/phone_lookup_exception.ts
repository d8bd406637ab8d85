import type { PhoneLookupStatus } from '../contacts/phone_lookup.ts';

/** A phone number typed to start a chat that did not lead to a contact. */
export class PhoneLookupException extends Error {
  readonly status: PhoneLookupStatus;
  /** The normalised number the lookup gave; null when the text is no valid number. */
  readonly number: string | null;

  constructor(status: PhoneLookupStatus, number: string | null) {
    super(`phone lookup: ${status}`);
    this.name = 'PhoneLookupException';
    this.status = status;
    this.number = number;
  }
}
