/*
 * Draws the header from its two props and keeps no state; a press on the icon only calls `onBack`,
 * so the caller decides what going back means.
 */
import type { ReactNode } from 'react';

const BACK_ICON = 'assets/svg/back_gray.svg';

/** The white title bar of the browser's pages: a back icon and the title. */
export function WebBar({ title, onBack }: { title: string; onBack: () => void }): ReactNode {
  // The icon's `alt` is empty, so the button's label alone names it. "pre" keeps a long title on
  // one line, cut by an ellipsis.
  return (
    <header className="zorv-app-bar" data-testid="web-bar" style={{ background: '#fff' }}>
      <button
        type="button"
        className="zorv-app-bar-back"
        data-testid="web-back"
        aria-label="返回"
        onClick={onBack}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <img src={BACK_ICON} alt="" width={22} height={22} draggable={false} />
      </button>
      <h1
        className="zorv-app-bar-title"
        data-testid="web-title"
        style={{ maxWidth: '70%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}
      >
        {title}
      </h1>
    </header>
  );
}
