import { detailedKindOf, isJsonMap, own, readText } from '../../platform/json_object.ts';
import type { JsonMap } from '../../platform/json_object.ts';
import { parseExactJson } from '../../net/json_number_literals.ts';

export { detailedKindOf, isJsonMap, own };
export type { JsonMap };

export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The text of an error for a log line, its class first ("TypeError: ..."). */
export function errorText(error: unknown): string {
  return String(error);
}

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer text (blanks around it allowed) as a number; null when it is none. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Decodes a JSON text; the decoder's own error reaches the caller. The digits
 * of integers a number cannot hold (ids in payloads) are kept for
 * `exactIntegerText`.
 */
export function decodeJson(text: string): unknown {
  return parseExactJson(text);
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonMap(text: string): JsonMap {
  const decoded = decodeJson(text);
  if (!isJsonMap(decoded)) throw new TypeError(`payload is not an object: ${detailedKindOf(decoded)}`);
  return decoded;
}

/** The object whose JSON text is under "msg"; null when "msg" is no text or does not decode to an object. */
export function msgPayloadOf(json: Readonly<JsonMap>): JsonMap | null {
  const msg = textOf(json, 'msg');
  if (msg === undefined) return null;
  try {
    return decodeJsonMap(msg);
  } catch {
    return null;
  }
}

/** The object under `key`, which must be one. */
export function requireMap(map: Readonly<JsonMap>, key: string): JsonMap {
  const value = own(map, key);
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object: ${detailedKindOf(value)}`);
  return value;
}

/** A text or null under `key` (absent reads as null); any other value fails the read. */
export function requireTextOrNull(map: Readonly<JsonMap>, key: string): string | null {
  return readText(map, key, detailedKindOf);
}

/** An integer under `key`, which must be one. */
export function requireInt(map: Readonly<JsonMap>, key: string): number {
  const value = own(map, key);
  if (!isJsonInt(value)) throw new TypeError(`"${key}" is not an int: ${detailedKindOf(value)}`);
  return value;
}

/** An integer or null under `key` (absent reads as null); any other value fails the read. */
export function requireIntOrNull(map: Readonly<JsonMap>, key: string): number | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (isJsonInt(value)) return value;
  throw new TypeError(`"${key}" is not an int: ${detailedKindOf(value)}`);
}

/** The text under `key`, or undefined when the value is not a text. */
export function textOf(map: Readonly<JsonMap>, key: string): string | undefined {
  const value = own(map, key);
  return typeof value === 'string' ? value : undefined;
}

/** A count under `key`: a safe non-negative integer, or undefined for any other value. */
export function countOf(map: Readonly<JsonMap>, key: string): number | undefined {
  const value = own(map, key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The integer under `key`, or undefined when the value is not an integer. */
export function intOf(map: Readonly<JsonMap>, key: string): number | undefined {
  const value = own(map, key);
  return isJsonInt(value) ? value : undefined;
}
