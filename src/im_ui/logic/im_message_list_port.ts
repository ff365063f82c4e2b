import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { sameClientId, sameServerId } from './im_message_key.ts';

/**
 * What the drawn message list does for its room. Positions count in the
 * drawn order, oldest first (0 is the oldest loaded entry).
 */
export interface ImMessageListBinding {
  scrollToPosition(position: number): void;
  /** To the newest entry (the bottom). */
  scrollToNewest(): void;
  /** To the oldest loaded entry (the top). */
  scrollToOldest(): void;
}

/**
 * Where the drawn list stands with its oldest loaded entry: not known yet
 * (a list just drawn), replaced (the entries changed as a whole under the
 * drawn list, which shows them where the old ones stood until the room's
 * jump), jumped (that jump is asked for), reached (reported by the list), or
 * left again.
 */
type OldestPhase = 'unknown' | 'replaced' | 'jumped' | 'reached' | 'left';

/**
 * The one port between a room's controller and its drawn list: jumps, the
 * hold announced before rows are inserted at the newest end, the report that
 * the oldest loaded entry was reached, and one key per entry.
 *
 * A key is given when an entry enters the list and stays with it; an entry
 * that stands for the same message as one it replaces (the server's echo of
 * a pending message, a fresher copy with the same server id) takes over that
 * entry's key, so its row is not drawn anew.
 */
export class ImMessageListPort {
  private binding: ImMessageListBinding | null = null;
  /** A jump asked for while no list is bound; done when one binds. */
  private pendingJump: ((binding: ImMessageListBinding) => void) | null = null;
  private readonly keys = new WeakMap<ImMessageBean, string>();
  private nextKey = 0;
  private _standby = 0;
  private oldestPhase: OldestPhase = 'unknown';
  /** The drawn list whose rows `oldestPhase` follows. */
  private drawnList: number | null = null;
  /** Whether that list stands at its very top, as it last told; null until it tells. */
  private atTop: boolean | null = null;
  /** The entries were replaced as a whole and no jump has been asked for since. */
  private replacedUnaimed = false;
  private _replacementsToNewest = 0;

  /** Called when the drawn list reaches its oldest loaded entry. */
  onReachedOldest: (() => void) | null = null;

  bind(binding: ImMessageListBinding): void {
    this.binding = binding;
    const jump = this.pendingJump;
    this.pendingJump = null;
    jump?.(binding);
  }

  unbind(binding: ImMessageListBinding): void {
    if (this.binding === binding) this.binding = null;
  }

  get isBound(): boolean {
    return this.binding !== null;
  }

  private run(jump: (binding: ImMessageListBinding) => void): void {
    if (this.oldestPhase === 'replaced') this.oldestPhase = 'jumped';
    this.replacedUnaimed = false;
    if (this.binding) jump(this.binding);
    else this.pendingJump = jump;
  }

  /** Jumps to the entry at `index` of a list of `length` entries, index 0 the newest. */
  jumpTo(index: number, length: number): void {
    if (index < 0 || index >= length) return;
    this.run((b) => b.scrollToPosition(length - 1 - index));
  }

  jumpToNewest(): void {
    this.run((b) => b.scrollToNewest());
  }

  jumpToOldest(): void {
    this.run((b) => b.scrollToOldest());
  }

  /**
   * Announces that `count` entries are about to be inserted at the newest end
   * for someone else's messages: a reader of older messages stays where they are.
   */
  standby(count: number): void {
    if (count > 0) this._standby += count;
  }

  /** The entries announced since the last call, and forgets them. */
  takeStandby(): number {
    const count = this._standby;
    this._standby = 0;
    return count;
  }

  /**
   * The drawn list reports that it has reached its oldest loaded entry; it
   * does so once for each oldest entry (`list` names the drawn list, see
   * `oldestDrawn`).
   */
  reachedOldest(list?: number): void {
    if (list !== undefined) this.follow(list);
    this.oldestPhase = 'reached';
    this.onReachedOldest?.();
  }

  /**
   * The drawn list reports, as its drawn rows change, whether its oldest
   * loaded entry is among them. Coming back to an entry that was reached and
   * then left is a new reach of it: a page that did not come lets the next
   * scroll to the top ask again. Until the list has reported a reach itself
   * nothing is reported, so that the rows a list draws while it places
   * itself ask for nothing.
   */
  oldestDrawn(drawn: boolean, list: number): void {
    this.follow(list);
    if (!drawn) {
      if (this.oldestPhase === 'reached' || this.oldestPhase === 'jumped') this.oldestPhase = 'left';
      return;
    }
    if (this.oldestPhase === 'left') this.reachedOldest();
  }

  /**
   * The drawn list reports, as it scrolls, whether it stands at its very
   * top. Coming there from below, once the list has reported a reach itself,
   * is a reach as well: a page that did not come is asked again at the next
   * scroll to the top, however near the top the reader stayed meanwhile.
   * Staying there asks nothing more. A replaced list waits for the room's
   * jump, as for the rows drawn.
   */
  scrolledToTop(at: boolean, list: number): void {
    this.follow(list);
    const arrived = at && this.atTop === false;
    this.atTop = at;
    if (arrived && this.oldestPhase !== 'unknown' && this.oldestPhase !== 'replaced') this.reachedOldest();
  }

  /**
   * The entries were replaced as a whole (a reload, a reconnection's first
   * page, a page around a quoted message). The drawn list shows the new
   * entries where the old ones stood, which can draw the new oldest entry,
   * and the room then jumps: the oldest entry drawn before that jump has
   * taken the list away from it is no reach. The list's own report still is.
   * `toNewest`: the room shows the new entries from the newest one (a
   * reconnection's first page).
   */
  listReplaced(toNewest = false): void {
    if (toNewest) this._replacementsToNewest++;
    this.replacedUnaimed = true;
    // Before the list's first reach, every drawing of the oldest entry is ignored anyway.
    if (this.oldestPhase !== 'unknown') this.oldestPhase = 'replaced';
  }

  /** How many times the entries were replaced as a whole to be shown from the newest one. */
  get replacementsToNewest(): number {
    return this._replacementsToNewest;
  }

  /**
   * Whether the entries were replaced as a whole since the last call with no
   * jump asked for since (the room then leaves it to the drawn list where the
   * new entries stand), and forgets it.
   */
  takeReplaced(): boolean {
    const replaced = this.replacedUnaimed;
    this.replacedUnaimed = false;
    return replaced;
  }

  /** A list drawn in place of the one followed (a new `list`) has reached nothing yet. */
  private follow(list: number): void {
    if (list === this.drawnList) return;
    this.drawnList = list;
    this.oldestPhase = 'unknown';
    this.atTop = null;
  }

  /** The entry's key; an entry seen for the first time gets a new one. */
  keyOf(entry: ImMessageBean): string {
    let key = this.keys.get(entry);
    if (key === undefined) {
      key = `m${this.nextKey++}`;
      this.keys.set(entry, key);
    }
    return key;
  }

  /** `to` takes over the key of `from`, which it replaces in the list. */
  handOverKey(from: ImMessageBean, to: ImMessageBean): void {
    if (from === to) return;
    this.keys.set(to, this.keyOf(from));
  }

  /**
   * Keys for a list that replaces `previous`: an entry new to the list that
   * is the same message as an entry of `previous` (same server id, or the
   * same client id while that entry has no server id) takes over its key,
   * unless another entry of `next` holds that key already.
   */
  adoptKeys(previous: readonly ImMessageBean[], next: readonly ImMessageBean[]): void {
    const used = new Set<string>();
    for (const entry of next) {
      const own = this.keys.get(entry);
      if (own !== undefined && !used.has(own)) {
        used.add(own);
        continue;
      }
      const twin = previous.find(
        (old) => old !== entry && (sameServerId(old, entry) || (old.id === null && sameClientId(old, entry))),
      );
      const key = twin === undefined ? undefined : this.keys.get(twin);
      if (key !== undefined && !used.has(key)) this.keys.set(entry, key);
      else this.keys.set(entry, `m${this.nextKey++}`);
      used.add(this.keys.get(entry)!);
    }
  }
}
