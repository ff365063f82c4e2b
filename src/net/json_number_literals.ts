/**
 * The object-key paths (joined with "/") of the numbers in a JSON text that
 * are written with a fraction or an exponent, such as 0.0 or 1e3, down to
 * `maxDepth` levels of objects. The text must be valid JSON.
 */
export function fractionalNumberPaths(text: string, maxDepth = 2): Set<string> {
  const found = new Set<string>();
  let i = 0;

  const skipBlank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Skips one object or list (at its opening bracket) without recursion.
  const skipValue = () => {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        readString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if ((c === '}' || c === ']') && --depth === 0) {
        i++;
        return;
      }
      i++;
    }
  };
  const readValue = (path: string[]) => {
    skipBlank();
    const c = text[i];
    if (c === '{' && path.length < maxDepth) {
      i++;
      skipBlank();
      while (text[i] !== '}') {
        skipBlank();
        const key = readString();
        skipBlank();
        i++; // ':'
        readValue([...path, key]);
        skipBlank();
        if (text[i] === ',') i++;
        skipBlank();
      }
      i++;
      return;
    }
    if (c === '{' || c === '[') return skipValue();
    if (c === '"') {
      readString();
      return;
    }
    const start = i;
    while (i < text.length && !',}] \t\n\r'.includes(text[i]!)) i++;
    if (/[.eE]/.test(text.slice(start, i)) && /^-?\d/.test(text.slice(start, i))) found.add(path.join('/'));
  };

  readValue([]);
  return found;
}

/**
 * The text form of a JSON value as the envelope compares it: a number
 * written with a fraction keeps it ("0.0"), an integer has none ("0").
 */
export function jsonTextForm(value: unknown, fractional: boolean): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (fractional && Number.isInteger(value) && Math.abs(value) < 1e21) {
      return `${Object.is(value, -0) ? '-0' : String(value)}.0`;
    }
    return String(value);
  }
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The exact decimal texts of integers that a JavaScript number cannot hold,
 * by the decoded object (or list) that holds them and their key (or index).
 */
const exactIntegers = new WeakMap<object, Map<string, string>>();

/** A JSON integer literal: an optional minus, then digits (JSON allows no leading zeros). */
const INTEGER_LITERAL = /^-?\d+$/;
/** No safe integer has more than 16 digits; a text without such a run holds no unsafe one. */
const LONG_RUN = 16;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Whether `text` holds a run of 16 or more decimal digits. Any such run
 * covers one of every 16th position, so only those are looked at, and the
 * run around a digit found there is measured (a shorter run covers at most
 * one of them).
 */
export function hasLongDigitRun(text: string): boolean {
  for (let i = LONG_RUN - 1; i < text.length; i += LONG_RUN) {
    if (!isDigit(text.charCodeAt(i))) continue;
    let start = i;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let end = i + 1;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    if (end - start >= LONG_RUN) return true;
  }
  return false;
}

interface WalkFrame {
  /** The decoded container matching this level of the text; undefined when the decoded value differs. */
  container: Record<string, unknown> | unknown[] | undefined;
  isList: boolean;
  key: string | null;
  index: number;
  expectKey: boolean;
}

/**
 * Walks the JSON `text` beside its decoded `value` (`JSON.parse(text)`) and
 * keeps the literal of every integer written there that is not a safe
 * integer, so that `exactIntegerText` can give its digits back. Iterative, so
 * deep nesting costs no stack. The text must be valid JSON.
 */
export function keepExactIntegers(text: string, value: unknown): void {
  if (!hasLongDigitRun(text)) return;
  const stack: WalkFrame[] = [];
  let i = 0;

  const top = (): WalkFrame | undefined => stack[stack.length - 1];
  const child = (): unknown => {
    const frame = top();
    if (!frame) return value;
    const { container } = frame;
    if (container === undefined) return undefined;
    if (Array.isArray(container)) return container[frame.index];
    return frame.key !== null && Object.hasOwn(container, frame.key) ? container[frame.key] : undefined;
  };
  // Records (or, for any other value, forgets) the literal at the current member.
  const keep = (literal: string | null) => {
    const frame = top();
    if (!frame?.container) return;
    const key = frame.isList ? String(frame.index) : frame.key;
    if (key === null) return;
    let texts = exactIntegers.get(frame.container);
    if (literal === null) {
      texts?.delete(key);
      return;
    }
    if (!texts) {
      texts = new Map();
      exactIntegers.set(frame.container, texts);
    }
    texts.set(key, literal);
  };

  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === ':') {
      i++;
    } else if (c === '{' || c === '[') {
      const decoded = child();
      keep(null);
      const isList = c === '[';
      const matches = isList
        ? Array.isArray(decoded)
        : typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded);
      stack.push({
        container: matches ? (decoded as Record<string, unknown> | unknown[]) : undefined,
        isList,
        key: null,
        index: 0,
        expectKey: !isList,
      });
      i++;
    } else if (c === '}' || c === ']') {
      stack.pop();
      i++;
    } else if (c === ',') {
      const frame = top();
      if (frame?.isList) frame.index++;
      else if (frame) {
        frame.expectKey = true;
        frame.key = null;
      }
      i++;
    } else if (c === '"') {
      const start = i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      const frame = top();
      if (frame && !frame.isList && frame.expectKey) {
        frame.key = JSON.parse(text.slice(start, i)) as string;
        frame.expectKey = false;
      } else keep(null);
    } else {
      const start = i;
      while (i < text.length && !',}] \t\n\r'.includes(text[i]!)) i++;
      const literal = text.slice(start, i);
      keep(INTEGER_LITERAL.test(literal) && !Number.isSafeInteger(Number(literal)) ? literal : null);
    }
  }
}

/**
 * `JSON.parse(text)` that keeps the digits of every integer a number cannot
 * hold, for `exactIntegerText`; throws as JSON.parse does. Every reader of
 * server ids (socket frames, IM API answers) decodes through here.
 */
export function parseExactJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  keepExactIntegers(text, value);
  return value;
}

/**
 * The exact decimal text of an integer under `key` of a decoded object (or
 * list) that `keepExactIntegers` walked, when a number cannot hold it.
 */
export function exactIntegerText(container: object, key: string): string | undefined {
  return exactIntegers.get(container)?.get(key);
}

/**
 * The JSON text of `value` (an object of plain JSON values), as
 * `JSON.stringify` writes it, except that `key` holds the number whose
 * decimal integer text is `digits`, written digit for digit however large
 * (null when `digits` is null or no integer text).
 */
export function stringifyWithExactInteger(
  value: Readonly<Record<string, unknown>>,
  key: string,
  digits: string | null,
): string {
  const literal = digits !== null && INTEGER_LITERAL.test(digits) ? digits : 'null';
  const members: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    const text = name === key ? literal : (JSON.stringify(member) as string | undefined);
    if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
  }
  if (!Object.hasOwn(value, key)) members.push(`${JSON.stringify(key)}:${literal}`);
  return `{${members.join(',')}}`;
}
