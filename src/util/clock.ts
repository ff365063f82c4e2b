import { format } from 'date-fns';

/** The process-wide clock. Tests replace `now` to pin the time. */
export const Clock = {
  now: (): number => Date.now(),
};

/** Local date-time as printed on every console line: yyyy-MM-dd HH:mm:ss.SSS. */
export function logDateTime(ms: number = Clock.now()): string {
  return format(ms, 'yyyy-MM-dd HH:mm:ss.SSS');
}
