import { describe, expect, it } from 'vitest';
import { ImMessageListPort } from './im_message_list_port.ts';

/**
 * The drawn list's reports, in order: "reach" (the list reached its oldest
 * entry, with the list's number), "top" (the oldest entry is drawn), "away"
 * (it is not), "up" (the list stands at its very top), "down" (it does not);
 * "2:top" is a report of list 2, the rest are of list 1.
 * "replace" is the room's replacing its entries as a whole, "jump" its jump to the newest.
 */
function reaches(reports: string[]): number {
  const port = new ImMessageListPort();
  let count = 0;
  port.onReachedOldest = () => count++;
  for (const report of reports) {
    const [list, what] = report.includes(':') ? report.split(':') : ['1', report];
    if (what === 'replace') port.listReplaced();
    else if (what === 'jump') port.jumpToNewest();
    else if (what === 'reach') port.reachedOldest(Number(list));
    else if (what === 'up' || what === 'down') port.scrolledToTop(what === 'up', Number(list));
    else port.oldestDrawn(what === 'top', Number(list));
  }
  return count;
}

describe('reaching the oldest entry', () => {
  it.each([
    ['the list reports a reach', ['top', 'reach'], 1],
    ['staying at the top asks nothing more', ['top', 'reach', 'top', 'top'], 1],
    ['leaving the top and coming back is a new reach', ['top', 'reach', 'away', 'top'], 2],
    ['each return is one reach', ['top', 'reach', 'away', 'top', 'away', 'away', 'top', 'top'], 3],
    ['rows drawn before the list has reported a reach ask nothing', ['away', 'top', 'away', 'top'], 0],
    ['a list drawn in place of the old one starts afresh', ['top', 'reach', 'away', '2:top'], 1],
    ['the new list reports its own reach', ['top', 'reach', 'away', '2:away', '2:top', '2:reach'], 2],
    ['a reach of the new list before its rows', ['reach', 'away', '2:reach', '2:away', '2:top'], 3],
    [
      'a replaced list drawn at its oldest before and after the jump asks nothing',
      ['reach', 'away', 'replace', 'away', 'top', 'jump', 'top', 'away'],
      1,
    ],
    [
      'a replaced list taken away by the jump and back',
      ['reach', 'replace', 'top', 'jump', 'away', 'top'],
      2,
    ],
    ['a replaced list reports its own reach', ['reach', 'away', 'replace', 'top', 'reach'], 2],
    ['a replacement before any reach keeps waiting for one', ['replace', 'jump', 'away', 'top', 'reach'], 1],
    // The oldest entry stays drawn above the rows in view while the reader leaves the top a little.
    ['off the top and back, the oldest entry drawn all along', ['top', 'reach', 'up', 'down', 'up'], 2],
    ['staying at the very top asks nothing more', ['top', 'up', 'reach', 'up', 'up', 'top'], 1],
    [
      'each return to the very top is one reach',
      ['top', 'reach', 'down', 'up', 'down', 'down', 'up', 'up'],
      3,
    ],
    // An older page asked while the oldest entry was drawn in the margin, then the top reached.
    ['reached in the margin, then the very top', ['down', 'top', 'reach', 'up'], 2],
    ['the very top before the list has reported a reach asks nothing', ['down', 'up', 'down', 'up'], 0],
    ['a new list has not been off its top yet', ['top', 'reach', 'down', '2:up', '2:down'], 1],
    ['a replaced list at its top before the jump asks nothing', ['reach', 'down', 'replace', 'up'], 1],
    [
      'a replaced list taken off its top by the jump and back',
      ['reach', 'replace', 'up', 'jump', 'down', 'up'],
      2,
    ],
  ])('%s', (_, reports, count) => {
    expect(reaches(reports)).toBe(count);
  });
});

describe('a replacement left to the drawn list', () => {
  it.each([
    ['a replacement with no jump after it', ['replace'], [true, false]],
    ['a replacement followed by a jump to a message', ['replace', 'jumpTo'], [false]],
    ['a jump to the newest after it', ['replace', 'jump'], [false]],
    ['a replacement after a jump', ['jump', 'replace'], [true]],
    ['nothing replaced', [], [false]],
  ])('%s', (_, steps, takes) => {
    const port = new ImMessageListPort();
    for (const step of steps) {
      if (step === 'replace') port.listReplaced();
      else if (step === 'jump') port.jumpToNewest();
      else port.jumpTo(0, 3);
    }
    expect(takes.map(() => port.takeReplaced())).toEqual(takes);
  });
});
