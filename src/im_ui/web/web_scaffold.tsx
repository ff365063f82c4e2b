import type { ReactNode } from 'react';
import { CommonRoot, BACK_GRAY } from '../../common_ui/common_root.tsx';
import { CommonText } from '../../common_ui/common_text.tsx';

/**
 * The browser's page scaffold: a white page under a white bar with the back
 * icon and the title (always shown: an empty title reads as one blank).
 */
export function WebScaffold({
  title,
  onBack,
  body,
  testId,
}: {
  title: string;
  onBack: () => void;
  body: ReactNode;
  testId: string;
}): ReactNode {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0 }}>
      <CommonRoot
        titleView={
          <span data-testid="web-title" style={{ whiteSpace: 'pre', display: 'block', minWidth: 0 }}>
            <CommonText
              text={title === '' ? ' ' : title}
              fontSize={17}
              color={0xff333333}
              fontWeight={600}
              leading={0.5}
              forceStrutHeight
              maxLines={1}
              ellipsis
            />
          </span>
        }
        backIcon={BACK_GRAY}
        onBack={onBack}
        bg={0xffffffff}
        body={body}
      />
    </div>
  );
}
