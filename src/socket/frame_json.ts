import { detailedKindOf } from '../im_ui/bean/im_json_reader.ts';
import { isJsonMap, own } from '../platform/json_object.ts';
import type { JsonMap } from '../platform/json_object.ts';
import { parseExactJson } from '../net/json_number_literals.ts';

/**
 * The JSON value of a received frame. Several readers look at each frame (the
 * transport's frame tests, the IM glue, the list controller); the value of the
 * last frame is kept so that the text is parsed once. The value is shared by
 * those readers: read it, never change it.
 */
let lastText: string | null = null;
let lastValue: unknown = undefined;
let lastError: unknown = null;

/**
 * `JSON.parse(text)`, from the last call's result when the text is the same;
 * throws as JSON.parse does. The digits of integers that a number cannot
 * hold are kept for `exactIntegerText`.
 */
export function parseFrameJson(text: string): unknown {
  if (text !== lastText) {
    try {
      lastValue = parseExactJson(text);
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

/** The parts of an IM frame that its readers look at. */
export interface ImFrame {
  /** The frame's command, e.g. "message" or "pong". */
  readonly cmd: string;
  /** The frame's body when it is a JSON object; null otherwise. */
  readonly body: Readonly<JsonMap> | null;
  /** The body's `msg_type` when it is a text; null otherwise. */
  readonly msgType: string | null;
}

/**
 * Reads an IM frame: a JSON object whose `cmd` is a text. Throws the parse
 * error of a text that is not JSON, and a TypeError when the value is not an
 * object or its `cmd` is not a text. What a caller does with the body (and
 * which kinds it skips) is the caller's own rule.
 */
export function decodeImFrame(text: string): ImFrame {
  const frame = parseFrameJson(text);
  if (!isJsonMap(frame)) throw new TypeError(`the frame is not a JSON object: ${detailedKindOf(frame)}`);
  const cmd = own(frame, 'cmd');
  if (typeof cmd !== 'string') throw new TypeError(`"cmd" is not a text: ${detailedKindOf(cmd)}`);
  const body = own(frame, 'body');
  if (!isJsonMap(body)) return { cmd, body: null, msgType: null };
  const msgType = own(body, 'msg_type');
  return { cmd, body, msgType: typeof msgType === 'string' ? msgType : null };
}

/** `decodeImFrame`, or nothing for a text that is not an IM frame; never throws. */
export function readImFrame(text: string): ImFrame | undefined {
  try {
    return decodeImFrame(text);
  } catch {
    return undefined;
  }
}
