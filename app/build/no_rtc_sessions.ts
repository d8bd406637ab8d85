// Stands in for the sdk's MatrixRTC session manager: the app runs no MatrixRTC sessions.

/** Longest life of a call notification, as the sdk defines it. */
export const RTC_NOTIFICATION_MAX_LIFETIME_MS = 2 * 60 * 1000;

/** The client builds one and starts and stops it with the sync; it watches no rooms. */
export class MatrixRTCSessionManager {
  start(): void {}
  stop(): void {}
}
