// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DefaultImageEditorDelegate } from './image_editor_delegate.tsx';
import { TextEditorPage } from './text_editor_page.tsx';
import { TextEditorPageState } from './text_editor_page_state.ts';
import { WindowUiBinding } from './window_ui_binding.ts';
import type { FloatTextModel } from './float_text_model.ts';

// Unmounting after each test also clears the page's pending focus timer, so a test that ends
// within 160 ms leaves no timer to run during the next one.
afterEach(cleanup);

function page() {
  // Gets one entry for each time the state closes: null for a cancel, a model for a finished text.
  // Comparing the whole array therefore also shows that the page closed just once.
  const results: (FloatTextModel | null)[] = [];
  const state = new TextEditorPageState((r) => results.push(r));
  const windowUi = new WindowUiBinding(() => ({ width: 375, height: 667, paddingTop: 0, paddingBottom: 0 }));
  render(<TextEditorPage state={state} delegate={new DefaultImageEditorDelegate()} windowUi={windowUi} />);
  return { state, results };
}

describe('TextEditorPage', () => {
  it('"取消" returns nothing', () => {
    const { results } = page();
    fireEvent.click(screen.getByText('取消'));
    expect(results).toEqual([null]);
  });

  it('"完成" on an empty field returns an empty text in the starting look', () => {
    const { results } = page();
    fireEvent.click(screen.getByText('完成'));
    expect(results).toHaveLength(1);
    // Nothing was touched, so the style is the state's starting values: the first palette colour,
    // the smallest font size and the normal weight.
    expect([results[0]!.text, results[0]!.style]).toEqual([
      '',
      { color: 0xfffa4d32, fontSize: 14, fontWeight: 400 },
    ]);
  });

  it('carries the typed text, the size from the 14–36 slider, the weight of "字体" and the tapped colour', () => {
    const { results } = page();
    const slider = screen.getByTestId('text-editor-size') as HTMLInputElement;
    expect([slider.min, slider.max, slider.value]).toEqual(['14', '36', '14']);
    fireEvent.change(screen.getByTestId('text-editor-field'), { target: { value: '你好' } });
    // The slider reports a string; the page turns it into the number 30, which lies within 14 to
    // 36 and so passes the clamp unchanged.
    fireEvent.change(slider, { target: { value: '30' } });
    const bold = screen.getByText('字体');
    fireEvent.click(bold);
    expect(screen.getByTestId('text-editor-bold').getAttribute('aria-pressed')).toBe('true');
    // Two more clicks make three in all: 400 to 700, back to 400, then 700 again. This covers both
    // directions of the toggle and ends on bold.
    fireEvent.click(bold);
    fireEvent.click(bold);
    const circles = screen.getAllByTestId('color-circle');
    expect(circles).toHaveLength(7);
    expect(
      circles.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.dataset.color),
    ).toEqual(['fffa4d32']);
    // The same elements are read again after the click, since the circles are keyed by colour and
    // stay mounted. Exactly one must be pressed, so the old mark has to go.
    fireEvent.click(circles[5]!);
    expect(
      circles.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.dataset.color),
    ).toEqual(['ff1f8be5']);
    const field = screen.getByTestId('text-editor-field') as HTMLTextAreaElement;
    expect([field.style.fontSize, field.style.fontWeight]).toEqual(['30px', '700']);
    fireEvent.click(screen.getByText('完成'));
    expect([results[0]!.text, results[0]!.style]).toEqual([
      '你好',
      { color: 0xff1f8be5, fontSize: 30, fontWeight: 700 },
    ]);
  });

  it('focuses the field 160 ms after it opens', async () => {
    page();
    const field = screen.getByTestId('text-editor-field');
    expect(document.activeElement).not.toBe(field);
    // 200 ms leaves some room beyond the 160 ms delay, and the wait runs inside act so that
    // updates made meanwhile are applied before the check.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(document.activeElement).toBe(field);
  });
});
