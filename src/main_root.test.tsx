// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { App, createAppNavigator } from './main.tsx';
import { ChatRoomLoader } from './im_ui/page/chat_room_loader.ts';
import { BackKey } from './util/back_key.ts';

// The chat rooms' code, which the module loads apart, is loaded before these tests.
beforeAll(() => ChatRoomLoader.load());

describe('app root', () => {
  it('calls onReady once after the first frame, although StrictMode runs effects twice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ready = vi.fn();
    // The link with a peer id opens two pages, the list below and the chat above it, so the checks
    // further down expect two route pages.
    const navigator = createAppNavigator('/imUser?toId=7');
    const { rerender } = render(
      <StrictMode>
        <App navigator={navigator} ready={ready} />
      </StrictMode>,
    );
    // Read in the same turn as the render: a ready call made straight from an effect would already
    // show here.
    expect(ready).not.toHaveBeenCalled();
    await waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    rerender(
      <StrictMode>
        <App navigator={navigator} ready={ready} />
      </StrictMode>,
    );
    // waitFor passes at the first call, so a late second one would slip by. The 50 ms and the
    // repeated count catch it.
    await new Promise((r) => setTimeout(r, 50));
    expect(ready).toHaveBeenCalledTimes(1);

    // The chat page lies above the list page, which stays mounted but takes no input.
    const pages = screen.getAllByTestId('route-page');
    expect(pages.map((p) => p.hasAttribute('inert'))).toEqual([true, false]);
    expect(screen.getByTestId('im-base-page').dataset.toId).toBe('7');
    expect(screen.getByTestId('message-page')).toBeTruthy();
  });

  it('gives back to the pages once they are up, no longer the answer for before them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const early = vi.fn();
    BackKey.install(early);
    const navigator = createAppNavigator('/');
    // Pressed before anything is rendered, so there is no page handler yet and the installed early
    // answer must take it.
    BackKey.handle();
    expect(early).toHaveBeenCalledTimes(1);
    render(
      <StrictMode>
        <App navigator={navigator} ready={() => {}} />
      </StrictMode>,
    );
    // The page sets its own handler as it comes up. Replacing it before that would let the page
    // overwrite the mock.
    await waitFor(() => expect(navigator.top?.onBackPressed).toBeTypeOf('function'));
    const pageBack = vi.fn(() => true);
    navigator.top!.onBackPressed = pageBack;
    BackKey.handle();
    expect(pageBack).toHaveBeenCalledTimes(1);
    // Still the single call from before the render: the second press went to the page alone.
    expect(early).toHaveBeenCalledTimes(1);
  });
});
