/*
 * Pins the client message id by fixing its three inputs: the clock, the random source and my uuid.
 * `scriptRandom` feeds chosen draws to `CustomMessageIdRandom.next`, so the eight characters, and
 * from them the MD5 digest, can be compared with known values. The later tests use real
 * randomness, or its largest value, to check uniqueness, the spread of letter counts and the index
 * bounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { Clock } from '../../platform/clock.ts';
import { CustomMessageIdRandom, customMessageId, randomAlphanumeric } from './im_custom_message_id.ts';
import { ImUtils } from './im_utils.ts';

/** Makes the random source give `values` in turn, then 0. */
function scriptRandom(values: number[]): void {
  // Works on a copy, because `scripted` is shared by several tests and `shift` would empty it for
  // the next one.
  const queue = [...values];
  vi.spyOn(CustomMessageIdRandom, 'next').mockImplementation(() => queue.shift() ?? 0);
}

// Four letters (0.5 of 0..8), A a z N, then the digits 1 9 3 7; the shuffle
// draws 0 seven times, which gives "azN1937A".
const scripted = [0.5, 0, 0.5, 0.99, 0.25, 0.1, 0.95, 0.3, 0.7];

beforeEach(() => {
  // The digests below were made with this millisecond value, so changing it invalidates them.
  vi.spyOn(Clock, 'now').mockReturnValue(1766284800123);
});

afterEach(() => {
  IMMineInfoUtil.uuid = undefined;
});

describe('customMessageId', () => {
  // Digests from the shell: printf '%s' '<ms><8 chars><uuid>' | md5sum
  it.each([
    ['a uuid', 'a1b2c3d4-uuid', 'a9e4f4adef89b1724280597b7e02ef03'],
    ['no uuid: the input ends with the random characters', undefined, '354759d7fb8cadb1c3b4aeb0ea7bb44d'],
    ['a uuid outside ASCII, hashed as UTF-8', '用户', '6d91275f9d15f66316dac57232b147b0'],
  ])('hashes time, random characters and %s', (_case, uuid, digest) => {
    IMMineInfoUtil.uuid = uuid;
    scriptRandom(scripted);
    expect(customMessageId()).toBe(digest);
  });

  it('shuffles the letters among the digits', () => {
    // The draw 0.5 gives floor(4.5) = 4 letters, then indexes 0, 26, 51 and 13 give "AazN" and the
    // digits make it "AazN1937". With draws of 0 the shuffle swaps places 7 down to 1 with place 0
    // in turn.
    scriptRandom(scripted);
    expect(randomAlphanumeric()).toBe('azN1937A');
  });

  it('is reached through ImUtils and gives 32 lower-case hex characters', () => {
    IMMineInfoUtil.uuid = 'a1b2c3d4-uuid';
    scriptRandom([]);
    // All draws 0: no letters, eight "0" digits.
    expect(ImUtils.customMessageId()).toBe('001dfe644d13eafba3fb0cb669445ac7');
    vi.mocked(CustomMessageIdRandom.next).mockRestore();
    expect(ImUtils.customMessageId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('differs within one millisecond through the random characters alone', () => {
    IMMineInfoUtil.uuid = 'a1b2c3d4-uuid';
    // The clock stands still and the uuid is fixed, so a repeated id could only come from repeated
    // random characters.
    const ids = new Set(Array.from({ length: 200 }, () => customMessageId()));
    expect(ids.size).toBe(200);
  });

  it('draws eight letters and digits with every letter count from 0 to 8', () => {
    const counts = new Set<number>();
    // Nine counts are equally likely, so the chance that 2000 draws miss one is negligible.
    for (let i = 0; i < 2000; i++) {
      const chars = randomAlphanumeric();
      expect(chars).toMatch(/^[A-Za-z0-9]{8}$/);
      counts.add(chars.replace(/[0-9]/g, '').length);
    }
    expect([...counts].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('never indexes past the alphabet when the source gives its largest value', () => {
    // The count becomes 8 and each letter index 51, the last one. Shuffling equal characters
    // changes nothing, so the result is fixed.
    scriptRandom(Array.from({ length: 20 }, () => 0.9999999999999999));
    expect(randomAlphanumeric()).toBe('zzzzzzzz');
  });
});
