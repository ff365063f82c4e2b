/*
 * Draws the square picture of a group from its members' image addresses. With no address it shows
 * the default art and with one a single picture at 0.6 of the side. Otherwise groupAvatarGrid
 * works out how many cells to show, how many go in a row and how large each is, and the cells are
 * laid out from that.
 */
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { colorToCss } from '../../../util/color.ts';

const HEAD_LOADING = 'assets/svg/placeholder_head_loading.svg';
const HEAD_ERROR = 'assets/svg/placeholder_head_error.svg';
/**
 * The box uses border-box sizing, so this padding lies inside size and is taken off twice before
 * the cells are shared out.
 */
const PADDING = 3;
const SPACING = 1;

/** The cells of a group avatar: how many per row and the side of each, in logical pixels. */
export function groupAvatarGrid(
  count: number,
  size: number,
): { perRow: number; cell: number; shown: number } {
  const shown = Math.min(count, 9);
  // Five or more pictures go three to a row, fewer go two; with the cut to nine above there are at
  // most three rows.
  const perRow = shown >= 5 ? 3 : 2;
  const available = size - 2 * PADDING;
  // Rounded down so that a row with its gaps fits the space: at size 48 with 5 pictures, 48 - 6 =
  // 42, less 2 for the gaps, over 3 gives 13.
  return { perRow, cell: Math.floor((available - (perRow - 1) * SPACING) / perRow), shown };
}

/** A group's picture: its members' avatars in a grid on grey, or the default art. */
export function ImGroupAvatar({ images, size }: { images: readonly string[]; size: number }) {
  const radius = 6;
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    background: colorToCss(0xffe8e8e8),
    padding: PADDING,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    flex: 'none',
  } as const;
  if (images.length === 0)
    return (
      <div data-testid="im-group-avatar" style={box}>
        <img src="assets/svg/group_head_default.svg" alt="" style={{ width: 25 }} />
      </div>
    );
  if (images.length === 1)
    return (
      <div data-testid="im-group-avatar" style={box}>
        <CacheImage
          source={images[0]!}
          size={0.6 * size}
          radius={radius}
          borderWidth={0.5}
          fit="cover"
          placeholder={HEAD_LOADING}
          errorAsset={HEAD_ERROR}
        />
      </div>
    );
  const { perRow, cell, shown } = groupAvatarGrid(images.length, size);
  return (
    <div data-testid="im-group-avatar" style={box}>
      <div
        data-per-row={perRow}
        style={{
          display: 'flex',
          // Filled from the right and from the bottom up.
          flexDirection: 'row-reverse',
          flexWrap: 'wrap-reverse',
          justifyContent: 'center',
          alignContent: 'center',
          gap: SPACING,
          width: perRow * cell + (perRow - 1) * SPACING,
        }}
      >
        {images.slice(0, shown).map((src, i) => (
          <CacheImage
            key={i}
            source={src}
            size={cell}
            radius={perRow === 3 ? 2 : 3}
            borderWidth={0.5}
            fit="cover"
            placeholder={HEAD_LOADING}
            errorAsset={HEAD_ERROR}
          />
        ))}
      </div>
    </div>
  );
}
