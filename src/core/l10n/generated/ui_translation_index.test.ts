/*
 * Checks the whole translation catalogue, then single entries. The catalogue maps a Chinese key to
 * a function that takes a localisation object and arguments and gives the text. The first suite
 * renders every entry in English once and tests the rows for rules on placeholders, blanks and
 * punctuation; the second calls entries with real arguments in both languages. Row numbers follow
 * the map's insertion order, so inserting or moving an entry shifts the numbers expected here.
 */
import { describe, expect, it } from 'vitest'
import { AppLocalizationsEn, AppLocalizationsZh } from '../app_localizations'
import { uiTranslations } from './ui_translation_index'

const zh = new AppLocalizationsZh()
const en = new AppLocalizationsEn()
/**
 * Covers Han characters but not Chinese punctuation: "。" is U+3002 and lies below the range.
 */
const han = /[\u3400-\u9FFF]/
const placeholders = (text: string) => text.match(/\{arg\d+\}/g) ?? []
/** Arguments that put each placeholder back as written, so the English shows its own. */
const echo = ['{arg0}', '{arg1}', '{arg2}', '{arg3}', '{arg4}']
const rows = [...uiTranslations].map(([key, text], index) => ({ n: index + 1, key, english: text(en, echo) }))
/**
 * Rows count from 1, so row 1 is at index 0.
 */
const row = (n: number) => rows[n - 1]!

describe('catalogue rows', () => {
  it('holds 2,084 unique keys in row order', () => {
    expect(uiTranslations.size).toBe(2084)
    expect(new Set(rows.map((r) => r.key)).size).toBe(2084)
    expect(row(1)).toEqual({
      n: 1,
      key: '音色准备超时，请重试',
      english: 'Sound preparation timed out. Try again.',
    })
    expect(row(10).english).toBe('Piano keyboard')
    expect(row(310).key).toBe('再弹一次当前和弦')
    expect(row(960).key).toBe('正在聆听，拨动任意一根空弦即可')
    expect(row(1324).key).toBe('低音 → 高音')
    expect(row(1646)).toMatchObject({ key: '中级', english: 'Intermediate' })
    expect(row(1807)).toMatchObject({ key: '最近搜索', english: 'Recent searches' })
    expect(row(1928)).toMatchObject({ key: '永久删除账号', english: 'Delete Account Permanently' })
  })

  it('has 263 templates: 193, 55, 7, 7 and 1 by argument count', () => {
    // The index is the number of placeholders in the key. The six counts add up to 2,084: 1,821
    // plain rows and 263 templates.
    const byCount = [0, 0, 0, 0, 0, 0]
    for (const r of rows) byCount[placeholders(r.key).length]! += 1
    expect(byCount).toEqual([1821, 193, 55, 7, 7, 1])
  })

  it('gives every template English the key’s placeholders in the same order', () => {
    // Joined to text because two arrays are never equal by identity; "{arg0},{arg1}" against
    // "{arg1},{arg0}" counts as broken.
    const broken = rows.filter((r) => placeholders(r.english).join() !== placeholders(r.key).join())
    expect(broken.map((r) => r.n)).toEqual([])
  })

  it('keeps English free of Han characters but in rows 1129 and 1270', () => {
    // Comparing row numbers instead of a count makes a failing run name the rows at fault.
    expect(rows.filter((r) => han.test(r.english)).map((r) => r.n)).toEqual([1129, 1270])
    expect(rows.every((r) => han.test(r.key))).toBe(true)
  })

  it('keeps leading and trailing blanks and line breaks, but for row 239', () => {
    // Both patterns can match nothing, so `exec` gives an empty string and not null for a text
    // without blanks at its ends.
    const ends = (text: string) => [/^\s*/.exec(text)![0], /\s*$/.exec(text)![0]]
    const changed = rows.filter((r) => ends(r.key).join('|') !== ends(r.english).join('|'))
    expect(changed.map((r) => r.n)).toEqual([239])
    expect(row(239).english.endsWith('range')).toBe(true)
    const breaks = (text: string) => text.split('\n').length
    expect(rows.filter((r) => breaks(r.key) !== breaks(r.english)).map((r) => r.n)).toEqual([])
    expect(rows.filter((r) => r.key.includes('\n'))).toHaveLength(24)
    for (const n of [39, 40]) expect(row(n).english.startsWith('\n')).toBe(true)
    expect(row(42).english.startsWith('  ')).toBe(true)
    for (const n of [44, 46]) expect(row(n).english.startsWith(' · ')).toBe(true)
  })

  it('ends the English of every "。" row with "." and writes "…" as one character', () => {
    const fullStopRows = rows.filter((r) => r.key.endsWith('。'))
    expect(fullStopRows).toHaveLength(253)
    expect(fullStopRows.filter((r) => !r.english.endsWith('.')).map((r) => r.n)).toEqual([])
    expect(rows.filter((r) => r.english.includes('...')).map((r) => r.n)).toEqual([])
    const ellipsisRows = rows.filter((r) => r.key.endsWith('…'))
    expect(ellipsisRows.filter((r) => !r.english.endsWith('…')).map((r) => r.n)).toEqual([])
  })

  it('writes seconds in full and calls the app "the app" mid-text', () => {
    // Finds a digit followed by a lone "s", as in "5s" or "5 s"; "5 seconds" passes because more
    // letters follow the "s".
    expect(rows.filter((r) => r.key.includes('秒') && /\d ?s\b/.test(r.english)).map((r) => r.n)).toEqual([])
    // The leading dot needs a character before "App", so a text that begins with the word is let
    // through.
    const midTextApp = rows.filter((r) => r.n >= 311 && r.n <= 636 && /.\bApp\b/.test(r.english))
    expect(midTextApp.map((r) => r.n)).toEqual([])
  })

  it('writes "practise" where the guide steps do', () => {
    for (const n of [1899, 1910]) expect(row(n).english).toMatch(/practis/)
  })
})

describe('catalogue entries', () => {
  // Throws with the key in the message, so a renamed or removed key is told apart from a wrong
  // translation.
  const entry = (key: string) => {
    const text = uiTranslations.get(key)
    if (text === undefined) throw new Error(`no entry for ${key}`)
    return text
  }

  it('finds keys exactly, blanks included', () => {
    expect(uiTranslations.has('钢琴键盘')).toBe(true)
    expect(uiTranslations.has('钢琴键盘 ')).toBe(false)
  })

  // Each case gives key, arguments, Chinese and English. Surplus arguments are ignored, an empty
  // one leaves no gap, and an inserted "{arg1}" or "$&" stays as written, so arguments are neither
  // expanded again nor read as replacement patterns.
  it.each([
    ['简体中文', [], '简体中文', '简体中文'],
    ['语言 / Language', [], '语言 / Language', 'Language / 语言'],
    ['{arg0} 品', ['3'], '3 品', 'Fret 3'],
    ['{arg0} 品', ['3', '4'], '3 品', 'Fret 3'],
    ['{arg0}月{arg1}日 {arg2}:{arg3}', ['5', '12', '08', '30'], '5月12日 08:30', '5/12 08:30'],
    [
      '吉他连接识别：{arg0} · {arg1} · {arg2} · {arg3} · {arg4}',
      ['a', 'b', 'c', 'd', 'e'],
      '吉他连接识别：a · b · c · d · e',
      'Guitar connection: a · b · c · d · e',
    ],
    ['{arg0} 品', ['{arg1}'], '{arg1} 品', 'Fret {arg1}'],
    ['{arg0} 品', ["$&$1$'"], "$&$1$' 品", "Fret $&$1$'"],
    ['已连接{arg0} · {arg1}', ['Piano', 'USB'], '已连接Piano · USB', 'Piano connected · USB'],
    ['吉他在线曲库{arg0}', [''], '吉他在线曲库', 'Online guitar library'],
  ])('%j with %j', (key, args, chinese, english) => {
    expect(entry(key)(zh, args)).toBe(chinese)
    expect(entry(key)(en, args)).toBe(english)
  })

  it('keeps a leading line break in both languages', () => {
    const text = entry('\n原谱反复与跳转未展开，按书写顺序练习。')
    expect(text(zh, [])).toMatch(/^\n原谱/)
    expect(text(en, [])).toMatch(/^\n[A-Z]/)
  })

  it('gives Chinese only to the Chinese class itself', () => {
    // The subclass inherits the "zh" locale name and passes `instanceof`, yet gets English: the
    // choice depends on the exact class, so subclassing the Chinese localisation changes the
    // language shown.
    class DerivedZh extends AppLocalizationsZh {}
    expect(entry('钢琴键盘')(new DerivedZh(), [])).toBe('Piano keyboard')
    expect(entry('{arg0} 品')(new DerivedZh(), ['2'])).toBe('Fret 2')
  })
})
