/**
 * The browser tests' own ranking database port, so that they can run beside `npm start` (which uses 9000).
 * E2E_DB_PORT and E2E_DIST let two runs on one machine keep out of each other's way.
 */
export const E2E_DB_PORT = Number(process.env.E2E_DB_PORT ?? 9100);
export const E2E_DIST = process.env.E2E_DIST ?? "dist";
