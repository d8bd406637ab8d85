import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/matrix_error.ts';
import { pavoError, PavoCode } from './pavo_error.ts';
import { normalizePhone } from './phone_number.ts';
import type { OtpService } from './otp_service.ts';

/** Test-only routes; registered only when test routes are switched on. */
export function registerDevRoutes(app: FastifyInstance, otp: OtpService): void {
  app.get('/_dev/sms/last', async (req) => {
    const q = req.query as Record<string, unknown>;
    const raw = typeof q['phone'] === 'string' ? q['phone'] : '';
    // An unencoded "+" in a query string arrives as a space.
    const phone = normalizePhone(raw.replace(/^ /, '+'));
    if (phone === undefined) throw pavoError(PavoCode.badPhone, 'Not a valid mobile number.');
    const code = otp.lastCode(phone);
    if (code === undefined) throw notFound('No code was sent to this number.');
    return { code };
  });
}
