/**
 * The results of a pure function of a text, kept for the texts seen last: a
 * room draws, measures and matches previews for the same message texts over
 * and over, and each reading would parse them again. At most `limit` texts
 * are kept; the one read least recently goes first. A computation that
 * throws leaves nothing behind.
 */
export class TextCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`TextCache limit: ${limit}`);
  }

  /** The result kept for `key`, else what `compute` gives, kept. */
  get(key: string, compute: () => T): T {
    const entries = this.entries;
    if (entries.has(key)) {
      const known = entries.get(key) as T;
      // Read again: moved to the newest end.
      entries.delete(key);
      entries.set(key, known);
      return known;
    }
    const value = compute();
    if (entries.size >= this.limit) entries.delete(entries.keys().next().value as string);
    entries.set(key, value);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
