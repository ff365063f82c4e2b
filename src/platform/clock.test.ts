/*
 * Checks the log timestamp against date-fns for the same instants; both sides read the machine's
 * local zone, so no fixed text is expected.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { logDateTime } from './clock.ts';

describe('logDateTime', () => {
  it.each([
    Date.UTC(2024, 0, 1, 0, 0, 0, 0),
    Date.UTC(2024, 11, 31, 15, 59, 59, 999),
    Date.UTC(999, 5, 9, 3, 4, 5, 7),
    Date.parse('2026-12-21T09:05:03.040+08:00'),
  ])('writes %i in the local pattern yyyy-MM-dd HH:mm:ss.SSS', (ms) => {
    expect(logDateTime(ms)).toBe(format(ms, 'yyyy-MM-dd HH:mm:ss.SSS'));
  });
});
