/*
 * Builds a modal box and hands it to `DialogOverlay.show`, which passes the `close` callback into
 * the render function. The buttons either call `close` themselves or give it to the caller's
 * handler, which then decides when the dialog goes away.
 */
import { DialogOverlay } from './dialog_overlay.tsx';

export interface CommonDialogOptions {
  title: string;
  content: string;
  confirmText: string;
  /**
   * Undefined leaves out the cancel button; an empty string still draws one, without text.
   */
  cancelText?: string;
  tag?: string | null;
  dismissOnTapOutside?: boolean;
  /**
   * Replaces the default closing: the dialog stays open until the handler calls `close`, for
   * example after a request succeeds.
   */
  onConfirm?: (close: () => void) => void;
  onCancel?: (close: () => void) => void;
}

/**
 * Spread first into both buttons, so the cancel button's later `borderRight` wins over `border:
 * 'none'`.
 */
const button: React.CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
};

/** A modal dialog with a title, a text and one or two buttons. */
export function showCommonDialog(options: CommonDialogOptions): number | null {
  return DialogOverlay.show({
    tag: options.tag ?? null,
    dismissOnTapOutside: options.dismissOnTapOutside ?? false,
    render: (close) => (
      <div
        role="dialog"
        aria-modal="true"
        aria-label={options.title}
        style={{ width: 280, background: '#fff', borderRadius: 12, overflow: 'hidden', textAlign: 'center' }}
      >
        <div style={{ padding: '20px 16px 8px', fontSize: 17, fontWeight: 600, color: '#333' }}>
          {options.title}
        </div>
        <div style={{ padding: '0 16px 20px', fontSize: 14, color: '#666', whiteSpace: 'pre-wrap' }}>
          {options.content}
        </div>
        <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
          {options.cancelText !== undefined && (
            <button
              type="button"
              style={{ ...button, color: '#999', borderRight: '1px solid #eee' }}
              onClick={() => (options.onCancel ? options.onCancel(close) : close())}
            >
              {options.cancelText}
            </button>
          )}
          <button
            type="button"
            style={{ ...button, color: '#0FBB86' }}
            onClick={() => (options.onConfirm ? options.onConfirm(close) : close())}
          >
            {options.confirmText}
          </button>
        </div>
      </div>
    ),
  });
}
