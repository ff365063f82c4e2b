/** The conversation setting that "im/setChat" changes; `value` is what goes out as `field`. */
export class ImSetChatField {
  static readonly topping = new ImSetChatField('topping', 'topping');
  static readonly openTip = new ImSetChatField('openTip', 'open_tip');
  static readonly isRemove = new ImSetChatField('isRemove', 'is_remove');

  static readonly values: readonly ImSetChatField[] = [
    ImSetChatField.topping,
    ImSetChatField.openTip,
    ImSetChatField.isRemove,
  ];

  private constructor(
    readonly name: 'topping' | 'openTip' | 'isRemove',
    readonly value: string,
  ) {}

  toString(): string {
    return `ImSetChatField.${this.name}`;
  }
}
