/**
 * The JSON value of a received frame. Several readers look at each frame (the
 * transport's frame tests, the IM glue, the list controller); the value of the
 * last frame is kept so that the text is parsed once. The value is shared by
 * those readers: read it, never change it.
 */
let lastText: string | null = null;
let lastValue: unknown = undefined;
let lastError: unknown = null;

/** `JSON.parse(text)`, from the last call's result when the text is the same; throws as JSON.parse does. */
export function parseFrameJson(text: string): unknown {
  if (text !== lastText) {
    try {
      lastValue = JSON.parse(text);
      lastError = null;
    } catch (e) {
      lastValue = undefined;
      lastError = e;
    }
    lastText = text;
  }
  if (lastError !== null) throw lastError;
  return lastValue;
}
