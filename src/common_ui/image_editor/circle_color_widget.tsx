/*
 * Draws one round button filled with its colour: the shared selected value decides its size and
 * border, and a click hands the colour on even when it is already selected.
 */
import type { ValueNotifier } from '../../util/value_notifier.ts';
import { useValue } from '../../util/use_value.ts';
import { colorToCss } from '../../util/color.ts';
import { circleColorLook } from './circle_color_look.ts';

/** A colour circle of a row sharing one selected value; the owner changes the selection in `onSelect`. */
export function CircleColorWidget({
  color,
  selectedValue,
  onSelect,
}: {
  color: number;
  selectedValue: ValueNotifier<number>;
  onSelect: (color: number) => void;
}) {
  const selected = useValue(selectedValue);
  // `aria-pressed` reads the selection back from the diameter, as 25 comes only with the selected
  // colour; a new size in `circleColorLook` must be matched there.
  const { diameter, borderWidth } = circleColorLook(color, selected);
  return (
    <button
      type="button"
      data-testid="color-circle"
      data-color={(color >>> 0).toString(16)}
      aria-pressed={diameter === 25}
      onClick={() => onSelect(color)}
      style={{
        boxSizing: 'border-box',
        width: diameter,
        height: diameter,
        padding: 0,
        borderRadius: '50%',
        border: `${borderWidth}px solid #fff`,
        background: colorToCss(color),
        flex: 'none',
        cursor: 'pointer',
      }}
    />
  );
}
