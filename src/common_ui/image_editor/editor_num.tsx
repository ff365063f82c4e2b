/** Fixed gaps between the editor's controls. */
export const EditorNum = {
  /** An empty box `n` high. */
  vGap(n: number) {
    return <div style={{ height: n, flex: 'none' }} />;
  },
  /** An empty box `n` wide. */
  hGap(n: number) {
    return <div style={{ width: n, flex: 'none' }} />;
  },
} as const;
