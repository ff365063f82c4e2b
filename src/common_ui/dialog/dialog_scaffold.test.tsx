// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogOverlay } from './dialog_overlay.ts';
import { DialogOverlayView } from './dialog_overlay_view.tsx';
import { ZorvDialog } from '../zorv_dialog.ts';

beforeEach(() => DialogOverlay.reset());
afterEach(cleanup);

it('a one-item sheet shows the item, a 10-rpx separator and "取消"; the item closes it, then runs', () => {
  const onTap = vi.fn();
  render(<DialogOverlayView />);
  act(() => ZorvDialog.showBottomActionSheet([{ title: '拍照', onTap }]));
  const sheet = screen.getByRole('dialog');
  expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['拍照', '取消']);
  const separators = screen.getAllByRole('separator');
  expect(separators.map((s) => s.style.height)).toEqual(['10px']);
  expect(separators[0]!.style.backgroundColor).toBe('rgb(248, 248, 248)');
  fireEvent.click(screen.getByRole('button', { name: '拍照' }));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('draws a server text as text, never as markup', () => {
  render(<DialogOverlayView />);
  act(() => ZorvDialog.showNetErr('<img src=x onerror=alert(1)>'));
  expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  expect(document.querySelector('img')).toBeNull();
});
