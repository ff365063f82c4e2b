import type { CSSProperties, ReactNode } from 'react';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonLibConfig } from '../common_lib_config.ts';
import type { BottomActionSheetConfig } from './dialog_overlay.ts';
import { CommonBtn } from '../common_btn.tsx';
import { CommonText, CommonTextUtils } from '../common_text.tsx';
import { CommonDivider } from '../common_divider.tsx';
import { DialogComponentUtils } from './dialog_component_utils.tsx';
import { CommonDialog } from './common_dialog.ts';

/** The frame of a dialog: centred with margins and padding, or a sheet on the bottom edge. */
export function DialogScaffold({
  title,
  message,
  button,
  bottomSheet,
  bg,
  alignment = 'center',
  label,
}: {
  title?: ReactNode;
  message?: ReactNode;
  button?: ReactNode;
  bottomSheet?: ReactNode;
  bg?: number;
  alignment?: 'center' | 'bottom';
  label?: string;
}): ReactNode {
  const params = CommonLibConfig.dialogParams;
  const centred = alignment === 'center';
  const radius = params.radius;
  const margin = params.margin;
  const padding = params.padding;
  const frame: CSSProperties = {
    boxSizing: 'border-box',
    width: centred ? `calc(100% - ${margin.left + margin.right}px)` : '100%',
    marginLeft: centred ? margin.left : 0,
    marginRight: centred ? margin.right : 0,
    padding: centred ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` : 0,
    paddingBottom: centred ? padding.bottom : 'env(safe-area-inset-bottom, 0px)',
    borderRadius: centred ? radius : `${radius}px ${radius}px 0 0`,
    backgroundColor: colorToCss(bg ?? params.bg),
    overflow: 'hidden',
    transition: 'border-radius 200ms',
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={frame}
      onClick={(e) => {
        if (!(e.target as Element).closest('button')) CommonOperate.hideKeyboard();
      }}
    >
      {bottomSheet ?? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {title}
          {message !== undefined && (
            <div
              style={{
                marginTop: params.msgMarginTop,
                marginBottom: params.msgMarginBottom,
                maxWidth: '100%',
              }}
            >
              {message}
            </div>
          )}
          {button}
        </div>
      )}
    </div>
  );
}

function titleOf(title: string): ReactNode {
  const build =
    CommonLibConfig.dialogParams.getTitleWidget ?? ((t: string) => DialogComponentUtils.getTitleWidget(t));
  return build(title);
}

function messageOf(message: string): ReactNode {
  const build =
    CommonLibConfig.dialogParams.getMsgWidget ?? ((m: string) => DialogComponentUtils.getMsgWidget(m));
  return build(message);
}

function confirmOf(text: string, onTap: () => void): ReactNode {
  return (CommonLibConfig.dialogParams.getConfirmBtn ?? DialogComponentUtils.getConfirmBtn)(text, onTap);
}

function cancelOf(text: string, onTap: () => void): ReactNode {
  return (CommonLibConfig.dialogParams.getCancelBtn ?? DialogComponentUtils.getCancelBtn)(text, onTap);
}

export function OneBtnDialog(props: {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
}): ReactNode {
  return (
    <DialogScaffold
      label={props.title}
      title={titleOf(props.title)}
      message={messageOf(props.message)}
      button={confirmOf(props.confirmText, props.onConfirm)}
    />
  );
}

export function TwoBtnDialog(props: {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  cancelText: string;
  onCancel: () => void;
}): ReactNode {
  return (
    <DialogScaffold
      label={props.title}
      title={titleOf(props.title)}
      message={messageOf(props.message)}
      button={
        <div style={{ display: 'flex', justifyContent: 'space-between', alignSelf: 'stretch' }}>
          {cancelOf(props.cancelText, props.onCancel)}
          {confirmOf(props.confirmText, props.onConfirm)}
        </div>
      }
    />
  );
}

/** One row per item (a tap closes the sheet, then runs the item), then "取消". */
export function BottomActionSheet({ items }: { items: readonly BottomActionSheetConfig[] }): ReactNode {
  const row = (label: ReactNode, onTap: () => void, name: string) =>
    CommonBtn.item(label, onTap, { padding: w(16), alignment: 'center', hasInkWell: false, label: name });
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {items.map((item, i) => (
        <div key={i} style={{ display: 'flex', flexDirection: 'column' }}>
          {row(
            CommonText.oneLine(item.title, 15, 0xff333333),
            () => {
              CommonDialog.closeDialog();
              item.onTap();
            },
            item.title,
          )}
          {i === items.length - 1 ? (
            <CommonDivider color={0xfff8f8f8} height={10} />
          ) : (
            <CommonDivider color={0xffefefef} height={0.5} />
          )}
        </div>
      ))}
      {row(CommonTextUtils.getLevelThree('取消', 15, 0xff999999), () => CommonDialog.closeDialog(), '取消')}
    </div>
  );
}

/** The blocking progress box: a dark rounded square with a spinning ring in the progress colour. */
export function CenterProgress(): ReactNode {
  const p = CommonLibConfig.netProgressParams;
  const inner = Math.max(p.width - 2 * p.padding, 0);
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      style={{
        boxSizing: 'border-box',
        width: p.width,
        height: p.height,
        padding: p.padding,
        borderRadius: p.radius,
        backgroundColor: colorToCss(p.netProgressBg),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={inner} height={inner} viewBox="0 0 40 40" className="zorv-progress-ring" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r="17"
          fill="none"
          stroke={colorToCss(p.netProgress)}
          strokeWidth="4"
          strokeLinecap="square"
          strokeDasharray="80 200"
        />
      </svg>
    </div>
  );
}
