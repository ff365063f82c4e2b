import { reportError } from '../platform/report_error.ts';
import { Clock } from '../platform/clock.ts';
import { SocketLog } from './socket_log.ts';

/** The heartbeat timer and the two times it watches (wall-clock milliseconds). */
export class SocketHeartBeat {
  /** Tick period, and the longest silence tolerated before a ping. */
  msgInterval = 5000;
  /** The longest time without a pong tolerated before a ping. */
  heartInterval = 20000;
  heartTimer: ReturnType<typeof setInterval> | null = null;
  /** Time of the last pong; never reset. */
  lastPongTime = 0;
  /** Time of the last received frame other than the connected frame; never reset. */
  lastMessageTime = 0;

  /** Starts the periodic check unless it runs already; the first tick comes one period later. */
  startHeartbeat(ping: () => void): void {
    if (this.heartTimer !== null) return;
    this.heartTimer = setInterval(() => {
      try {
        this.tick(ping);
      } catch (e) {
        reportError(e);
      }
    }, this.msgInterval);
  }

  destroyHeartbeat(): void {
    if (this.heartTimer !== null) clearInterval(this.heartTimer);
    this.heartTimer = null;
  }

  private tick(ping: () => void): void {
    const now = Clock.now();
    const silence = now - this.lastMessageTime;
    const pongAge = now - this.lastPongTime;
    SocketLog.log(`----- VAZ_SOCKET ----- : msgInterval: ${silence}; heartInterval: ${pongAge}`);
    // A time in the future means the wall clock was set back: how long it has
    // been is unknown, so the server is asked rather than trusted for as long
    // as the clock was moved.
    const clockSetBack = silence < 0 || pongAge < 0;
    if (clockSetBack || silence > this.msgInterval || pongAge > this.heartInterval) ping();
  }
}
