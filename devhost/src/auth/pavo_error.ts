/*
 * Builds the MatrixError for a refused sign-in request, looking up the HTTP status from the
 * errcode so that callers pass only the code, a text and optional extra fields.
 */
import { MatrixError } from '../http/matrix_error.ts';

/** The sign-in API's refusals: an errcode starting with "PAVO_", optionally a wait or the tries left. */
export const PavoCode = {
  badPhone: 'PAVO_BAD_PHONE',
  country: 'PAVO_COUNTRY',
  wait: 'PAVO_WAIT',
  limit: 'PAVO_LIMIT',
  badCode: 'PAVO_BAD_CODE',
  expired: 'PAVO_EXPIRED',
  used: 'PAVO_USED',
  tooManyTries: 'PAVO_TOO_MANY_TRIES',
  noSession: 'PAVO_NO_SESSION',
  notPhoneAccount: 'PAVO_NOT_PHONE_ACCOUNT',
} as const;
export type PavoCode = (typeof PavoCode)[keyof typeof PavoCode];

/**
 * Typed as a Record over the union, so a code added above without a status here does not compile.
 */
const statusOf: Record<PavoCode, number> = {
  PAVO_BAD_PHONE: 400,
  PAVO_COUNTRY: 403,
  PAVO_WAIT: 429,
  PAVO_LIMIT: 429,
  PAVO_BAD_CODE: 400,
  PAVO_EXPIRED: 400,
  PAVO_USED: 400,
  PAVO_TOO_MANY_TRIES: 429,
  PAVO_NO_SESSION: 400,
  PAVO_NOT_PHONE_ACCOUNT: 403,
};

export function pavoError(
  code: PavoCode,
  error: string,
  extra: { retry_after?: number; tries_left?: number } = {},
): MatrixError {
  return new MatrixError(statusOf[code], code, error, extra);
}
