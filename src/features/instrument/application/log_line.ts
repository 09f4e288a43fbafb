import { DateTimeUs } from '../../../core/utils/date_time'

/** One line of the controller's TX/RX log: the local time, a blank and the text. */
export class LogLine {
  constructor(
    readonly text: string,
    /** A line about what the app sent ("TX" lines). */
    readonly outgoing: boolean,
  ) {
    Object.freeze(this)
  }

  /** "2026-03-01T09:05:07.250 text"; microsecond digits only when they are not zero. */
  static at(time: Date | DateTimeUs, text: string, outgoing: boolean): LogLine {
    const stamp = time instanceof DateTimeUs ? time : DateTimeUs.fromDate(time)
    return new LogLine(`${stamp.toIso8601String()} ${text}`, outgoing)
  }
}
