/** Settles after `ms` milliseconds (the browser's timer, as a promise). */
export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
