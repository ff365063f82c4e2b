// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../util/value_notifier.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ImMessageListPort } from '../logic/im_message_list_port.ts';
import { ImMessageListView } from './im_message_list_view.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** How often each row's item was drawn, and how often it was put in the document, by its index in the room's list. */
const draws = new Map<number, number>();
const mounts = new Map<number, number>();
const count = (counts: Map<number, number>, index: number) => counts.set(index, (counts.get(index) ?? 0) + 1);

function Item({ index }: { index: number }) {
  count(draws, index);
  useLayoutEffect(() => void count(mounts, index), [index]);
  return <span data-row={index} />;
}

/** A room of 60 rows, newest first, each drawn as an `Item`. */
function room() {
  const rows = Array.from({ length: 60 }, () => ({}) as ImMessageBean);
  const logic = {
    changes: new ChangeNotifier(),
    listPort: new ImMessageListPort(),
    messageList: rows,
    listViewPadding: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
    getItem: (index: number) => <Item index={index} />,
  };
  return logic as unknown as ImBaseLogic;
}

const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/** The indexes of the rows the virtual list draws now. */
function drawnRows(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>('[data-testid="virtuoso-item-list"] [data-row]')].map(
    (row) => Number(row.dataset.row),
  );
}

describe('rows of the chat list as it scrolls', () => {
  it('are drawn once as they enter; a change of the room draws those in view again', async () => {
    // 60 rows of 64 pixels in a list 400 high.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(60 * 64);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 64 } as DOMRect);
    const logic = room();
    const { container } = render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 64 }}>
        <ImMessageListView logic={logic} />
      </VirtuosoMockContext.Provider>,
    );
    for (let i = 0; i < 10; i++) await frames();
    const scroller = container.querySelector<HTMLElement>('[data-testid="im-message-list"]')!;
    const scrollTo = async (top: number) => {
      await act(async () => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    };
    // At the newest row.
    await scrollTo(60 * 64 - 400);
    await frames();
    const before = drawnRows(container);
    expect(before.length).toBeGreaterThan(0);
    // The newest rows are drawn (index 0 the newest).
    expect(before).toContain(0);

    draws.clear();
    mounts.clear();
    // The reader drags the list up by a row and a half a step: each step changes the range the list draws.
    fireEvent.pointerDown(scroller);
    for (let step = 1; step <= 6; step++) await scrollTo(60 * 64 - 400 - step * 96);
    // Rows older than those drawn at first entered the list's range.
    expect([...mounts.keys()].some((index) => index > Math.max(...before))).toBe(true);
    // A row is drawn as it enters the list's range, and not again while it stays there.
    expect([...draws]).toEqual([...mounts]);

    // A change of the room draws the rows in the range again, in place.
    draws.clear();
    mounts.clear();
    const after = drawnRows(container);
    act(() => logic.changes.notifyListeners());
    expect([...draws.keys()].sort((a, b) => a - b)).toEqual(after.sort((a, b) => a - b));
    expect(mounts.size).toBe(0);
  });
});
