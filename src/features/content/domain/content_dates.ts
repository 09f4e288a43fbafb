import { DateTimeUs } from '../../../core/utils/date_time'

/** An ISO 8601 time as a `Date`; none for a text that is not one. */
export function readIsoDate(text: string): Date | undefined {
  if (text === '') return undefined
  try {
    return new Date(DateTimeUs.parse(text).epochUs / 1000)
  } catch {
    return undefined
  }
}

function localeTag(localeName: string): string {
  return localeName === 'zh' ? 'zh-CN' : 'en'
}

/** The medium date of the user's language, in local time. */
export function mediumDate(date: Date, localeName: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(localeTag(localeName), { dateStyle: 'medium', timeZone }).format(date)
}

/**
 * A comment's time: a text without "T" is a UTC date and time joined by a blank; shown
 * as the medium date and the time of day in local time, or as it came when it is no time.
 */
export function commentTime(createdAt: string, localeName: string, timeZone?: string): string {
  const text = createdAt.includes('T') ? createdAt : `${createdAt.replace(' ', 'T')}Z`
  const date = readIsoDate(text)
  if (date === undefined) return createdAt
  const time = new Intl.DateTimeFormat(localeTag(localeName), { timeStyle: 'short', timeZone }).format(date)
  return `${mediumDate(date, localeName, timeZone)} · ${time}`
}
