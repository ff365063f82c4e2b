// Small helpers shared by the benches: arguments, medians and figure lines.

/** Whether the bench runs with the small sizes (CI). */
export const small = process.argv.includes('--small');

/** The positive integer after `name` on the command line, else `fallback`. */
export function intArgument(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} takes a positive integer`);
  return value;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** "met" or "MISSED" for a target line. */
export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

export function heading(text: string): void {
  console.log(`\n== ${text}`);
}
