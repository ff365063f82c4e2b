/** Which side of its target the long-press menu opens on; none means no arrow. */
export const BubbleType = {
  /** Above the target; the arrow hangs from the menu's bottom edge. */
  topBubble: 'topBubble',
  /** Below the target; the arrow stands on the menu's top edge. */
  bottomBubble: 'bottomBubble',
} as const;
export type BubbleType = (typeof BubbleType)[keyof typeof BubbleType];
