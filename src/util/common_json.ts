/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own value under `key`; keys of the object prototype are never read. */
export function own(map: Readonly<JsonMap>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Reads lists out of decoded JSON maps. */
export class CommonJson {
  /**
   * The list under `keyName`, each element passed through `mapper` in order.
   * A missing (or null) entry gives an empty list; any other non-list value
   * fails with a TypeError. Only the map's own keys are read, so a key such
   * as "constructor" is not taken from the object prototype.
   */
  static async getList<T>(
    json: Readonly<Record<string, unknown>>,
    mapper: (element: unknown) => T,
    keyName: string = 'list',
  ): Promise<T[]> {
    const value = own(json, keyName);
    if (value == null) return [];
    if (!Array.isArray(value)) {
      throw new TypeError(`"${keyName}" is not a list: ${describe(value)}`);
    }
    return value.map((element: unknown) => mapper(element));
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object') return typeof value;
  return Object.prototype.toString.call(value).slice(8, -1);
}
