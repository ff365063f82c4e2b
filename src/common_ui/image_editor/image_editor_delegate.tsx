/*
 * Supplies the faces of the editor's buttons, labels and slider, apart from what they do. The base
 * class holds the sizes and picks the face for a tool, then passes both to abstract drawing
 * methods that a subclass fills in. The default subclass draws SVG assets as tinted shapes, and
 * text where there is no icon. One shared instance is handed out, so the editor and its text page
 * look alike.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colorToCss } from '../../util/color.ts';
import { DashBorder } from './dash_border.ts';
import { OperateType, STANDARD_RED } from './operate_type.ts';

/** An SVG of the app's assets drawn in one colour (its shape as a mask). */
export function TintedIcon({ src, size, color }: { src: string; size: number; color: number }) {
  // Only the opacity of the SVG counts in a mask: its own colours are lost and the span's
  // background shows through the shape. "contain" keeps the proportions when the drawing is not
  // square.
  const mask = `url(${src}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        flex: 'none',
        background: colorToCss(color),
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

const WHITE = 0xffffffff;

/** The slider's look: track colours, thumb and its (absent) overlay. */
export interface SliderTheme {
  readonly activeTrackColor: number;
  readonly inactiveTrackColor: number;
  readonly thumbColor: number;
  readonly disabledThumbColor: number;
  readonly trackHeight: number;
  readonly overlayRadius: number;
}

/**
 * What every button face and label of the editor and its text page looks
 * like. Another delegate with the same operations changes the editor's look
 * without touching its logic.
 */
export abstract class ImageEditorDelegate {
  /**
   * Upper bounds, not the size itself: the default face is 64 × 32 and fits inside, so they take
   * effect only on a larger one.
   */
  readonly doneConstraints = { maxWidth: 80, maxHeight: 40 } as const;
  readonly operateIconSize = 30;
  readonly undoIconSize = 20;
  readonly backIconSize = 22;

  /**
   * The build methods are the entry points and choose the size; a subclass changes the drawing by
   * implementing the matching widget method.
   */
  buildBackWidget(): ReactNode {
    return this.backBtnWidget(this.backIconSize);
  }

  buildDoneWidget(): ReactNode {
    return this.doneWidget(this.doneConstraints);
  }

  /**
   * The rotate face is not told whether it is selected, so it looks the same while it is the
   * current tool. A type without a case here would return undefined and draw nothing.
   */
  buildOperateWidget(type: OperateType, selected: boolean): ReactNode {
    switch (type) {
      case OperateType.non:
        return <span />;
      case OperateType.brush:
        return this.brushWidget(this.operateIconSize, selected);
      case OperateType.text:
        return this.addTextWidget(this.operateIconSize, selected);
      case OperateType.rotated:
        return this.rotateWidget(this.operateIconSize);
    }
  }

  buildUndoWidget(): ReactNode {
    return this.undoWidget(this.undoIconSize);
  }

  abstract backBtnWidget(size: number): ReactNode;
  abstract doneWidget(constraints: { maxWidth: number; maxHeight: number }): ReactNode;
  abstract brushWidget(size: number, selected: boolean): ReactNode;
  abstract addTextWidget(size: number, selected: boolean): ReactNode;
  abstract rotateWidget(size: number): ReactNode;
  abstract undoWidget(size: number): ReactNode;
  abstract resetWidget(): ReactNode;
  /**
   * A subclass sets this as a field, which happens after the base constructor has run, so the base
   * class must not read it while constructing.
   */
  abstract readonly textSelectedBorder: DashBorder;
  abstract sliderThemeData(): SliderTheme;
  abstract sliderLeftWidget(): ReactNode;
  abstract sliderRightWidget(): ReactNode;
  abstract boldTagWidget(): ReactNode;
}

/**
 * The caller's style is spread last, so it can override the nowrap.
 */
const label = (text: string, style: CSSProperties) => (
  <span style={{ whiteSpace: 'nowrap', ...style }}>{text}</span>
);

export class DefaultImageEditorDelegate extends ImageEditorDelegate {
  readonly textSelectedBorder = new DashBorder(4, 2, WHITE);

  backBtnWidget(size: number): ReactNode {
    return <TintedIcon src="assets/svg/image_editor_back.svg" size={size} color={WHITE} />;
  }

  /**
   * With border-box the padding-free 64 × 32 is the whole face, and the constraints can only
   * shrink it.
   */
  doneWidget(constraints: { maxWidth: number; maxHeight: number }): ReactNode {
    return (
      <span
        data-testid="editor-done"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: 64,
          height: 32,
          maxWidth: constraints.maxWidth,
          maxHeight: constraints.maxHeight,
          overflow: 'hidden',
          borderRadius: 6,
          background: 'linear-gradient(to right, #4caf50, #69f0ae)',
          color: '#fff',
          fontSize: 16,
          whiteSpace: 'nowrap',
        }}
      >
        完成
      </span>
    );
  }

  brushWidget(size: number, selected: boolean): ReactNode {
    return (
      <TintedIcon
        src="assets/svg/image_editor_brush.svg"
        size={size}
        color={selected ? STANDARD_RED : WHITE}
      />
    );
  }

  addTextWidget(size: number, selected: boolean): ReactNode {
    return (
      <TintedIcon
        src="assets/svg/image_editor_text.svg"
        size={size}
        color={selected ? STANDARD_RED : WHITE}
      />
    );
  }

  /**
   * A plain image rather than a mask, so the asset keeps its own colours. Dragging is off because
   * the browser would otherwise start an image drag when a press on the button moves.
   */
  rotateWidget(size: number): ReactNode {
    return (
      <img src="assets/svg/image_editor_overturn.svg" width={size} height={size} alt="" draggable={false} />
    );
  }

  undoWidget(size: number): ReactNode {
    return <TintedIcon src="assets/svg/image_editor_undo.svg" size={size} color={WHITE} />;
  }

  resetWidget(): ReactNode {
    return label('Reset', { color: '#fff', fontSize: 16 });
  }

  /**
   * The inactive track is white at alpha 0x80, about half. Both thumb colours are equal, so a
   * disabled slider keeps the look of its thumb.
   */
  sliderThemeData(): SliderTheme {
    return {
      activeTrackColor: 0xfff83112,
      inactiveTrackColor: 0x80ffffff,
      thumbColor: WHITE,
      disabledThumbColor: WHITE,
      trackHeight: 2,
      overlayRadius: 0,
    };
  }

  sliderLeftWidget(): ReactNode {
    return label('小', { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13 });
  }

  sliderRightWidget(): ReactNode {
    return label('大', { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13 });
  }

  boldTagWidget(): ReactNode {
    return label('字体', { color: '#fff', fontSize: 15, fontWeight: 700 });
  }
}

let uiDelegate: ImageEditorDelegate | null = null;

/** The process-wide delegate of the editor, made on first use. */
export function imageEditorUiDelegate(): ImageEditorDelegate {
  // Created by the first call and kept in the module variable; later calls return the same object.
  return (uiDelegate ??= new DefaultImageEditorDelegate());
}
