// The test build bakes these in (app/.env.e2e); change both together.
export const PRIMARY_PORT = Number(process.env.E2E_PRIMARY_PORT ?? 18008);
export const SECONDARY_PORT = Number(process.env.E2E_SECONDARY_PORT ?? 18009);
export const primaryBase = `http://127.0.0.1:${PRIMARY_PORT}`;
export const secondaryBase = `http://127.0.0.1:${SECONDARY_PORT}`;
export const appUrl = `${primaryBase}/app/`;
