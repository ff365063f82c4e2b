import type { MouseEvent, PointerEvent, ReactNode } from 'react';
import { CLICK_WAIT_MS } from '../../util/swallow_click.ts';
import { useValue } from '../../util/use_value.ts';
import type { EditorPanelController } from './editor_panel_controller.ts';
import type { ImageEditorDelegate } from './image_editor_delegate.tsx';
import { OperateType } from './operate_type.ts';

const plainButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  flex: 'none',
} as const;

/** How far a release may lie from its press and still be a tap on the control. */
const TAP_SLOP_PX = 18;
/** Where each control's press began. */
const presses = new WeakMap<HTMLElement, { x: number; y: number }>();
/** Controls whose press was given up by sliding off; the click that follows does nothing. */
const givenUp = new WeakSet<HTMLElement>();

/**
 * The taps of a top-bar control. A press on the top bar hides the bars, so the bar slides up from
 * under a finger that rests on the control a moment, and the browser's click for that press then
 * goes to the page around it instead. A press that began on the control keeps it (pointer capture),
 * and the click that follows its release acts wherever it lands, unless it is swallowed (the rest
 * of a double tap that closed the page above) or the pointer was moved away from where it pressed
 * (a press given up by sliding off: the click that capture sends to the control does nothing).
 * A click without a press, from the keyboard, acts as usual.
 */
function topBarTap(onTap: (button: HTMLElement) => void) {
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!e.isPrimary || e.button !== 0) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      presses.set(e.currentTarget, { x: e.clientX, y: e.clientY });
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const button = e.currentTarget;
      const press = presses.get(button);
      presses.delete(button);
      if (!button.hasPointerCapture(e.pointerId)) return;
      if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP_PX) {
        givenUp.add(button);
        setTimeout(() => givenUp.delete(button), CLICK_WAIT_MS);
        return;
      }
      const doc = button.ownerDocument;
      const stop = () => {
        clearTimeout(timer);
        doc.removeEventListener('click', click);
        doc.removeEventListener('pointerdown', stop, true);
      };
      // A click on the control itself is its own `onClick`'s.
      const click = (c: Event) => {
        stop();
        if (!(c.target instanceof Node && button.contains(c.target))) onTap(button);
      };
      const timer = setTimeout(stop, CLICK_WAIT_MS);
      doc.addEventListener('click', click);
      doc.addEventListener('pointerdown', stop, true);
    },
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (givenUp.delete(e.currentTarget)) return;
      onTap(e.currentTarget);
    },
  };
}

function ResetFace({
  panel,
  delegate,
  onTap,
}: {
  panel: EditorPanelController;
  delegate: ImageEditorDelegate;
  onTap: () => void;
}) {
  const type = useValue(panel.operateType);
  if (type !== OperateType.rotated) return null;
  return (
    <button
      type="button"
      data-testid="editor-reset"
      {...topBarTap(onTap)}
      style={{ ...plainButton, padding: '6px 16px 6px 0' }}
    >
      {delegate.resetWidget()}
    </button>
  );
}

/**
 * The delegate's faces wrapped with their taps. The brush board takes
 * pointers only while the brush is the current tool: the canvas asks
 * `acceptsBrush` on every press.
 */
export class LittleWidgetBinding {
  constructor(
    private readonly delegate: ImageEditorDelegate,
    /** Given the back button tapped. */
    private readonly onBack: (button: HTMLElement) => void,
    private readonly panel: EditorPanelController | null = null,
  ) {}

  backWidget(): ReactNode {
    return (
      <button
        type="button"
        aria-label="back"
        data-testid="editor-back"
        {...topBarTap(this.onBack)}
        style={{ ...plainButton, width: 44, height: 44 }}
      >
        {this.delegate.buildBackWidget()}
      </button>
    );
  }

  /** "Reset", present only while the rotate tool is current. */
  resetWidget(onTap: () => void): ReactNode {
    if (!this.panel) return null;
    return <ResetFace panel={this.panel} delegate={this.delegate} onTap={onTap} />;
  }

  /** `onTap` is given the button tapped. */
  doneButtonWidget(onTap: (button: HTMLElement) => void): ReactNode {
    return (
      <button
        type="button"
        data-testid="editor-done-button"
        onClick={(e) => onTap(e.currentTarget)}
        style={plainButton}
      >
        {this.delegate.buildDoneWidget()}
      </button>
    );
  }

  unDoWidget(onTap: () => void): ReactNode {
    return (
      <button type="button" aria-label="undo" data-testid="editor-undo" onClick={onTap} style={plainButton}>
        {this.delegate.buildUndoWidget()}
      </button>
    );
  }

  getOperateTypeRes(type: OperateType, selected: boolean): ReactNode {
    return this.delegate.buildOperateWidget(type, selected);
  }

  acceptsBrush(): boolean {
    return this.panel?.isCurrentOperateType(OperateType.brush) ?? false;
  }
}
