import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sp } from '../../util/sp.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { EmojiRecents, SP_KEY_EMOJI_RECENT } from './emoji_recents.ts';
import { DEFAULT_EMOJIS } from './im_emoji_set.ts';
import { ImEmojiMenuLogic } from './im_emoji_menu_logic.ts';

beforeEach(async () => {
  Sp.reset();
  await Sp.init();
});
afterEach(() => ControllerRegistry.reset());

const OPEN_MOUTH = '\u{1F62E}';

describe('the default set', () => {
  it('holds 86 emojis, the face with open mouth at 37 and 57', () => {
    expect(DEFAULT_EMOJIS).toHaveLength(86);
    expect(DEFAULT_EMOJIS[36]!.emoji).toBe(OPEN_MOUTH);
    expect(DEFAULT_EMOJIS[56]!.emoji).toBe(OPEN_MOUTH);
    expect(DEFAULT_EMOJIS[70]).toEqual({
      emoji: '\u{1F645}\u200D\u2642\uFE0F',
      name: 'Man Gesturing No',
      hasSkinTone: true,
    });
  });

  it('drops what the device cannot draw and keeps the order of the rest', async () => {
    const dropped = new Set([DEFAULT_EMOJIS[0]!.emoji, OPEN_MOUTH]);
    const logic = new ImEmojiMenuLogic(() => ({ isSupported: (e) => !dropped.has(e) }));
    await logic.onReady();
    expect(logic.allEmojis).toHaveLength(83);
    expect(logic.allEmojis).toEqual(DEFAULT_EMOJIS.filter((e) => !dropped.has(e.emoji)));
  });

  it('in Node every emoji passes', async () => {
    const logic = ControllerRegistry.put(new ImEmojiMenuLogic());
    await logic.onReady();
    expect(logic.allEmojis.filter((e) => e.emoji === OPEN_MOUTH)).toHaveLength(2);
    await logic.onReady();
    expect(logic.allEmojis).toHaveLength(86);
  });
});

describe('recently used', () => {
  it('none: no recent list; ten used: the newest seven, in order', async () => {
    const logic = new ImEmojiMenuLogic();
    await logic.onReady();
    expect(logic.recentEmojis).toEqual([]);
    for (const e of DEFAULT_EMOJIS.slice(0, 10)) await EmojiRecents.add(e.emoji);
    let rebuilt = 0;
    logic.changes.addListener(() => rebuilt++);
    await logic.refreshRecentEmojis();
    expect(rebuilt).toBe(1);
    expect(logic.recentEmojis.map((e) => e.emoji)).toEqual(
      DEFAULT_EMOJIS.slice(3, 10)
        .map((e) => e.emoji)
        .reverse(),
    );
  });

  it('keeps each emoji once, newest first, at most 30', async () => {
    for (const e of DEFAULT_EMOJIS.slice(0, 40)) await EmojiRecents.add(e.emoji);
    await EmojiRecents.add(DEFAULT_EMOJIS[20]!.emoji);
    const list = EmojiRecents.read();
    expect(list).toHaveLength(30);
    expect(list[0]).toBe(DEFAULT_EMOJIS[20]!.emoji);
    expect(new Set(list).size).toBe(30);
  });

  it.each([['{"a":1}'], ['[1,2]'], ['not json'], ['["ok", 3]']])(
    'a stored %s reads as empty',
    async (stored) => {
      await Sp.saveValue(SP_KEY_EMOJI_RECENT, stored);
      expect(EmojiRecents.read()).toEqual([]);
    },
  );

  it('a stored value of another kind reads as empty', async () => {
    await Sp.saveValue(SP_KEY_EMOJI_RECENT, 5);
    expect(EmojiRecents.read()).toEqual([]);
  });
});
