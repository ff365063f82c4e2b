/** The process-wide clock. Tests replace `now` to pin the time. */
export const Clock = {
  now: (): number => Date.now(),
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date-time as printed on every console line: yyyy-MM-dd HH:mm:ss.SSS.
 * Written by hand: it runs for every log line, the socket's included.
 */
export function logDateTime(ms: number = Clock.now()): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}
