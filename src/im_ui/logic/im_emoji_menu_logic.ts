import { idleEmojiSupport, type DeferredEmojiSupport } from '../../platform/emoji_support.ts';
import { reportError } from '../../platform/report_error.ts';
import { Controller } from '../../util/controller_registry.ts';
import { ChangeNotifier } from '../../util/value_notifier.ts';
import { EmojiRecents } from './emoji_recents.ts';
import { DEFAULT_EMOJIS, type Emoji } from './im_emoji_set.ts';

/** How many recently used emojis the panel shows. */
export const RECENT_SHOWN = 7;

/** The emoji panel's lists: the default set less what the device cannot draw, and the first seven recents. */
export class ImEmojiMenuLogic extends Controller {
  recentEmojis: Emoji[] = [];
  allEmojis: Emoji[] = [];
  /** Notified on every rebuild of the panel. */
  readonly changes = new ChangeNotifier();

  constructor(
    private readonly support: () => DeferredEmojiSupport = idleEmojiSupport,
    private readonly readRecents: () => string[] = EmojiRecents.read,
  ) {
    super();
  }

  override onInit(): void {
    void this.onReady();
  }

  async onReady(): Promise<void> {
    try {
      await this._getAllEmojis();
      await this._getDefaultEmojis();
    } catch (e) {
      reportError(e);
    }
    this.update();
  }

  async refreshRecentEmojis(): Promise<void> {
    await this._getDefaultEmojis();
    this.update();
  }

  update(): void {
    this.changes.notifyListeners();
  }

  async _getAllEmojis(): Promise<void> {
    if (this.allEmojis.length > 0) return;
    const support = this.support();
    const supported = await Promise.all(DEFAULT_EMOJIS.map((e) => support.isSupported(e.emoji)));
    // A second call while the first one waited has filled the list already.
    if (this.allEmojis.length > 0) return;
    this.allEmojis.push(...DEFAULT_EMOJIS.filter((_, i) => supported[i]));
  }

  async _getDefaultEmojis(): Promise<void> {
    this.recentEmojis = [];
    const byText = new Map(DEFAULT_EMOJIS.map((e) => [e.emoji, e]));
    for (const text of this.readRecents().slice(0, RECENT_SHOWN)) {
      this.recentEmojis.push(byText.get(text) ?? { emoji: text, name: '', hasSkinTone: false });
    }
  }
}
