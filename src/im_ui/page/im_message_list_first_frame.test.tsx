// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImMessageListFirstFrame, useListSettling } from './im_message_list_first_frame.tsx';

afterEach(cleanup);

const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
const drawnKeys = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-row]')].map((row) => row.dataset.row);

/** The layer over 20 rows, oldest first; each row `height` pixels high and the layer `layerHeight`. */
function layer(height: number, layerHeight: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(layerHeight);
  const heights = new Map<string, number>();
  const onMeasured = vi.fn();
  const { container } = render(
    <ImMessageListFirstFrame
      keys={keys}
      heights={heights}
      row={(at) => <span data-row={keys[at]} />}
      onMeasured={onMeasured}
    />,
  );
  return { container, heights, onMeasured };
}

describe('the first-frame layer', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the newest rows that fill it', 100, 500, 8],
    ['older rows too while the newest leave it partly empty', 40, 500, 16],
  ])('draws at first %s', (_, height, layerHeight, count) => {
    const { container, heights, onMeasured } = layer(height, layerHeight);
    expect(drawnKeys(container)).toEqual(keys.slice(20 - count));
    expect([...heights.keys()].sort()).toEqual(keys.slice(20 - count).sort());
    expect(onMeasured).not.toHaveBeenCalled();
  });

  it('draws and measures every row once the first frame is out, then reports it', async () => {
    const { container, heights, onMeasured } = layer(100, 500);
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(drawnKeys(container)).toEqual(keys);
    expect(heights.size).toBe(20);
    expect(onMeasured).toHaveBeenCalledOnce();
  });
});

describe('settling of a fresh list', () => {
  /** A frame whose virtual list already shows its rows; the hook's answer as `data-settling`. */
  function Frame({ measured }: { measured: boolean }) {
    const frame = useRef<HTMLDivElement>(null);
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
    await frames();
    expect(settling()).toBe('true');
    rerender(<Frame measured />);
    await frames();
    expect(settling()).toBe('false');
  });
});
