// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../util/value_notifier.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ImMessageListPort, type ImMessageListBinding } from '../logic/im_message_list_port.ts';
import {
  ImMessageListFirstFrame,
  MEASURED_ROWS,
  ROWS_PER_TASK,
  rowsToFill,
  useListSettling,
} from './im_message_list_first_frame.tsx';
import { ImMessageListView } from './im_message_list_view.tsx';

afterEach(cleanup);

/**
 * Oldest first, as the layer takes them: k19 is the newest row and is drawn at the bottom.
 */
const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
/** Waits, frame by frame, until `check` passes: a busy machine can stretch the frames the list needs. */
async function settled(check: () => void): Promise<void> {
  // Gives up after 301 tries by rethrowing the error of the check itself, so a failure shows the
  // unmet expectation and not a bare timeout.
  for (let frame = 0; ; frame++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 16)));
    try {
      check();
      return;
    } catch (e) {
      if (frame >= 300) throw e;
    }
  }
}
/**
 * The keys come in document order, which is top to bottom on the screen.
 */
const drawnKeys = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-row]')].map((row) => row.dataset.row);

/** The layer over 20 rows, oldest first; each row `height` pixels high and the layer `layerHeight`. */
function layer(height: number, layerHeight: number) {
  // The test DOM does no layout, so sizes are faked on the prototype: every element reports the
  // same row height, and every element the same client height.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(layerHeight);
  const heights = new Map<string, number>();
  const onMeasured = vi.fn();
  /** How often each row was built. */
  const built = new Map<string, number>();
  const { container } = render(
    <ImMessageListFirstFrame
      keys={keys}
      heights={heights}
      row={(at) => {
        // Counts calls per key, which shows whether a row already drawn was rendered again when
        // older ones joined it.
        built.set(keys[at]!, (built.get(keys[at]!) ?? 0) + 1);
        return <span data-row={keys[at]} />;
      }}
      onMeasured={onMeasured}
    />,
  );
  return { container, heights, onMeasured, built };
}

describe('the first-frame layer', () => {
  // The size spies sit on a prototype shared by all elements and would otherwise carry over into
  // the tests below.
  afterEach(() => vi.restoreAllMocks());

  // The topmost row does not count towards filling the layer. At 50 pixels, 8 rows leave 500 - 350
  // = 150 empty, so 3 more make 11. At 40, the gap of 220 needs 5.5 rows, rounded up to 6, which
  // makes 14. At 20, 18 more are wanted but only 20 rows exist. At 0, the count doubles from 8 to
  // 16 to 32, past the 20 there are.
  it.each([
    ['its first rows when all but the topmost fill it', 100, 500, 8, false],
    ['the rows that fill it exactly and the one above', 50, 500, 11, false],
    ['as many older rows as fill it, from the lowest drawn, and the one above', 40, 500, 14, false],
    ['every row, measured, when all of them leave it partly empty', 20, 500, 20, true],
    ['rows of no height doubled up to every row', 0, 500, 20, true],
  ])('draws at first %s', (_, height, layerHeight, count, measured) => {
    // Rendering runs the layout effects to their end but does not wait for an animation frame, so
    // these counts are what the first frame shows.
    const { container, heights, onMeasured, built } = layer(height, layerHeight);
    expect(drawnKeys(container)).toEqual(keys.slice(20 - count));
    expect([...heights.keys()].sort()).toEqual(keys.slice(20 - count).sort());
    expect(onMeasured).toHaveBeenCalledTimes(measured ? 1 : 0);
    // Rows drawn before older ones joined them are not built again.
    expect([...built.values()].every((n) => n === 1)).toBe(true);
  });

  // A partial row counts as a whole one: a gap of 60 over rows of 50 gives 2 more, as does a gap
  // of 100. Without a usable height the count doubles, and it is at least 1 so that it can grow
  // from nothing.
  it.each([
    ['filled', 4, 0, 50, 4],
    ['overfilled', 4, -30, 50, 4],
    ['a gap of a row and a bit', 4, 60, 50, 6],
    ['a gap of exactly two rows', 4, 100, 50, 6],
    ['rows of no height', 4, 100, Number.POSITIVE_INFINITY, 8],
    ['nothing drawn yet', 0, 100, Number.POSITIVE_INFINITY, 1],
  ])('rows to fill the layer, %s', (_, drawn, gap, smallest, count) => {
    expect(rowsToFill(drawn, gap, smallest)).toBe(count);
  });

  it('draws and measures every row once the first frame is out, then reports it', async () => {
    const { container, heights, onMeasured } = layer(100, 500);
    // Long enough for the frame and the task after it: 8 rows fill the layer at first, and one
    // batch of 20 then reaches past all 20 rows.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(drawnKeys(container)).toEqual(keys);
    expect(heights.size).toBe(20);
    expect(onMeasured).toHaveBeenCalledOnce();
  });
});

describe('the first-frame layer over a page of thousands', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws older rows a few per task, only the newest of them, measures those and then reports it', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 100 } as DOMRect);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
    const many = Array.from({ length: 5000 }, (_, i) => `m${i}`);
    const heights = new Map<string, number>();
    const onMeasured = vi.fn();
    const { container } = render(
      <ImMessageListFirstFrame
        keys={many}
        heights={heights}
        row={(at) => <span data-row={many[at]} />}
        onMeasured={onMeasured}
      />,
    );
    const count = () => container.querySelectorAll('[data-row]').length;
    // The counts run 8, 28, 48 and so on to 188, then 200, where the last batch is cut to 12 by
    // the limit.
    const counts = [count()];
    // The first frame, then one task at a time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    counts.push(count());
    // The cap of 100 counts ends the loop if the report never comes; the checks below then fail
    // instead of hanging.
    while (counts.length < 100 && onMeasured.mock.calls.length === 0) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      counts.push(count());
    }
    expect(counts[0]).toBe(8);
    for (let i = 1; i < counts.length; i++)
      expect(counts[i]! - counts[i - 1]!).toBeLessThanOrEqual(ROWS_PER_TASK);
    expect(count()).toBe(MEASURED_ROWS);
    // The newest rows are drawn throughout, the oldest measured ones at the top.
    expect(drawnKeys(container).at(-1)).toBe('m4999');
    expect(drawnKeys(container)[0]).toBe(many[5000 - MEASURED_ROWS]);
    expect([...heights.keys()].sort()).toEqual(many.slice(5000 - MEASURED_ROWS).sort());
    // Waits once more to show that nothing goes on after the report: no further rows and no second
    // call.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(onMeasured).toHaveBeenCalledOnce();
    expect(count()).toBe(MEASURED_ROWS);
  });
});

describe('settling of a fresh list', () => {
  /** A frame whose virtual list already shows its rows; the hook's answer as `data-settling`. */
  function Frame({ measured }: { measured: boolean }) {
    const frame = useRef<HTMLDivElement>(null);
    // The generation stays 1 and entries are always present, so `measured` alone decides when the
    // answer may change.
    const settling = useListSettling(frame, 1, true, measured);
    return (
      <div ref={frame} data-settling={String(settling)}>
        <div data-testid="virtuoso-item-list">
          <div />
        </div>
      </div>
    );
  }
  const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

  it('lasts, the virtual list shown, until every row is measured, and ends a frame after', async () => {
    const { container, rerender } = render(<Frame measured={false} />);
    const settling = () => container.querySelector('[data-settling]')!.getAttribute('data-settling');
    // Several frames pass with the list already visible, yet the hook does not even look for it
    // while `measured` is false.
    await frames();
    expect(settling()).toBe('true');
    // The change of `measured` runs the effect again, and its next animation frame finds the
    // visible list with a child in it.
    rerender(<Frame measured />);
    await settled(() => expect(settling()).toBe('false'));
  });
});

describe("a room's list in its first frame", () => {
  /** A room of three rows, newest first, each drawn as a `data-row` span with its index. */
  function room() {
    const rows = [{}, {}, {}] as ImMessageBean[];
    const logic = {
      changes: new ChangeNotifier(),
      listPort: new ImMessageListPort(),
      messageList: rows,
      listViewPadding: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
      getItem: (index: number) => <span data-row={index} />,
    };
    return logic as unknown as ImBaseLogic;
  }
  // The mock context gives the virtual list the sizes it cannot measure here; three rows of 40
  // pixels fit well inside the 300 of the viewport.
  const draw = (logic: ImBaseLogic) =>
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 300, itemHeight: 40 }}>
        <ImMessageListView logic={logic} />
      </VirtuosoMockContext.Provider>,
    );

  it('draws its rows through the layer in the empty box of the list; the virtual list comes after that frame', async () => {
    const { container } = draw(room());
    // Queried anew on each call, so the later checks hold for whatever element is in the page by
    // then.
    const list = () => container.querySelectorAll('[data-testid="im-message-list"]');
    expect(list()).toHaveLength(1);
    expect(list()[0]!.getAttribute('data-count')).toBe('3');
    expect(list()[0]!.childElementCount).toBe(0);
    // Three rows are fewer than the layer's first batch, so it draws all of them at once.
    expect(container.querySelectorAll('.im-message-list-first-frame [data-row]')).toHaveLength(3);
    expect(container.querySelector('[data-testid="virtuoso-item-list"]')).toBeNull();

    await settled(() =>
      expect(list()[0]!.querySelector('[data-testid="virtuoso-item-list"]')).not.toBeNull(),
    );
    expect(list()).toHaveLength(1);
    expect(list()[0]!.getAttribute('data-count')).toBe('3');
  });

  it('takes the room’s jumps once the virtual list is there, those asked for before it too', async () => {
    const logic = room();
    const port = logic.listPort;
    const jumps: string[] = [];
    // Keeps the real method, tied to its port, before the spy takes its place; calling `port.bind`
    // inside the mock would call the mock again.
    const bind = port.bind.bind(port);
    // Has to be in place before the list is drawn, as the binding it wraps is handed over only
    // later, by the list.
    vi.spyOn(port, 'bind').mockImplementation((binding: ImMessageListBinding) =>
      bind({
        ...binding,
        scrollToOldest: () => {
          jumps.push('oldest');
          binding.scrollToOldest();
        },
      }),
    );
    draw(logic);
    expect(port.isBound).toBe(false);
    // Asked for while nothing is bound, so the port has to keep the jump until a list binds.
    port.jumpToOldest();
    expect(jumps).toEqual([]);

    await settled(() => expect(port.isBound).toBe(true));
    // Exactly one entry: the early jump is carried out on binding, and not repeated.
    expect(jumps).toEqual(['oldest']);
  });
});
