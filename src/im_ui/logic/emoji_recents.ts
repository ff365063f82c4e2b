import { Sp } from '../../util/sp.ts';

export const SP_KEY_EMOJI_RECENT = 'sp_key_emoji_recent';
export const EMOJI_RECENT_MAX = 30;

/** The recently used emojis, newest first, each once, at most 30, kept in the preferences as a JSON list. */
export class EmojiRecents {
  /** The stored list; anything but a JSON list of texts reads as empty. */
  static read(): string[] {
    let text: string;
    try {
      text = Sp.getValue(SP_KEY_EMOJI_RECENT, '');
    } catch {
      return [];
    }
    if (text === '') return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every((e) => typeof e === 'string' && e !== '')) return [];
      return list as string[];
    } catch {
      return [];
    }
  }

  /** Puts `emoji` first, dropping its earlier place and what lies beyond 30. */
  static async add(emoji: string): Promise<void> {
    const list = [emoji, ...EmojiRecents.read().filter((e) => e !== emoji)].slice(0, EMOJI_RECENT_MAX);
    await Sp.saveValue(SP_KEY_EMOJI_RECENT, JSON.stringify(list));
  }
}
