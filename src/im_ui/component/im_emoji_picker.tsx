/*
 * Draws the emoji panel: a grid of recent emojis when there are some, the grid of all emojis, and
 * a delete key floating over the bottom right corner. Picks and deletions are written straight to
 * the controller passed in, through appendEmoji and backspace, and the place of the edit is then
 * reported through onEdited. The panel listens to both the menu logic and the controller, so its
 * lists and the tint of the delete key follow their changes.
 */
import { useState, type ReactNode } from 'react';
import type { MentionTextEditingController } from '../../common_ui/mention/mention_text_editing_controller.ts';
import { reportError } from '../../platform/report_error.ts';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { useNotifier } from '../../util/use_value.ts';
import { EmojiRecents } from '../logic/emoji_recents.ts';
import type { Emoji } from '../logic/im_emoji_set.ts';
import { ImEmojiMenuLogic } from '../logic/im_emoji_menu_logic.ts';
import { appendEmoji, backspace } from './im_emoji_picker_edit.ts';
import { TintedIcon } from './tinted_icon.tsx';

export const EMOJI_DELETE_ICON = 'assets/svg/im_emoji_delete.svg';

function Heading({ text }: { text: string }): ReactNode {
  return (
    <div
      role="heading"
      aria-level={3}
      style={{
        fontSize: w(13),
        color: colorToCss(0xff333333),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        paddingLeft: w(12),
        lineHeight: 1.5,
      }}
    >
      {text}
    </div>
  );
}

function Grid({
  emojis,
  onPick,
  label,
}: {
  emojis: readonly Emoji[];
  onPick: (e: Emoji) => void;
  label: string;
}) {
  // The key joins the position with the emoji, so an emoji that occurs twice in the list still
  // gives two distinct keys.
  return (
    <div role="group" aria-label={label} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
      {emojis.map((e, i) => (
        <button
          key={`${i}-${e.emoji}`}
          type="button"
          className="im-emoji-cell"
          aria-label={e.emoji}
          onClick={() => onPick(e)}
          style={{
            aspectRatio: '1 / 1',
            border: 'none',
            background: 'transparent',
            padding: 0,
            fontSize: w(22.3),
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            fontFamily: '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
          }}
        >
          {e.emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * The emoji panel: recent and all emojis; a tap appends one to the text, the delete key removes one
 * character. `onEdited` hears where each change of the text took place (the offset of the end of an
 * emoji, or of the cut).
 */
export function ImEmojiPicker({
  controller,
  onEdited,
}: {
  controller: MentionTextEditingController;
  onEdited?: (offset: number) => void;
}): ReactNode {
  // Looked up on mount and then kept in state: a logic registered later is not picked up until the
  // panel is mounted again.
  const [logic] = useState(() => ControllerRegistry.find(ImEmojiMenuLogic));
  useNotifier(logic.changes);
  useNotifier(controller);

  const _selectEmoji = (emoji: Emoji) => {
    appendEmoji(controller, emoji.emoji);
    // The emoji went to the end of the text, so the new length is the offset of its end: "ab" with
    // 😮 reports 4, as that emoji takes two UTF-16 units.
    onEdited?.(controller.text.length);
    // Not awaited: the text already has its emoji, and a failure to record it as recent only goes
    // to reportError.
    EmojiRecents.add(emoji.emoji).catch(reportError);
  };
  const _onBackspacePressed = () => {
    // The text is compared because backspace may cut nothing, as in an empty field or with the
    // cursor at 0, and onEdited then stays silent. After a cut the selection is collapsed at the
    // cut: "abcdef" with 2 to 4 selected becomes "aef" and reports 1.
    const before = controller.text;
    backspace(controller);
    if (controller.text !== before) onEdited?.(controller.selection.baseOffset);
  };
  // This only greys the icon; the button stays enabled, and a tap on it in an empty field changes
  // no text.
  const empty = controller.text === '';

  // The delete key lies outside the scrolling box, so it keeps its place while the emojis move
  // beneath it. Without recents both headings are left out.
  return (
    <div data-testid="im-emoji-picker" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ height: '100%', overflowY: 'auto' }}>
        {logic.recentEmojis.length > 0 && (
          <>
            <Heading text="最近使用" />
            <Grid emojis={logic.recentEmojis} onPick={_selectEmoji} label="最近使用" />
            <Heading text="所有表情" />
          </>
        )}
        <Grid emojis={logic.allEmojis} onPick={_selectEmoji} label="所有表情" />
      </div>
      <div
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: w(104),
          height: w(60),
          background:
            'linear-gradient(to bottom, rgba(248,248,248,0.8), rgba(248,248,248,0.85), rgba(248,248,248,0.9), rgba(248,248,248,0.95), rgba(248,248,248,1))',
        }}
      >
        <button
          type="button"
          aria-label="删除"
          onClick={_onBackspacePressed}
          style={{
            position: 'absolute',
            top: w(12),
            right: w(12),
            width: w(40),
            height: w(30),
            boxSizing: 'border-box',
            padding: `0 ${w(8)}px`,
            border: 'none',
            borderRadius: w(6),
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <TintedIcon
            src={EMOJI_DELETE_ICON}
            width={w(24)}
            height={w(18)}
            color={empty ? 0xff999999 : 0xff333333}
          />
        </button>
      </div>
    </div>
  );
}
