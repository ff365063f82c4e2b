import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { Clock } from '../../platform/clock.ts';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const digits = '0123456789';

/** The random source of client ids: a real in [0, 1). Tests replace `next`. */
export const CustomMessageIdRandom = {
  next: (): number => Math.random(),
};

/** An index drawn uniformly from 0 to `count` - 1. */
function pick(count: number): number {
  return Math.min(count - 1, Math.floor(CustomMessageIdRandom.next() * count));
}

/**
 * Eight letters and digits: a count of letters drawn from 0 to 8, the rest
 * digits, then shuffled (Fisher-Yates, from the last place down).
 */
export function randomAlphanumeric(): string {
  const letterCount = pick(9);
  const chars: string[] = [];
  for (let i = 0; i < letterCount; i++) chars.push(letters.charAt(pick(letters.length)));
  for (let i = letterCount; i < 8; i++) chars.push(digits.charAt(pick(digits.length)));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    const swap = chars[i] ?? '';
    chars[i] = chars[j] ?? '';
    chars[j] = swap;
  }
  return chars.join('');
}

/**
 * A fresh client id for a message sent from this device: the lower-case hex
 * MD5 of the time in milliseconds, eight random letters and digits and my
 * uuid ("" when unset). The server echoes it back with the message.
 */
export function customMessageId(): string {
  const input = `${Math.trunc(Clock.now())}${randomAlphanumeric()}${IMMineInfoUtil.uuid ?? ''}`;
  return bytesToHex(md5(utf8ToBytes(input)));
}
