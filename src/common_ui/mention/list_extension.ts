/** Thrown when a list changes while it is being searched. */
export class ConcurrentModificationError extends Error {
  constructor() {
    super('the list changed during the search');
    this.name = 'ConcurrentModificationError';
  }
}

/** Searches over lists. */
export const ListExtension = {
  /**
   * The first element for which `test` is true, or undefined. The list must
   * not change during the search: a change of its length is reported.
   */
  firstWhereOrNull<T>(list: readonly T[], test: (element: T) => boolean): T | undefined {
    const length = list.length;
    for (let i = 0; i < length; i++) {
      const element = list[i] as T;
      const found = test(element);
      if (list.length !== length) throw new ConcurrentModificationError();
      if (found) return element;
    }
    return undefined;
  },
};
