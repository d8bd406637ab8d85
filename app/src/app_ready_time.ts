/**
 * When the app was first ready, in ms from the start of the process; null until then. Kept apart
 * from `Perf`, which notes it, so that the diagnostics that read it need not import `Perf`.
 */
export const appReadyTime: { ms: number | null } = { ms: null };
