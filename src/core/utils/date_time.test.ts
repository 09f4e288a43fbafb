/*
 * Checks that times survive reading and writing with their UTC or local kind, and that malformed
 * or unrepresentable ones are refused.
 */
import { describe, expect, it } from 'vitest'
import { DateTimeUs } from './date_time'

describe('DateTimeUs', () => {
  // Local rows hold in whatever time zone the tests run, since reading and writing apply the same
  // zone. The "+08:00" row comes back as UTC, 17:30 less 8 hours.
  it.each([
    ['2026-01-05T09:30:00.123456Z', '2026-01-05T09:30:00.123456Z'],
    ['2026-01-05T09:30:00Z', '2026-01-05T09:30:00.000Z'],
    ['2026-01-05T09:30:00.5', '2026-01-05T09:30:00.500'],
    ['2026-01-05T17:30:00+08:00', '2026-01-05T09:30:00.000Z'],
    ['2026-01-05 09:30', '2026-01-05T09:30:00.000'],
    ['2026-01-05T09:30:00.000001', '2026-01-05T09:30:00.000001'],
    ['0050-03-01T00:00:00Z', '0050-03-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('reads %s and writes %s', (input, output) => {
    expect(DateTimeUs.parse(input).toIso8601String()).toBe(output)
  })

  it('keeps microseconds exactly', () => {
    const t = DateTimeUs.parse('2030-12-31T23:59:59.999999Z')
    // About 1.9e15 µs, below 2^53, so the number holds each microsecond exactly.
    expect(t.epochUs % 1_000_000).toBe(999_999)
  })

  it.each([
    '',
    'tomorrow',
    '2026-13-01T00:00:00Z',
    '2026-01-05T25:00',
    '2026-00-10',
    '2026-00-10T08:00:00Z',
    // Beyond what a time can hold, one way or the other.
    '+999999-01-01T00:00:00Z',
    '-999999-01-01',
    '+275760-09-13T00:00:00.001Z',
    '+275760-09-13T00:00:00-00:01',
  ])('rejects %j', (text) => {
    expect(() => DateTimeUs.parse(text)).toThrowError(new SyntaxError(`Invalid date format: ${text}`))
  })
})
