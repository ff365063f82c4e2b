/** The editor's current tool. */
export const OperateType = {
  non: 'non',
  brush: 'brush',
  text: 'text',
  rotated: 'rotated',
} as const;
export type OperateType = (typeof OperateType)[keyof typeof OperateType];

/** What is being dragged on the canvas. */
export const MoveStuff = {
  non: 'non',
  text: 'text',
} as const;
export type MoveStuff = (typeof MoveStuff)[keyof typeof MoveStuff];

/** A position in logical pixels. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A size in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The brush the editor starts with. */
export interface CanvasLauncher {
  readonly penWidth: number;
  /** ARGB. */
  readonly penColor: number;
}

/** The toolkit's standard red. */
export const STANDARD_RED = 0xfff44336;

/** The editor's one launch: a 5 px brush in red. */
export const DEFAULT_CANVAS_LAUNCHER: CanvasLauncher = { penWidth: 5.0, penColor: STANDARD_RED };

/** What the editor gives back when the user saved: the exported picture in the file store. */
export interface EditorImageResult {
  /** Store path of the exported PNG. */
  readonly editedFile: string;
  /** Pixel size of the export. */
  readonly width: number;
  readonly height: number;
}
