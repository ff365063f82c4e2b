// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CommonBadge } from './common_badge.tsx';
import { CommonCheckBoxWithTitle } from './common_check_box_with_title.tsx';
import { CommonRoot } from './common_root.tsx';
import { CommonText } from './common_text.tsx';
import { CommonTabBar } from './common_tab_bar.tsx';
import { TabController } from './tab_controller.ts';

afterEach(cleanup);

it('a badge with empty text shows only its child; with text it shows the count', () => {
  const { rerender } = render(<CommonBadge child={<span>头像</span>} text="" fontSize={9} />);
  expect(screen.getByText('头像')).toBeTruthy();
  expect(screen.queryByTestId('badge')).toBeNull();
  rerender(<CommonBadge child={<span>头像</span>} text="3" fontSize={9} top={-5} right={-5} />);
  expect(screen.getByTestId('badge').textContent).toBe('3');
});

it('the check box reports the negated flag on every tap, the same twice without a rebuild', () => {
  const changed = vi.fn();
  render(<CommonCheckBoxWithTitle checked={false} onChanged={changed} title={<span>原图</span>} />);
  fireEvent.click(screen.getByText('原图'));
  fireEvent.click(screen.getByRole('checkbox'));
  expect(changed.mock.calls).toEqual([[true], [true]]);
  expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
});

it('a tap on the frame hides the keyboard before the page callback runs; a button tap does neither', () => {
  const seen: (Element | null)[] = [];
  render(
    <CommonRoot
      title="标题"
      onBack={() => {}}
      onRootTap={() => seen.push(document.activeElement)}
      body={
        <div data-testid="space">
          <input aria-label="输入" />
        </div>
      }
    />,
  );
  const input = screen.getByLabelText('输入');
  input.focus();
  expect(document.activeElement).toBe(input);
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(seen).toEqual([]);
  fireEvent.click(screen.getByTestId('space'));
  expect(seen).toHaveLength(1);
  expect(seen[0]).not.toBe(input);
  expect(document.activeElement).not.toBe(input);
});

it('a page without a title has no app bar; an empty title with no title view has none either', () => {
  const { rerender } = render(<CommonRoot body={<p>内容</p>} />);
  expect(screen.queryByTestId('app-bar')).toBeNull();
  rerender(<CommonRoot title="" body={<p>内容</p>} />);
  expect(screen.queryByTestId('app-bar')).toBeNull();
  rerender(<CommonRoot title="文字" titleView={<b>视图</b>} hideBackButton body={<p>内容</p>} />);
  expect(screen.getByTestId('app-bar').textContent).toBe('文字');
  expect(screen.queryByRole('button')).toBeNull();
});

it('draws line height as size × (1 + leading)', () => {
  render(CommonText.oneLine('一行', 15, 0xff333333));
  expect(screen.getByText('一行').style.lineHeight).toBe('16.5px');
});

it.each([
  ['a one-line text', CommonText.oneLine('张\n三  加入\r\n群聊', 13, 0xff999999), '张 三  加入 群聊'],
  ['a one-line bold text', CommonText.oneLineBold('张\r三', 13, 0xff999999), '张 三'],
  ['a two-line text', CommonText.twoLine('张\n三', 13, 0xff999999), '张\n三'],
])('%s keeps its spaces; only a one-line text turns its line breaks into spaces', (_, view, shown) => {
  const { container } = render(view);
  expect(container.textContent).toBe(shown);
});

it('the tab labels blend their colour and weight while the switch runs, and settle on the new tab', () => {
  const tabs = new TabController(2);
  render(<CommonTabBar tabs={['全部', '已完成']} controller={tabs} />);
  const looks = () =>
    screen
      .getAllByRole('tab')
      .map((tab) => [tab.style.color, tab.style.fontWeight, tab.getAttribute('aria-selected')]);
  expect(looks()).toEqual([
    ['rgb(15, 187, 134)', '700', 'true'],
    ['rgb(130, 134, 139)', '400', 'false'],
  ]);
  act(() => {
    tabs.animateTo(1);
    tabs.animation.value = 0.5;
  });
  expect(looks()).toEqual([
    ['rgb(73, 161, 137)', '600', 'false'],
    ['rgb(73, 161, 137)', '600', 'true'],
  ]);
  act(() => {
    tabs.animation.value = 1;
    tabs.dispose();
  });
  expect(looks()).toEqual([
    ['rgb(130, 134, 139)', '400', 'false'],
    ['rgb(15, 187, 134)', '700', 'true'],
  ]);
});
