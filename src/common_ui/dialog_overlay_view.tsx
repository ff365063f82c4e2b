import { useValue } from '../util/value_notifier.ts';
import { DialogOverlay, type DialogEntry } from './dialog_overlay.ts';

const scrim: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.4)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1000,
};

/** Draws the open dialogs and the progress box above every page. */
export function DialogOverlayView() {
  const dialogs = useValue(DialogOverlay.dialogs);
  const progress = useValue(DialogOverlay.progressShown);
  return (
    <>
      {dialogs.map((d) => (
        <div
          key={d.id}
          style={scrim}
          data-testid="dialog-scrim"
          onClick={(e) => {
            if (e.target === e.currentTarget && d.dismissOnTapOutside) DialogOverlay.close(d.id);
          }}
        >
          <CommonDialogView entry={d} close={() => DialogOverlay.close(d.id)} />
        </div>
      ))}
      {progress && (
        <div style={{ ...scrim, background: 'transparent', zIndex: 1100 }} data-testid="progress-box">
          <div
            role="progressbar"
            aria-label="加载中"
            style={{
              width: 64,
              height: 64,
              borderRadius: 8,
              background: 'rgba(0,0,0,0.7)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div className="zorv-spinner" />
          </div>
        </div>
      )}
    </>
  );
}

const button: React.CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
};

/** A modal dialog with a title, a text and one or two buttons. */
function CommonDialogView({ entry, close }: { entry: DialogEntry; close: () => void }) {
  const options = entry.content;
  return (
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
  );
}
