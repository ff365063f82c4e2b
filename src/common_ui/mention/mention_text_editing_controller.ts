import { selectionStart, TextEditingController } from './text_editing_controller.ts';
import { StringExtension } from './string_extension.ts';

/** An item that can be mentioned in the text field. */
export interface Mentionable {
  /** Whether the item matches the text typed after an "@". */
  match(search: string): boolean;
  /** The item's text form: what its escape character stands for in the mentioned value and its label. */
  readonly mentionText: string;
}

/** The style of a span: ARGB colour and font size in logical pixels; absent entries are inherited. */
export interface SpanStyle {
  readonly color?: number;
  readonly fontSize?: number;
}

/** One segment of the rendered text; `mention` is set when the segment stands for a stored mention. */
export interface MentionSpan {
  readonly text: string;
  readonly style: SpanStyle | undefined;
  readonly mention?: Mentionable;
}

/** The rendered text: its segments in text order under one parent style. */
export interface MentionTextSpan {
  readonly style: SpanStyle | undefined;
  readonly children: readonly MentionSpan[];
}

export type MentionablesCallback = (items: Mentionable[]) => void;

export interface MentionTextEditingControllerOptions {
  escapeCharacter: string;
  mentionStyle: SpanStyle;
  onCandidatesChanged?: MentionablesCallback;
  onMentionsChanged?: MentionablesCallback;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of a text field that can carry mentions. A mention stands in the
 * text as one escape character; the n-th escape character stands for the
 * n-th entry of `storedMentions`. A text may hold more escape characters than
 * there are stored mentions (typed or pasted): the surplus ones are plain text.
 */
export class MentionTextEditingController extends TextEditingController {
  readonly escapeCharacter: string;
  readonly mentionStyle: SpanStyle;
  onCandidatesChanged: MentionablesCallback | undefined;
  onMentionsChanged: MentionablesCallback | undefined;
  /** The mentions present in the text, in text order. */
  readonly storedMentions: Mentionable[] = [];
  /** The text at the end of the previous change. */
  previousText = '';

  constructor({
    escapeCharacter,
    mentionStyle,
    onCandidatesChanged,
    onMentionsChanged,
  }: MentionTextEditingControllerOptions) {
    super();
    if (escapeCharacter.length !== 1) {
      throw new RangeError(
        `the escape character must be one UTF-16 code unit: ${JSON.stringify(escapeCharacter)}`,
      );
    }
    this.escapeCharacter = escapeCharacter;
    this.mentionStyle = mentionStyle;
    this.onCandidatesChanged = onCandidatesChanged;
    this.onMentionsChanged = onMentionsChanged;
  }

  /** Runs on every change of the value: drops a deleted mention, reports mentions and candidates. */
  _onFieldChanged(text: string, mentionables: readonly Mentionable[]): void {
    const selection = this.selection;
    if (selection.baseOffset < 0) return;

    const previous = this.previousText;
    if (previous !== '' && text.length < previous.length) {
      const s = selectionStart(selection);
      if (previous[s] === this.escapeCharacter) {
        const n = this._findEscapingMentionCharacterCount(previous.substring(0, s + 1));
        if (n > 0 && n <= this.storedMentions.length) this.storedMentions.splice(n - 1, 1);
      }
    }

    const count = this._findEscapingMentionCharacterCount(text);
    this.onMentionsChanged?.(count === 0 ? [] : this.storedMentions.slice(0, count));

    const candidate = this._getMentionCandidate(text);
    if (candidate === undefined) {
      this.onCandidatesChanged?.([]);
    } else {
      const search = candidate.substring(1).split(/\r\n|\r|\n/, 1)[0] ?? '';
      this.onCandidatesChanged?.(mentionables.filter((m) => m.match(search)));
    }

    this.previousText = this.text;
  }

  /** The text from the last "@" before the cursor up to the cursor, "@" included; undefined when there is none. */
  _getMentionCandidate(text: string): string | undefined {
    const p = Math.min(Math.max(this.selection.baseOffset, 0), text.length);
    const before = StringExtension.reversed(text.substring(0, p));
    const i = before.indexOf('@');
    if (i < 0) return undefined;
    return text.substring(p - 1 - i, p);
  }

  /** The number of escape characters in `text`. */
  _findEscapingMentionCharacterCount(text: string): number {
    let count = 0;
    let rest = text;
    for (
      let at = rest.lastIndexOf(this.escapeCharacter);
      at >= 0;
      at = rest.lastIndexOf(this.escapeCharacter)
    ) {
      count++;
      rest = rest.substring(0, at);
    }
    return count;
  }

  /** A first-in-first-out copy of the stored mentions. */
  _mentionQueue(): Mentionable[] {
    return [...this.storedMentions];
  }

  /** The text with each escape character, in order, replaced by the text form of its mention. */
  buildMentionedValue(): string {
    const queue = this._mentionQueue();
    let out = '';
    for (const ch of this.text) {
      const mention = ch === this.escapeCharacter ? queue.shift() : undefined;
      out += mention ? mention.mentionText : ch;
    }
    return out;
  }

  /** The rendered text: each escape character with a stored mention is a segment in the mention style. */
  buildTextSpan(style?: SpanStyle): MentionTextSpan {
    const esc = escapeRegExp(this.escapeCharacter);
    const segments = this.text.split(new RegExp(`(?=${esc})|(?<=${esc})`));
    const queue = this._mentionQueue();
    const children = segments.map((segment): MentionSpan => {
      const mention = segment === this.escapeCharacter ? queue.shift() : undefined;
      if (!mention) return { text: segment, style };
      return { text: mention.mentionText, style: { ...style, ...this.mentionStyle }, mention };
    });
    return { style, children };
  }
}
