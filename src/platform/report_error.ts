/** Hands an error that escaped a callback to the runtime's error report without stopping the caller. */
export function reportError(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') {
    try {
      g.reportError(error);
      return;
    } catch {
      // fall through to the console
    }
  }
  console.error(error);
}
