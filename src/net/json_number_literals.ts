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
