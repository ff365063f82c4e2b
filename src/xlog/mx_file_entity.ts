import { logDateTime } from '../platform/clock.ts';

/** One log file as the store lists it. */
export class MXFileEntity {
  constructor(
    readonly name: string | undefined,
    readonly size: number,
    /** Seconds since the epoch. */
    readonly createTimeStamp: number,
    /** Seconds since the epoch (last change). */
    readonly lastTimeStamp: number,
  ) {}

  get createTime(): Date {
    return new Date(this.createTimeStamp * 1000);
  }

  get lastTime(): Date {
    return new Date(this.lastTimeStamp * 1000);
  }

  toString(): string {
    return (
      `name:${this.name} size:${this.size}` +
      ` createTime:${logDateTime(this.createTime.getTime())} lastTime:${logDateTime(this.lastTime.getTime())}`
    );
  }
}
