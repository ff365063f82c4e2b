import { own, typeNameOf } from '../platform/json_object.ts';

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
      throw new TypeError(`"${keyName}" is not a list: ${typeNameOf(value)}`);
    }
    return value.map((element: unknown) => mapper(element));
  }
}
