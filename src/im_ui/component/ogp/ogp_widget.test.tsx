// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { OGPInfo } from './ogp_info.ts';
import { OGPManager } from './ogp_manager.ts';
import { OGPWidget } from './ogp_widget.tsx';

const URL = 'https://example.test/a';
/**
 * One link exactly: the widget looks up a preview only when the message holds a single one.
 */
const HTML = `<p>see <a href="${URL}">${URL}</a></p>`;

function entry(fields: Partial<OGPInfo>): OGPInfo {
  return new OGPInfo({ originUrl: URL, site_name: '示例', isSuccess: true, ...fields });
}

/**
 * The widget over a manager whose memory holds `inMemory` (or nothing) and
 * whose page fetch answers `fetched`; settles the fetch.
 */
async function show(inMemory: OGPInfo | null, fetched: OGPInfo[] = []) {
  // Spied on the shared instance, since the widget reads `OGPManager.instance` itself and takes no
  // manager as a prop.
  const manager = OGPManager.instance;
  // As the manager does, a fetched entry is in memory once the fetch answers.
  let memory = inMemory;
  // Reads the variable at each call, so a render after the fetch sees the new entry.
  vi.spyOn(manager, 'getOGPInfo').mockImplementation(() => memory);
  const fetch = vi.spyOn(manager, 'fetchOGPInfoFromNetwork').mockImplementation(async () => {
    memory = fetched[0] ?? null;
    return fetched;
  });
  render(<OGPWidget html={HTML} contentBuilder={() => <span>message</span>} onTapUrl={() => {}} isLeft />);
  // Lets the effect's promise chain run and its state update render before the card is looked for.
  await act(async () => {});
  return { fetch, card: screen.queryByTestId('ogp-card') };
}

beforeEach(() => {
  OGPManager.reset();
  // Without a table the widget goes straight to the page fetch, which is the call counted here.
  OGPManager.instance.ogpInfoDBEntity = null;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  OGPManager.reset();
});

describe('the preview card under a message with one link', () => {
  // A missing title hides the card for an entry found in memory but not for one the widget fetched
  // itself. The fetched entry is also in memory by then, so that case shows that the widget's own
  // result comes first.
  it.each([
    ['in memory, with a title', entry({ title: '标题' }), [], true],
    ['in memory, without a title', entry({ title: '' }), [], false],
    ['in memory, failed', entry({ title: '标题', isSuccess: false }), [], false],
    ['fetched, with a title', null, [entry({ title: '标题' })], true],
    [
      'fetched, without a title (a news article)',
      null,
      [entry({ title: null, imageUrl: 'https://x.test/c.png' })],
      true,
    ],
    ['fetched, failed', null, [entry({ title: '标题', isSuccess: false })], false],
    ['fetched, nothing', null, [], false],
  ] as [string, OGPInfo | null, OGPInfo[], boolean][])('%s', async (_case, inMemory, fetched, shown) => {
    const { fetch, card } = await show(inMemory, fetched);
    expect(card !== null).toBe(shown);
    // Any entry in memory, even a failed one or one without a title, keeps the widget from asking
    // again.
    expect(fetch).toHaveBeenCalledTimes(inMemory === null ? 1 : 0);
    expect(screen.getByText('message')).toBeTruthy();
  });

  it.each([
    ['a network SVG', 'https://example.test/icon.svg'],
    ['an SVG of the assets', 'assets/svg/icon.svg'],
    ['a picture', 'https://example.test/icon.png'],
  ])('%s as the site icon keeps its margin before the site name', async (_case, favicon) => {
    const { card } = await show(entry({ title: '标题', favicon }));
    // The card's first child is its header row, and that row's first child is the icon's box.
    const icon = card!.firstElementChild!.firstElementChild as HTMLElement;
    // Empty text tells the icon's box from the site name, which would come first if no icon were
    // drawn.
    expect(icon.textContent).toBe('');
    // The margin is on the box around the image, so it holds for both ways of drawing the icon.
    expect(icon.style.marginRight).toBe(`${CommonAutoSize.getWRpx(4)}px`);
  });
});
