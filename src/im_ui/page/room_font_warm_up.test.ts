// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpRoomFonts } from './room_font_warm_up.ts';

describe('the room fonts warm-up', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('lays its lines out while they are in the document, then leaves the document as it was', () => {
    document.body.innerHTML = '<div id="root"><p>list</p></div>';
    const before = document.body.innerHTML;
    const laidOut: { connected: boolean; lines: { size: string; weight: string; text: string }[] }[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.parentElement!;
      laidOut.push({
        connected: box.isConnected,
        lines: [...box.children].map((line) => ({
          size: (line as HTMLElement).style.fontSize,
          weight: (line as HTMLElement).style.fontWeight,
          text: line.textContent ?? '',
        })),
      });
      return new DOMRect();
    });

    warmUpRoomFonts();

    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]!.connected).toBe(true);
    const lines = laidOut[0]!.lines;
    // The sizes of the room's title, times and rows' texts, and the previews' bold title.
    expect(lines.map((l) => l.size)).toEqual(
      expect.arrayContaining(['18px', '16px', '14px', '13px', '12px']),
    );
    expect(lines.some((l) => l.weight === '500')).toBe(true);
    // Each line meets a character the CJK font lacks, so that its fallback is found then.
    for (const line of lines) expect(line.text).toMatch(/\p{Extended_Pictographic}/u);
    expect(document.body.innerHTML).toBe(before);
  });
});
