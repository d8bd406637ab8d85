/** A refusal answered as the Matrix error shape {"errcode", "error", ...extra}. */
export class MatrixError extends Error {
  readonly status: number;
  readonly errcode: string;
  /**
   * Further fields for the JSON body, such as the retry_after_ms that RateLimiter.take adds.
   */
  readonly extra: Readonly<Record<string, unknown>>;
  /**
   * Response headers that go with the refusal; body() leaves them out.
   */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    status: number,
    errcode: string,
    error: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(error);
    this.status = status;
    this.errcode = errcode;
    this.extra = extra;
    this.headers = headers;
  }

  body(): Record<string, unknown> {
    // extra is spread last, so a key named errcode or error in it would replace the standard one.
    return { errcode: this.errcode, error: this.message, ...this.extra };
  }
}

/**
 * These helpers build the error without throwing it, so callers must write throw themselves.
 * Throwing at the call site also lets TypeScript narrow types after the check.
 */
export const badJson = (error: string) => new MatrixError(400, 'M_BAD_JSON', error);
export const notJson = (error = 'Content not JSON.') => new MatrixError(400, 'M_NOT_JSON', error);
export const forbidden = (error: string) => new MatrixError(403, 'M_FORBIDDEN', error);
export const notFound = (error: string) => new MatrixError(404, 'M_NOT_FOUND', error);
export const invalidParam = (error: string) => new MatrixError(400, 'M_INVALID_PARAM', error);
export const missingParam = (error: string) => new MatrixError(400, 'M_MISSING_PARAM', error);
export const unrecognized = () => new MatrixError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
