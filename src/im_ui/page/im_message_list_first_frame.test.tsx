// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImMessageListFirstFrame } from './im_message_list_first_frame.tsx';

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
