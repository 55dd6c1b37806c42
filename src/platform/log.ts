export type DebugLogSink = (...args: unknown[]) => void;

const consoleSink: DebugLogSink = (...args) => console.log(...args);
let sink: DebugLogSink | null = consoleSink;

/** The platform debug log; everything the app logs for developers goes through here. */
export function debugLog(...args: unknown[]): void {
  sink?.(...args);
}

/** Redirects the debug log (null silences it, undefined restores the console). */
export function setDebugLogSink(next: DebugLogSink | null | undefined): void {
  sink = next === undefined ? consoleSink : next;
}
