import { useValue } from '../util/use_value.ts';
import { CommonToastUtils } from './common_toast_utils.ts';

export function ToastView() {
  const text = useValue(CommonToastUtils.current);
  if (text === null) return null;
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: '20%',
        transform: 'translateX(-50%)',
        maxWidth: '80%',
        padding: '8px 16px',
        borderRadius: 6,
        background: 'rgba(0,0,0,0.75)',
        color: '#fff',
        fontSize: 14,
        zIndex: 1200,
        pointerEvents: 'none',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}
