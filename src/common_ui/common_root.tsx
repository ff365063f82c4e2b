import { useContext, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';
import { w } from '../util/common_auto_size.ts';
import { CommonOperate } from '../util/common_operate.ts';
import { RouteContext } from '../util/navigator_view.tsx';
import { WindowMetrics } from '../platform/window_metrics.ts';
import { CommonLibConfig } from './common_lib_config.ts';
import { CommonRootUtils } from './common_root_utils.ts';
import { CommonStatusBar, LIGHT_STYLE, type SystemUiStyle } from './common_status_bar.ts';
import { CommonText } from './common_text.tsx';
import { CommonRootAction } from './common_root_action.tsx';

export const BACK_GRAY = 'assets/svg/back_gray.svg';

/** Re-renders on every change of the window's metrics. */
export function useWindowMetrics(): number {
  return useSyncExternalStore(
    (onChange) => WindowMetrics.instance.addListener(onChange),
    () => WindowMetrics.instance.viewInsetBottom() * 10_000 + WindowMetrics.instance.height(),
  );
}

/** Whether a tap landed on a control that takes it itself. */
function onControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('button, a, input, textarea, select, [role="button"], [role="checkbox"]') !== null
  );
}

export interface AppBarOptions {
  actions?: readonly ReactNode[];
  leading?: ReactNode;
  leadingWidth?: number;
  shadowColor?: number;
  statusBarStyle?: SystemUiStyle;
  title?: ReactNode;
  titleSpacing?: number;
}

/**
 * Style for the root of a title that takes the whole width between the app bar's leading area and
 * its actions (less the title spacing on each side), as a row with a flexible part does; a title
 * without it keeps its own width and stands centred.
 */
export const APP_BAR_FILL: CSSProperties = { width: '100vw', maxWidth: '100%', minWidth: 0 };

/**
 * The app bar: 44 high with a centred title and a thin shadow; or, when the
 * module was opened on the list, a plain 67-rpx row.
 */
export function buildAppbar(options: AppBarOptions): ReactNode {
  const actions = options.actions ?? [];
  if (CommonRootUtils.appBarForm() === 'main') {
    return (
      <header
        data-testid="app-bar"
        data-form="main"
        style={{
          flex: 'none',
          boxSizing: 'border-box',
          height: w(67),
          padding: `0 ${w(4)}px`,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {options.leading}
        <div style={{ width: w(10), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{options.title}</div>
        <div style={{ width: w(10), flex: 'none' }} />
        {actions.length > 0 && (
          <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{actions}</div>
        )}
      </header>
    );
  }
  const height = CommonLibConfig.appBarParams.barHeight;
  const hasLeading = options.leading !== undefined && options.leading !== null;
  const spacing = options.titleSpacing ?? 16;
  // Three columns: the leading area and the actions each keep at least their own width plus the
  // title spacing, and otherwise share what the title leaves equally, so that the title stands
  // centred on the bar while it fits and slides towards the roomier side instead of covering
  // either end. A title that takes the whole middle (APP_BAR_FILL) gets everything in between.
  return (
    <header
      data-testid="app-bar"
      data-form="standard"
      style={{
        flex: 'none',
        position: 'relative',
        zIndex: 1,
        boxSizing: 'content-box',
        height,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: '#fff',
        boxShadow: `0 0.5px 0.5px ${colorToCss(options.shadowColor ?? 0xffeeeeee)}`,
        display: 'grid',
        gridTemplateColumns: 'minmax(auto, 1fr) minmax(0, auto) minmax(auto, 1fr)',
        gridTemplateRows: '100%',
        alignItems: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', paddingRight: spacing }}>
        {hasLeading && (
          <div
            style={{
              width: options.leadingWidth ?? 56,
              height: '100%',
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'visible',
            }}
          >
            {options.leading}
          </div>
        )}
      </div>
      <div data-testid="app-bar-title" style={{ minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {options.title}
      </div>
      <div
        style={{
          justifySelf: 'end',
          width: 'max-content',
          height: '100%',
          paddingLeft: spacing,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {actions}
      </div>
    </header>
  );
}

export interface RootOptions {
  body: ReactNode;
  appBar?: ReactNode;
  bg?: number;
  keepBottomSafeArea?: boolean;
  onRootTap?: () => void;
  /**
   * Whether the body shrinks for the keyboard. The web view itself shrinks for it, so the body fills
   * the shortened frame either way; a page that sets false leaves the keyboard's room to its bottom views.
   */
  resizeForKeyboard?: boolean;
  statusBarStyle?: SystemUiStyle;
  keepTopSafeArea?: boolean;
}

/** Sends the page's status-bar style to the host while its route is on top. */
function StatusBarStyle({ style }: { style: SystemUiStyle }): null {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (route) CommonStatusBar.setRouteStyle(route, style);
    else CommonStatusBar.apply(style);
  }, [route, style]);
  return null;
}

/**
 * The page frame: bar, safe area, background, and a tap anywhere that hides the keyboard first.
 *
 * The web view shrinks for the keyboard (the host resizes it), so the frame already ends at the
 * keyboard's top and the body always fills it: a page that keeps its body's height leaves the room
 * for the keyboard to its own bottom views, which reserve only what the keyboard still covers. The
 * frame clips rather than hides its overflow, so that the browser, bringing a focused field into
 * view, can never scroll the bar off the top.
 */
export function BuildRoot(options: RootOptions): ReactNode {
  useWindowMetrics();
  return (
    <div
      data-testid="common-root"
      onClick={(e) => {
        if (onControl(e.target)) return;
        CommonOperate.hideKeyboard();
        options.onRootTap?.();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: options.bg === undefined ? undefined : colorToCss(options.bg),
        overflow: 'clip',
      }}
    >
      <StatusBarStyle style={options.statusBarStyle ?? LIGHT_STYLE} />
      {options.appBar}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingTop: options.keepTopSafeArea === true ? 'env(safe-area-inset-top, 0px)' : 0,
          paddingBottom: options.keepBottomSafeArea === false ? 0 : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {options.body}
      </div>
    </div>
  );
}

export interface CommonRootProps {
  body: ReactNode;
  titleView?: ReactNode;
  leading?: ReactNode;
  leadingWidth?: number;
  title?: string;
  backIcon?: string;
  backIconColor?: number;
  onBack?: () => void;
  actions?: readonly ReactNode[];
  bg?: number;
  keepBottomSafeArea?: boolean;
  keepTopSafeArea?: boolean;
  resizeForKeyboard?: boolean;
  statusBarStyle?: SystemUiStyle;
  onRootTap?: () => void;
  hideBackButton?: boolean;
  titleSpacing?: number;
  shadowColor?: number;
}

/** The page scaffold: an app bar when a title is given, and the framed body. */
export function CommonRoot(props: CommonRootProps): ReactNode {
  const hasText = props.title !== undefined && props.title !== '';
  let appBar: ReactNode = null;
  if (hasText || props.titleView !== undefined) {
    const params = CommonLibConfig.appBarParams;
    const title = hasText ? (
      <CommonText
        text={props.title!}
        fontSize={17}
        color={0xff333333}
        fontWeight={600}
        leading={0.5}
        forceStrutHeight
        maxLines={1}
        ellipsis
      />
    ) : (
      props.titleView
    );
    const back = props.onBack ?? params.backAction ?? (() => {});
    const icon = props.backIcon ?? BACK_GRAY;
    const color = props.backIconColor ?? params.actionIconColor;
    let leading: ReactNode = null;
    if (props.hideBackButton !== true) {
      leading =
        props.leading ??
        (params.actionBuilder ? (
          params.actionBuilder(icon, back, color)
        ) : (
          <CommonRootAction icon={icon} onTap={back} color={color} label="返回" />
        ));
    }
    appBar = buildAppbar({
      actions: props.actions,
      leading,
      leadingWidth: props.leadingWidth,
      shadowColor: props.shadowColor,
      statusBarStyle: props.statusBarStyle,
      title,
      titleSpacing: props.titleSpacing,
    });
  }
  return (
    <BuildRoot
      body={props.body}
      appBar={appBar}
      bg={props.bg}
      keepBottomSafeArea={props.keepBottomSafeArea}
      onRootTap={props.onRootTap}
      resizeForKeyboard={props.resizeForKeyboard}
      statusBarStyle={props.statusBarStyle}
      keepTopSafeArea={props.keepTopSafeArea}
    />
  );
}
