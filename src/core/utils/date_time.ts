// The range of a `Date`: 100,000,000 days either side of the epoch.
const maxEpochMs = 8.64e15

/** The time in µs, or the parse error when a `Date` cannot hold it (it would write back as NaN). */
function representable(ms: number, fractionUs: number, text: string): number {
  const us = ms * 1000 + fractionUs
  if (!(Math.abs(us) <= maxEpochMs * 1000)) throw new SyntaxError(`Invalid date format: ${text}`)
  return us
}

/**
 * A point in time with microsecond precision that remembers whether it was read as
 * UTC or as local time, and writes itself back the same way. A `Date` keeps neither.
 */
export class DateTimeUs {
  private constructor(
    /** Microseconds since the epoch. */
    readonly epochUs: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochUs(epochUs: number, isUtc = false): DateTimeUs {
    return new DateTimeUs(Math.trunc(epochUs), isUtc)
  }

  static fromDate(date: Date, isUtc = false): DateTimeUs {
    return new DateTimeUs(date.getTime() * 1000, isUtc)
  }

  /**
   * Reads ISO 8601 ("2026-01-05T09:30:00.123456Z", "2026-01-05 09:30", "+08:00"
   * offsets, up to 6 fraction digits kept). Without an offset the time is local;
   * with "Z" or an offset it is UTC. Fails on anything else.
   */
  static parse(text: string): DateTimeUs {
    const m =
      /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i.exec(
        text,
      )
    if (!m) throw new SyntaxError(`Invalid date format: ${text}`)
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m
    const fractionUs = Math.round(Number(`0.${fraction || '0'}`) * 1e6)
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
    if (
      parts[1] < 0 ||
      parts[1] > 11 ||
      parts[2] < 1 ||
      parts[2] > 31 ||
      parts[3] > 24 ||
      parts[4] > 59 ||
      parts[5] > 59
    ) {
      throw new SyntaxError(`Invalid date format: ${text}`)
    }
    if (zone === undefined) {
      const local = new Date(0)
      local.setFullYear(parts[0], parts[1], parts[2])
      local.setHours(parts[3], parts[4], parts[5], 0)
      return new DateTimeUs(representable(local.getTime(), fractionUs, text), false)
    }
    // Not `Date.UTC`, which reads the years 0 to 99 as 1900 to 1999.
    const utc = new Date(0)
    utc.setUTCFullYear(parts[0], parts[1], parts[2])
    utc.setUTCHours(parts[3], parts[4], parts[5], 0)
    const utcMs = utc.getTime()
    let offsetMinutes = 0
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1
      const digits = zone.slice(1).replace(':', '')
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'))
    }
    return new DateTimeUs(representable(utcMs - offsetMinutes * 60_000, fractionUs, text), true)
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", microseconds added when not zero, "Z" only for UTC. */
  toIso8601String(): string {
    const ms = Math.floor(this.epochUs / 1000)
    const us = this.epochUs - ms * 1000
    const date = new Date(ms)
    const fields = this.isUtc
      ? [
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
        ]
      : [
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
        ]
    const [y, mo, d, h, mi, s, milli] = fields as [number, number, number, number, number, number, number]
    const year =
      y >= 0 && y <= 9999
        ? String(y).padStart(4, '0')
        : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0')
    const pad = (n: number, w = 2) => String(n).padStart(w, '0')
    const micro = us === 0 ? '' : pad(us, 3)
    return `${year}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(milli, 3)}${micro}${this.isUtc ? 'Z' : ''}`
  }

  /** The ISO text with a blank in place of the "T" ("2026-03-01 08:00:00.123456"). */
  toBlankSeparatedString(): string {
    return this.toIso8601String().replace('T', ' ')
  }

  /** Local ISO-8601 text with six fraction digits (log lines). */
  toLocalIsoMicros(): string {
    const local = this.isUtc ? new DateTimeUs(this.epochUs, false) : this
    const text = local.toIso8601String()
    return /\.\d{6}$/.test(text) ? text : `${text}000`
  }

  isAfterUs(epochUs: number): boolean {
    return this.epochUs > epochUs
  }
}
