/*
 * Checks how a created_at text becomes a shown date. The first group goes through
 * ContentEntry.fromJson and mediumDate, the second through commentTime. No time zone is passed to
 * either formatter, so each group sets process.env.TZ before its tests and the result depends on
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commentTime, mediumDate } from './content_dates'
import { ContentEntry } from './content_models'

const zone = process.env.TZ
afterAll(() => {
  process.env.TZ = zone
})

describe('entry dates', () => {
  beforeAll(() => {
    process.env.TZ = 'America/New_York'
  })

  // Read as UTC midnight, this day would be 19:00 on Nov 19 in New York.
  it('reads a date-only text as that local day, not UTC midnight', () => {
    const entry = ContentEntry.fromJson({ id: 1, created_at: '2026-11-20' })
    expect(mediumDate(entry.createdAt!, 'en')).toBe('Nov 20, 2026')
  })

  // 09:00 at +08:00 is 01:00 UTC, which is 20:00 the evening before in New York.
  it.each([
    ['2026-11-20T09:00:00+08:00', 'Nov 19, 2026'],
    ['Nov 20 2026', undefined],
    ['', undefined],
  ])('reads %j as ISO 8601 only', (text, shown) => {
    const date = ContentEntry.fromJson({ id: 1, created_at: text }).createdAt
    expect(date === undefined ? undefined : mediumDate(date, 'en')).toBe(shown)
  })
})

describe('commentTime', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })

  // Shanghai is UTC+8, so 08:30 UTC shows as 16:30. A text without "T" gets a "Z" added, so the
  // date alone and the time with an offset no longer parse and come back unchanged.
  it.each([
    ['a blank-separated time is UTC', '2026-03-07 08:30:00', 'zh', '2026年3月7日 · 16:30'],
    ['ISO with Z', '2026-03-07T08:30:00Z', 'en', 'Mar 7, 2026 · 4:30 PM'],
    ['a date alone fails and shows raw', '2026-03-07', 'zh', '2026-03-07'],
    [
      'a blank-separated time with an offset shows raw',
      '2026-03-07 08:30:00+08:00',
      'zh',
      '2026-03-07 08:30:00+08:00',
    ],
    ['a word shows raw', '昨天', 'zh', '昨天'],
    ['absent shows nothing', '', 'zh', ''],
  ])('%s', (_, text, locale, shown) => {
    // Newer ICU data puts a narrow no-break space before AM and PM; a plain blank makes the
    // comparison hold for both forms.
    expect(commentTime(text, locale).replace(/\u202f/g, ' ')).toBe(shown)
  })
})
