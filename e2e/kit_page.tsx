// The UI kit on a page of its own, for the Chromium tests: a navigator with
// one page, the overlay and the toasts, driven through `window.kit`.
import '../src/styles.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, PageRoute } from '../src/util/navigator.ts';
import { NavigatorView } from '../src/util/navigator_view.tsx';
import { CommonNavigatorObserver } from '../src/util/common_navigator_observer.ts';
import { NavigatorObserversOfCommonState } from '../src/util/navigator_observers_of_common_state.ts';
import { BackKey } from '../src/util/back_key.ts';
import { EntryRoute } from '../src/util/entry_route.ts';
import { ZorvRoute } from '../src/util/zorv_route.ts';
import { w } from '../src/util/common_auto_size.ts';
import {
  AppBarParams,
  CommonLibConfig,
  CommonUtilsParams,
  DialogParams,
  NetProgressParams,
} from '../src/common_ui/common_lib_config.ts';
import { DialogComponentUtils } from '../src/common_ui/dialog/dialog_component_utils.tsx';
import { DialogOverlayView, PageLayer } from '../src/common_ui/dialog/dialog_overlay_view.tsx';
import { ToastView } from '../src/common_ui/toast_view.tsx';
import { ZorvDialog } from '../src/common_ui/zorv_dialog.ts';
import { CommonToastUtils } from '../src/common_ui/common_toast_utils.ts';
import { CommonRoot } from '../src/common_ui/common_root.tsx';
import { CommonRootAction } from '../src/common_ui/common_root_action.tsx';
import { CommonLoading } from '../src/common_ui/common_loading.tsx';
import { CommonTabBar } from '../src/common_ui/common_tab_bar.tsx';
import { TabController } from '../src/common_ui/tab_controller.ts';
import { CommonTextUtils } from '../src/common_ui/common_text.tsx';
import { CommonBadge } from '../src/common_ui/common_badge.tsx';
import { CommonStatusBar } from '../src/common_ui/common_status_bar.ts';
import { CommonInputListener } from '../src/common_ui/common_input_listener.tsx';

// Runs while the module loads, ahead of the first route and the first render, so the bars, dialogs
// and toasts find their settings in place. The callbacks are handed over as functions and called
// later: a tap on the back icon reaches `ZorvRoute.close()` only then.
CommonLibConfig.init(
  new AppBarParams(
    0xff333333,
    () => ZorvRoute.close(),
    (icon, onTap, color) => <CommonRootAction icon={icon} onTap={onTap} color={color} label="返回" />,
    44,
  ),
  new CommonUtilsParams(false),
  new DialogParams(
    0xff0fbb86,
    20,
    20,
    11,
    { left: 13, top: 0, right: 13, bottom: 0 },
    { left: 20, top: 25, right: 20, bottom: 30 },
    0xffffffff,
    (title) => DialogComponentUtils.getTitleWidget(title),
    (message) => DialogComponentUtils.getMsgWidget(message),
    DialogComponentUtils.getConfirmBtn,
    DialogComponentUtils.getCancelBtn,
  ),
  new NetProgressParams(),
);

/**
 * Both observers go in through the constructor, so they are already attached when the first route
 * is pushed further down. The name hides the browser's own `navigator` in this module; code here
 * that needs the browser's object has to say `window.navigator`.
 */
const navigator = new AppNavigator([
  CommonNavigatorObserver.instance,
  NavigatorObserversOfCommonState.instance,
]);
// The shared instance, the status bar and the back key are set up on this one navigator before any
// route is pushed. `NavigatorView` and the `kit` functions use the same object, so what a test
// pushes is what gets drawn.
AppNavigator.setInstance(navigator);
CommonStatusBar.follow(navigator);
BackKey.install();

/**
 * One controller for the module's whole life: the tab bar is drawn from it and `window.kit.tabs`
 * hands it to the tests. Every bars page opened shares it, so the selected tab is not private to
 * one page. The 2 has to match the number of labels in `Conversations`.
 */
const tabs = new TabController(2);

/**
 * The names double as React keys, so they must stay distinct. The output element prints both
 * builder arguments as one string for a test to read: a height of 300 with `closed` false gives
 * `300:open`.
 */
function Conversations(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <CommonTabBar tabs={['全部', '已完成']} controller={tabs} indicatorColor={0xff0fbb86} />
      {['产品讨论群', '王经理', '服务窗会话'].map((name, i) => (
        <div key={name} style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: w(12) }}>
          <CommonBadge
            child={<div style={{ width: w(44), height: w(44), borderRadius: 6, background: '#D8E6F3' }} />}
            text={i === 1 ? '3' : ''}
            top={-w(5)}
            right={-w(5)}
            fontSize={9}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            {CommonTextUtils.getLevelOne(name)}
            {CommonTextUtils.getLevelThree('最近一条消息的摘要，超出一行时以省略号结尾的一段文字')}
          </div>
        </div>
      ))}
      <CommonInputListener
        builder={(height, closed) => (
          <div style={{ padding: w(12) }}>
            <input
              aria-label="输入"
              placeholder="输入消息"
              style={{ width: '100%', boxSizing: 'border-box' }}
            />
            <output data-testid="inset">{`${height}:${closed ? 'closed' : 'open'}`}</output>
          </div>
        )}
      />
    </div>
  );
}

/**
 * Builds a fresh route on each call, so opening the same kind twice stacks two separate pages. The
 * given names are what `routeNames` reports.
 */
function page(kind: 'bars' | 'loading'): PageRoute {
  if (kind === 'loading') {
    return new PageRoute(() => <CommonRoot body={<CommonLoading />} bg={0xffffffff} />, { name: '/Loading' });
  }
  return new PageRoute(
    () => (
      <CommonRoot
        title="消息"
        bg={0xfff5f5f5}
        actions={[
          <CommonRootAction
            key="more"
            child={CommonTextUtils.getLevelTwo('设置', 15, 0xff333333)}
            onTap={() => {}}
          />,
        ]}
        body={<Conversations />}
      />
    ),
    { name: '/Bars' },
  );
}

// Pushed before the render below, so the navigator view has a page to draw from its first pass.
navigator.push(new PageRoute(() => <CommonRoot body={<p style={{ padding: 16 }}>kit</p>} />, { name: '/' }));

/** Taps that reached the page whose body is one button. */
let pageTaps = 0;

/**
 * The button is stretched over its positioned container, so a tap that gets through lands on it
 * wherever it falls. The count is a plain module variable: raising it redraws nothing, and it runs
 * on across all tap pages opened since load.
 */
function tapPage(): PageRoute {
  return new PageRoute(
    () => (
      <CommonRoot
        body={
          <button
            type="button"
            style={{ position: 'absolute', inset: 0, width: '100%', border: 'none' }}
            onClick={() => pageTaps++}
          >
            page
          </button>
        }
      />
    ),
    { name: '/Tap' },
  );
}

Object.assign(window, {
  kit: {
    ZorvDialog,
    CommonToastUtils,
    tabs,
    /** Opens a page of bars on top, the entry route set first. */
    showBars(entryRoute: string) {
      // The value stays set after this call; `showLoading` and `showTapPage` leave it as it is.
      EntryRoute.value = entryRoute;
      // The result of the push is dropped on purpose with `void`, so a test's call returns at once
      // and has to wait for the page by looking at the DOM.
      void navigator.push(page('bars'));
    },
    showLoading() {
      void navigator.push(page('loading'));
    },
    /** Opens a page that is one big button, counting the taps it gets. */
    showTapPage() {
      void navigator.push(tapPage());
    },
    // A function and not the number itself, which would be copied into the object once and stay at
    // 0.
    pageTaps: () => pageTaps,
    // Reads the routes anew on each call, so a test sees the stack as it stands at that moment.
    routeNames: () => navigator.routes.value.map((r) => r.name),
  },
});

// The overlay and the toasts are siblings that follow the page layer, outside it, so they do not
// belong to any page. Under `StrictMode` a development build renders components twice, so the page
// builders must have no side effects; the tap count therefore changes only in a click handler.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="zorv-app" lang="zh">
      <PageLayer>
        <NavigatorView navigator={navigator} />
      </PageLayer>
      <DialogOverlayView />
      <ToastView />
    </div>
  </StrictMode>,
);
