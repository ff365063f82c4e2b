import { describe, expect, it } from 'vitest';
import { BROWSER_FRAME_ATTRIBUTE, refusedStartPlace, type FramedWindow } from './start_place.ts';

/**
 * The last window of `path`, windows from the top down: "host" and "module" are
 * pages of the module's origin, "foreign" one of another; a window after "browser:"
 * stands in the frame of the module's browser. As seen from the module's origin,
 * a foreign window hides its document and the element that frames a window in it.
 */
function windowAt(path: string): FramedWindow {
  let parent: FramedWindow | null = null;
  let parentIsOwn = true;
  for (const step of path.split(' > ')) {
    const inBrowser = step.startsWith('browser:');
    const own = !step.endsWith('foreign');
    const frameElement =
      parent === null || !parentIsOwn
        ? null
        : { hasAttribute: (name: string) => inBrowser && name === BROWSER_FRAME_ATTRIBUTE };
    const win: {
      parent: FramedWindow;
      frameElement: FramedWindow['frameElement'];
      readonly document: unknown;
    } = {
      parent: parent as FramedWindow,
      frameElement,
      get document(): unknown {
        if (!own) throw new DOMException('Blocked a frame with origin', 'SecurityError');
        return {};
      },
    };
    if (parent === null) win.parent = win;
    parent = win;
    parentIsOwn = own;
  }
  return parent!;
}

describe('where the module starts', () => {
  const BROWSER = "framed in the module's own browser";
  const FOREIGN = 'framed below a page of another origin';
  it.each<[string, string | null]>([
    ['module', null],
    ['host > module', null],
    ['host > module > module', null],
    ['host > module > browser:module', BROWSER],
    ['module > browser:module', BROWSER],
    ['host > module > browser:module > module', BROWSER],
    ['foreign > module', FOREIGN],
    ['host > module > browser:foreign > module', FOREIGN],
    ['foreign > host > module', FOREIGN],
  ])('%s: %s', (path, refusal) => {
    expect(refusedStartPlace(windowAt(path))).toBe(refusal);
  });
});
