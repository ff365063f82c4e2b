import { ValueNotifier } from '../../util/value_notifier.ts';
import type { FloatTextModel } from './float_text_model.ts';
import { MoveStuff, OperateType, STANDARD_RED, type Offset, type Size } from './operate_type.ts';

/** The seven colours of the brush row and the text page, in order. */
export const EDITOR_PALETTE: readonly number[] = [
  0xfffa4d32, 0xffff7f1e, 0xff2da24a, 0xfff2f2f2, 0xff222222, 0xff1f8be5, 0xff4e43db,
];

/** The trash can while nothing is over it. */
export const TRASH_CAN_IDLE = 0x26ffffff;
export const TRASH_CAN_SIZE: Size = { width: 153, height: 77 };
export const TRASH_CAN_LEFT = 111;
/** The can's distance from the page's bottom, above the bottom inset. */
export const TRASH_CAN_BOTTOM = 20;

/**
 * The editor's interface state: which bars show, the current tool, the
 * trash can, the text being dragged and the brush row's marked colour.
 * Views subscribe to its observable values.
 */
export class EditorPanelController {
  windowSize: Size | null = null;
  readonly capturing = new ValueNotifier(false);
  readonly trashCanVisible = new ValueNotifier(false);
  readonly trashCanColor = new ValueNotifier(TRASH_CAN_IDLE);
  readonly topBarVisible = new ValueNotifier(true);
  readonly bottomBarVisible = new ValueNotifier(true);
  readonly operateType = new ValueNotifier<OperateType>(OperateType.non);
  readonly palette = EDITOR_PALETTE;
  readonly colorSelected = new ValueNotifier(EDITOR_PALETTE[0]!);
  moveStuff: MoveStuff = MoveStuff.non;
  /** The can's left edge and its distance from the page's bottom (CSS pixels). */
  trashCanPosition: Offset;
  readonly trashCanSize = TRASH_CAN_SIZE;
  movingText: FloatTextModel | null = null;
  lastPointerPosition: Offset | null = null;

  constructor(bottomInset = 0) {
    this.trashCanPosition = { x: TRASH_CAN_LEFT, y: TRASH_CAN_BOTTOM + bottomInset };
  }

  hidePanel(): void {
    this.topBarVisible.value = false;
    this.bottomBarVisible.value = false;
    this.switchTrashCan(true);
  }

  showPanel(): void {
    this.topBarVisible.value = true;
    this.bottomBarVisible.value = true;
    this.switchTrashCan(false);
  }

  switchTrashCan(visible: boolean): void {
    this.trashCanVisible.value = visible;
  }

  switchTrashCanColor(hit: boolean): void {
    this.trashCanColor.value = hit ? STANDARD_RED : TRASH_CAN_IDLE;
  }

  /** "release to delete" while something is over the can, else "move here for delete". */
  get trashCanLabel(): string {
    return this.trashCanColor.value === TRASH_CAN_IDLE ? 'move here for delete' : 'release to delete';
  }

  moveText(model: FloatTextModel): void {
    this.moveStuff = MoveStuff.text;
    this.movingText = model;
  }

  doIdle(): void {
    this.movingText = null;
    this.lastPointerPosition = null;
    this.moveStuff = MoveStuff.non;
    this.switchTrashCanColor(false);
  }

  /** Deletes the text when the last pointer position lies over the can ((0, 0) without one). */
  releaseText(model: FloatTextModel, onDelete: () => void): void {
    const position = this.lastPointerPosition ?? { x: 0, y: 0 };
    if (this.isThrowText(position, model)) onDelete();
    this.doIdle();
  }

  /** Whether a box of the text's size centred on `position` overlaps the can (strict edges). */
  isThrowText(position: Offset, model: FloatTextModel): boolean {
    const width = model.size?.width || 1;
    const height = model.size?.height || 1;
    const pageHeight = this.windowSize?.height ?? 0;
    const { x: canX, y: canY } = this.trashCanPosition;
    const can = {
      left: canX,
      right: canX + this.trashCanSize.width,
      top: pageHeight - canY - this.trashCanSize.height,
      bottom: pageHeight - canY,
    };
    const left = position.x - width / 2;
    const top = position.y - height / 2;
    return left + width > can.left && left < can.right && top + height > can.top && top < can.bottom;
  }

  /** Every pointer move of the page, in page coordinates. */
  pointerMoving(position: Offset): void {
    this.lastPointerPosition = position;
    if (this.moveStuff === MoveStuff.text && this.movingText)
      this.switchTrashCanColor(this.isThrowText(position, this.movingText));
  }

  showBars(): void {
    this.topBarVisible.value = true;
    this.bottomBarVisible.value = true;
  }

  /** A pointer going down somewhere above the control bar flips both bars together. */
  flipBars(): void {
    const visible = !this.bottomBarVisible.value;
    this.bottomBarVisible.value = visible;
    this.topBarVisible.value = visible;
  }

  switchOperateType(type: OperateType): void {
    this.operateType.value = type;
  }

  isCurrentOperateType(type: OperateType): boolean {
    return this.operateType.value === type;
  }

  show2ndPanel(): boolean {
    return this.operateType.value === OperateType.brush;
  }

  selectColor(color: number): void {
    this.colorSelected.value = color;
  }
}
