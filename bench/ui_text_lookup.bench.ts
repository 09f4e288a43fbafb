/*
 * Measures the translation of composed Chinese texts in two ways: cost per character on near
 * misses of growing length, and cost per lookup over a table of texts. The known pairs are checked
 * as the module loads, so a wrong lookup stops the run before any bench. The median and p99 are
 * measured separately in `afterAll`, on the same table.
 */
import { afterAll, bench, describe } from 'vitest'
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations'
import { composedTexts, nearMisses } from '../src/core/l10n/testing/composed_texts'
import { translateUiMessage, UiLocalization } from '../src/core/l10n/ui_localization'
import { unitTimer } from './unit_timer'

const en = lookupAppLocalizations('en')
const baseLength = 2000
const scales = [1, 4, 16] as const
const table = composedTexts(2000)

// A few texts whose English is known, so a fast but wrong lookup never looks good.
const known: [string, string][] = [
  ['钢琴键盘 · 钢琴工具', 'Piano keyboard · Piano tools'],
  ['5月12日 08:30', '5/12 08:30'],
  ['刷新失败；清理目标会话失败：扫描失败', 'Refresh failed; could not release target session: Scan failed'],
  ['Song  ·  3:20  ·  120 条音符', 'Song · 3:20 · 120 notes'],
]
for (const [text, english] of known) {
  const got = UiLocalization.tr(en, text)
  if (got !== english) throw new Error(`lookup of ${text} gave ${got}`)
}

// Median and p99 of one lookup over the table: each text timed over a batch of runs.
afterAll(() => {
  const runs = 200
  const perText: number[] = []
  // An untimed pass over the table first, so the timed one does not pay for first-use work.
  for (const text of table) translateUiMessage(en, text)
  for (const text of table) {
    const start = performance.now()
    // One lookup is too short for the clock, so 200 are timed together: 0.4 ms for the batch gives
    // 2 µs each.
    for (let i = 0; i < runs; i++) translateUiMessage(en, text)
    perText.push(((performance.now() - start) * 1000) / runs)
  }
  perText.sort((a, b) => a - b)
  // `perText` must be sorted by now. The index is clamped so that q = 1 still picks the last
  // entry.
  const at = (q: number) => perText[Math.min(perText.length - 1, Math.floor(q * perText.length))]!
  console.log(
    `UI text lookup over ${table.length} composed texts: median ${at(0.5).toFixed(2)} µs, p99 ${at(0.99).toFixed(2)} µs`,
  )
})

const timed = unitTimer((name, ms, units) => `${name}: ${((ms * 1e6) / units).toFixed(1)} ns per character`)

describe('UI text lookup, near misses of four-placeholder templates', () => {
  for (const scale of scales) {
    const texts = nearMisses(baseLength * scale)
    // The sum of string lengths, in UTF-16 code units. If the time per character stays level from
    // 1x to 16x, the lookup grows in line with the length; if it climbs, the growth is steeper.
    const units = texts.reduce((sum, text) => sum + text.length, 0)
    bench(
      ...timed(`near misses, ${scale}x (${baseLength * scale} characters each)`, units, () => {
        for (const text of texts) translateUiMessage(en, text)
      }),
    )
  }
})

describe(`UI text lookup, ${table.length} composed texts`, () => {
  bench('translateUiMessage over the table', () => {
    for (const text of table) translateUiMessage(en, text)
  })
})
