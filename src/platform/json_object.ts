/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own value under `key`; keys of the object prototype are never read. */
export function own(map: Readonly<JsonMap>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A short name of a JSON value's kind for error texts: "null", "list", or its `typeof`. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** As `kindOf`, with "missing" for no value and "int" or "double" for a number. */
export function detailedKindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return kindOf(value);
}

/** The `typeof` of a value, or the class name of an object ("Object", "Array", "Null"). */
export function typeNameOf(value: unknown): string {
  if (typeof value !== 'object') return typeof value;
  return Object.prototype.toString.call(value).slice(8, -1);
}

/** The text form of a decoded JSON value: texts as they are, "null" for none, objects and lists as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A text or null under `key` (an absent key reads as null); any other value
 * fails the read, its kind named by `kind`.
 */
export function readText(
  map: Readonly<JsonMap>,
  key: string,
  kind: (value: unknown) => string = kindOf,
): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is not a text: ${kind(value)}`);
}
