/** The browser tests' own ranking database port, so that they can run beside `npm start` (which uses 9000). */
export const E2E_DB_PORT = 9100;
