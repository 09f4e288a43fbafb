/*
 * Checks the UI text lookup from three sides: fixed pairs of text and expected result, the
 * compilation and order of templates, and agreement with slower references. Those references are
 * each template's own lazy pattern for captures and literalLookup for whole translations, both run
 * against generated texts. The lookup must already serve the whole catalogue when these tests run,
 * since with an empty one it gives texts back as written. Compiled templates are shared between
 * the tests, so a test that spies on them has to restore them.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
} from './app_localizations'
import { uiTranslations } from './generated/ui_translation_index'
import { composedTexts, nearMisses } from './testing/composed_texts'
import {
  compileMessageTemplate,
  matchMessageTemplate,
  messageTemplates,
  translateUiMessage,
  UiLocalization,
} from './ui_localization'

const zh = lookupAppLocalizations('zh')
const en = lookupAppLocalizations('en')

describe('lookup in the English UI', () => {
  // Each row holds the test name, the input and the expected English. The rows pin down
  // precedence: an exact entry wins over templates, templates over separators, and separators over
  // the numbered item. For example, "切换吉他" also fits "切换{arg0}", but its own entry answers first.
  it.each([
    ['a text without Han characters', 'BPM', 'BPM'],
    ['a device name', 'Rudor Orezid', 'Rudor Orezid'],
    ['an exact entry', '钢琴键盘', 'Piano keyboard'],
    ['an exact entry over the template "切换{arg0}"', '切换吉他', 'Switch guitar'],
    [
      'a key that begins with a line break',
      '\n原谱反复与跳转未展开，按书写顺序练习。',
      '\nRepeats and jumps in the score are not expanded. Practice in written order.',
    ],
    ['a key that begins with " · "', ' · 未连接设备', ' · No device connected'],
    ['a key with its trailing blank', '当前使用 · ', 'Current · '],
    ['a key with its trailing line break', '听见回声\n', 'Hear the echo\n'],
    [
      'a prefix template, its argument looked up',
      '无法准备曲谱：乐谱渲染超时，请重试',
      'Could not prepare score: Score rendering timed out. Try again.',
    ],
    ['a number put in unchanged', '120 ms / 弦', '120 ms / string'],
    [
      'a template with a trailing blank in its key',
      '亮灯音符 C8 超出设备范围 ',
      'Light-up note C8 is outside the device range',
    ],
    ['a template matched before the " · " split', 'Song  ·  3:20  ·  120 条音符', 'Song · 3:20 · 120 notes'],
    ['a template with an empty first capture', 'IV级', 'IV'],
    [
      'the longer of two matching templates',
      '刷新失败；清理目标会话失败：扫描失败',
      'Refresh failed; could not release target session: Scan failed',
    ],
    ['equal literal lengths in catalogue order', '切换钢琴键盘 品', 'Fret Switch Piano keyboard'],
    ['a date template', '5月12日 08:30', '5/12 08:30'],
    ['pieces joined by " · "', '钢琴键盘 · 钢琴工具', 'Piano keyboard · Piano tools'],
    ['pieces joined by "：" come back joined by ": "', '钢琴键盘：钢琴工具', 'Piano keyboard: Piano tools'],
    ['pieces joined by ": "', '钢琴键盘: 延音', 'Piano keyboard: Sustain'],
    ['pieces joined by a line break', '钢琴键盘\n钢琴工具', 'Piano keyboard\nPiano tools'],
    [
      '" · " splits first, the line break one level deeper',
      '钢琴键盘 · 钢琴工具\n延音',
      'Piano keyboard · Piano tools\nSustain',
    ],
    ['empty pieces of a split', '钢琴键盘 ·  · 延音', 'Piano keyboard ·  · Sustain'],
    ['a numbered item', '1. 钢琴键盘', '1. Piano keyboard'],
    ['a numbered item inside a split', '钢琴工具 · 12. 延音', 'Piano tools · 12. Sustain'],
    ['no blank after the number', '1.钢琴键盘', '1.钢琴键盘'],
    ['a text nothing covers', '这句话没有译文', '这句话没有译文'],
    ['a key without its trailing blank', '当前使用 ·', '当前使用 ·'],
    // Five nested splits: the numbered item's text sits at depth 5 and stays as written.
    [
      'the depth limit',
      '钢琴键盘 · 钢琴工具\n识谱练习：延音: 1. 钢琴键盘',
      'Piano keyboard · Piano tools\nNote reading: Sustain: 1. 钢琴键盘',
    ],
    [
      'one level less',
      '钢琴工具\n识谱练习：延音: 1. 钢琴键盘',
      'Piano tools\nNote reading: Sustain: 1. Piano keyboard',
    ],
  ])('%s', (_, text, expected) => {
    expect(UiLocalization.tr(en, text)).toBe(expected)
    // tr adds just the language check before the same lookup, so for English both ways in must
    // agree.
    expect(translateUiMessage(en, text)).toBe(expected)
  })
})

describe('lookup in the Chinese UI and without a language', () => {
  it('shows every text as written', () => {
    for (const text of ['钢琴键盘', '切换吉他', '5月12日 08:30'])
      expect(UiLocalization.tr(zh, text)).toBe(text)
    expect(UiLocalization.tr(undefined, '钢琴键盘')).toBe('钢琴键盘')
  })

  it('still fills templates through trArguments', () => {
    // The key itself is looked up here, not a composed text, so the Chinese UI also gets its text
    // from the catalogue entry; tr would return the input early.
    expect(UiLocalization.trArguments(zh, '{arg0} 品', ['3'])).toBe('3 品')
    expect(UiLocalization.trArguments(en, '{arg0} 品', ['3'])).toBe('Fret 3')
    expect(UiLocalization.trArguments(en, '{arg0}月{arg1}日 {arg2}:{arg3}', ['5', '12', '08', '30'])).toBe(
      '5/12 08:30',
    )
  })

  it('fills a key outside the catalogue, or without a language, as written', () => {
    // The number in a placeholder picks the argument, not its place in the key: {arg1} comes first
    // and takes "$&". That must go in literally, whereas a plain replacement string would expand
    // it to the matched placeholder.
    expect(UiLocalization.trArguments(en, '共{arg1}项，第{arg0}项', ['2', '$&'])).toBe('共$&项，第2项')
    expect(UiLocalization.trArguments(undefined, '{arg0} 品', ['3'])).toBe('3 品')
  })

  it('passes none through trNullable', () => {
    expect(UiLocalization.trNullable(en, null)).toBeUndefined()
    expect(UiLocalization.trNullable(en, undefined)).toBeUndefined()
    expect(UiLocalization.trNullable(en, '钢琴键盘')).toBe('Piano keyboard')
  })

  it('tells the languages apart by locale name', () => {
    // tr goes by whether localeName starts with "zh", so objects constructed directly work like
    // those from lookupAppLocalizations.
    expect(UiLocalization.tr(new AppLocalizationsZh(), '钢琴键盘')).toBe('钢琴键盘')
    expect(UiLocalization.tr(new AppLocalizationsEn(), '钢琴键盘')).toBe('Piano keyboard')
  })
})

describe('message templates', () => {
  // Compiling stores this function without calling it, so a stub will do.
  const text = () => ''

  it('compiles pieces, anchor, lengths and argument order', () => {
    // The pieces are "本组已按 ", "/" and "，请同时按齐", so the literal length is 5 + 1 + 6 = 12, and the
    // last piece, being the longest, becomes the anchor.
    const template = compileMessageTemplate('本组已按 {arg0}/{arg1}，请同时按齐', text)
    expect(template).toMatchObject({
      anchor: '，请同时按齐',
      literalLength: 12,
      argumentIndexes: [0, 1],
      argumentCount: 2,
    })
    expect(template.pattern.exec('本组已按 2/3，请同时按齐')?.slice(1)).toEqual(['2', '3'])
    // The pattern is tied to both ends of the text, so one extra character after the last piece
    // makes it fail.
    expect(template.pattern.test('本组已按 2/3，请同时按齐。')).toBe(false)
  })

  it('takes regular expression characters literally and captures line breaks', () => {
    const template = compileMessageTemplate('(a+b) [x] {arg0}.$^ | \\ -', text)
    expect(template.pattern.exec('(a+b) [x] 1\n2.$^ | \\ -')?.[1]).toBe('1\n2')
    // Read as a quantifier, "a+b" would accept "aab"; escaped, it demands the plus sign itself.
    expect(template.pattern.test('(aab) [x] 1.$^ | \\ -')).toBe(false)
  })

  it('gives the first capture the fewest characters', () => {
    const template = compileMessageTemplate('{arg0}{arg1}级', text)
    // Nothing separates the two placeholders, so the first lazy capture settles for zero
    // characters and the second stretches until "级" fits.
    expect(template.pattern.exec('IV级')?.slice(1)).toEqual(['', 'IV'])
    expect(compileMessageTemplate('{arg0}：{arg1}', text).pattern.exec('a：b：c')?.slice(1)).toEqual([
      'a',
      'b：c',
    ])
  })

  it('lists the catalogue templates longest first, equal lengths in catalogue order', () => {
    const list = messageTemplates()
    // This counts the catalogue keys that hold a placeholder, so adding or removing such an entry
    // means changing the number.
    expect(list).toHaveLength(263)
    // The very same array is expected, not an equal one: the index is kept until the catalogue is
    // replaced. The spies further down rely on this, as they must sit on the templates the lookup
    // uses.
    expect(messageTemplates()).toBe(list)
    for (let i = 1; i < list.length; i++)
      expect(list[i - 1]!.literalLength).toBeGreaterThanOrEqual(list[i]!.literalLength)
    // Both templates have two literal characters, so only the stable sort decides. "切换钢琴键盘 品" fits
    // both, and the fret template, being earlier, takes it with "切换钢琴键盘" as its argument.
    const fret = list.findIndex((t) => t.anchor === ' 品')
    const toggle = list.findIndex((t) => t.pattern.source === '^切换([\\s\\S]*?)$')
    expect(fret).toBeLessThan(toggle)
  })
})

/**
 * The lookup as first written: every template in list order, its anchor, then its
 * backtracking pattern. Slow on near misses, plainly right; the lookup must agree.
 */
function literalLookup(localizations: AppLocalizations, text: string, depth = 0): string {
  // The character range and the limit of 5 must stay equal to those of the lookup, or the two
  // disagree on nested texts.
  if (!/[\u3400-\u9FFF]/.test(text) || depth >= 5) return text
  const exact = uiTranslations.get(text)
  if (exact !== undefined) return exact(localizations, [])
  for (const template of messageTemplates()) {
    if (!text.includes(template.anchor)) continue
    const match = template.pattern.exec(text)
    if (match === null) continue
    // The size comes from the highest placeholder number, so a number that the key skips is passed
    // as an empty string.
    const args = new Array<string>(template.argumentCount).fill('')
    template.argumentIndexes.forEach((index, k) => {
      args[index] = literalLookup(localizations, match[k + 1]!, depth + 1)
    })
    return template.textFunction(localizations, args)
  }
  // The first separator present splits the text and ends the search; any others are dealt with
  // inside the pieces, one level deeper.
  for (const separator of [' · ', '\n', '：', ': ']) {
    if (!text.includes(separator)) continue
    const pieces = text.split(separator).map((piece) => literalLookup(localizations, piece, depth + 1))
    return pieces.join(separator === '：' ? ': ' : separator)
  }
  const item = /^(\d+\. )([\s\S]*)$/.exec(text)
  if (item !== null) return item[1]! + literalLookup(localizations, item[2]!, depth + 1)
  return text
}

describe('template matching without backtracking', () => {
  it('captures what the pattern captures, for every catalogue template', () => {
    const templates = messageTemplates()
    // Texts made of the template's own pieces in any order and number, with a little
    // noise, so that pieces occur too often, too rarely and out of place.
    const text = (pieces: readonly string[]) =>
      fc
        .array(
          fc.oneof(
            fc.constantFrom(...pieces.filter((p) => p !== ''), 'x'),
            fc.constantFrom('', '1', '·', '\n'),
          ),
          {
            maxLength: 12,
          },
        )
        .map((parts) => parts.join(''))
    fc.assert(
      fc.property(
        fc.nat(templates.length - 1).chain((n) => fc.tuple(fc.constant(n), text(templates[n]!.pieces))),
        ([n, candidate]) => {
          const template = templates[n]!
          // A failed exec gives null, which "?." turns into undefined, the value
          // matchMessageTemplate returns for no match.
          expect(matchMessageTemplate(template, candidate)).toEqual(
            template.pattern.exec(candidate)?.slice(1),
          )
        },
      ),
      { numRuns: 5000 },
    )
    // Every text meets every template, 300 × 263 = 78,900 pairs, so templates are also tried on
    // texts composed from other templates.
    for (const candidate of composedTexts(300)) {
      for (const template of templates) {
        expect(matchMessageTemplate(template, candidate)).toEqual(template.pattern.exec(candidate)?.slice(1))
      }
    }
  })

  it('captures what the pattern captures for any key', () => {
    // The tiny alphabet makes pieces repeat and overlap in the candidate. A piece may be empty,
    // which puts placeholders side by side: "a", "" and "b" give the key "a{arg0}{arg1}b".
    const piece = fc.string({ unit: fc.constantFrom('a', 'b', ' ', '键'), maxLength: 3 })
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 2, maxLength: 6 }),
        fc.string({ unit: fc.constantFrom('a', 'b', ' ', '键', '\n'), maxLength: 16 }),
        (pieces, candidate) => {
          const key = pieces.map((p, i) => (i === 0 ? p : `{arg${i - 1}}${p}`)).join('')
          const template = compileMessageTemplate(key, () => '')
          expect(matchMessageTemplate(template, candidate)).toEqual(
            template.pattern.exec(candidate)?.slice(1),
          )
        },
      ),
      { numRuns: 5000 },
    )
  })

  it('looks up composed texts as the literal lookup does', () => {
    // The texts come from a fixed seed, so a failing one turns up again on the next run.
    for (const text of composedTexts(1500)) expect(translateUiMessage(en, text)).toBe(literalLookup(en, text))
  })

  it('never runs a backtracking pattern, so a near miss costs time in step with its length', () => {
    const runs = messageTemplates().map((template) => vi.spyOn(template.pattern, 'exec'))
    try {
      // Only the type is checked at this length: literalLookup would call the spied patterns
      // itself and backtrack for long.
      for (const text of nearMisses(2000)) expect(translateUiMessage(en, text)).toBeTypeOf('string')
      for (const run of runs) expect(run).not.toHaveBeenCalled()
    } finally {
      // Restored even after a failure, and before the short check below, because literalLookup
      // runs these same patterns.
      for (const run of runs) run.mockRestore()
    }
    // Short near misses are cheap enough for the literal lookup to check the results.
    for (const text of nearMisses(60)) expect(translateUiMessage(en, text)).toBe(literalLookup(en, text))
  })
})
