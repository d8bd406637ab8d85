import type { AppContact } from './app_contact.ts';

export const PhoneLookupStatus = {
  found: 'found',
  notFound: 'notFound',
  invalid: 'invalid',
  rateLimited: 'rateLimited',
  error: 'error',
} as const;
export type PhoneLookupStatus = (typeof PhoneLookupStatus)[keyof typeof PhoneLookupStatus];

/** The outcome of looking one phone number up. */
export type PhoneLookupResult = {
  readonly status: PhoneLookupStatus;
  /** The normalised number; null only for `invalid`. */
  readonly e164: string | null;
  /** Set only with `found`. */
  readonly contact: AppContact | null;
};
