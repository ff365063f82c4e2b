// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OnceClick, useOnceClick } from './once_click.ts';

describe('useOnceClick', () => {
  it('keeps the same OnceClick across renders, and a separate one per component', () => {
    const first = renderHook(() => useOnceClick());
    const kept = first.result.current;
    first.rerender();
    // The object lives in the component's state, so a rerender hands back the one built at mount,
    // while another `renderHook` mounts a component with its own state.
    expect(first.result.current).toBe(kept);
    expect(kept).toBeInstanceOf(OnceClick);
    expect(renderHook(() => useOnceClick()).result.current).not.toBe(kept);
  });
});
