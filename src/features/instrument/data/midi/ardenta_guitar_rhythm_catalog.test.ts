/*
 * Checks how a rhythm catalogue is read from JSON and how song titles are matched to device rhythm
 * indexes. Small builders produce valid lists and colours, and the refusal cases then break one
 * rule at a time and compare the error text. The later groups test title normalising, meter
 * removal and the sound marker on their own, and title lookup against one catalogue built from the
 * whole built-in table.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../../platform/base/errors'
import {
  ArdentaGuitarRhythmCatalog,
  ardentaBuiltInRhythms,
  ardentaSoundMarker,
  normalizeArdentaGuitarRhythmTitle,
  withoutArdentaMeter,
} from './ardenta_guitar_rhythm_catalog'

/**
 * Numbers the entries by position from 0, as the reader demands.
 */
const list = (titles: string[]) => titles.map((title, value) => ({ title, value }))
const colors = (hexes: string[]) => hexes.map((hex, k) => ({ degree: k + 1, hex }))
/**
 * Seven valid colours, one for each degree; `slice(1)` turns them into a list that is one short.
 */
const seven = ['FFFFFF', '00FFFF', 'FFFF00', 'FF00FF', '00FFFF', 'FFFF00', 'FFFFFF']
/**
 * Passes on only index and title, so the reader has to find meter and tempo again through the
 * title.
 */
const builtIn = ArdentaGuitarRhythmCatalog.fromJson({
  sound: 'sound-2c7f01',
  list: ardentaBuiltInRhythms.map(([value, title]) => ({ title, value })),
})

function formatError(json: unknown): string {
  try {
    ArdentaGuitarRhythmCatalog.fromJson(json)
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError)
    return (error as Error).message
  }
  // Stands after the catch block, so this error reaches the test instead of being taken for the
  // one under test.
  throw new Error('read without a format error')
}

describe('ArdentaGuitarRhythmCatalog.fromJson', () => {
  // The reader checks rhythms, then replacements, then colours, and stops at the first broken
  // rule, so each row keeps the earlier parts valid. Values must equal positions: a 2 in second
  // place is refused, where 1 is due. A blank or absent title shares that same message.
  it.each([
    ['129 rhythms', { list: list(Array.from({ length: 129 }, (_, i) => `R${i}`)) }, '节奏型列表无效'],
    ['an empty list', { list: [] }, '节奏型列表无效'],
    ['no list', { sound: 'else' }, '节奏型列表无效'],
    ['a list that is an object', { list: { title: 'a', value: 0 } }, '节奏型列表无效'],
    ['an entry that is no object', { list: ['a'] }, '节奏型项目无效'],
    [
      'a gap in the values',
      {
        list: [
          { title: 'a', value: 0 },
          { title: 'b', value: 2 },
        ],
      },
      '节奏型序号不连续',
    ],
    ['a blank title', { list: [{ title: '  ', value: 0 }] }, '节奏型序号不连续'],
    ['no title', { list: [{ value: 0 }] }, '节奏型序号不连续'],
    ['a replacement that is no object', { list: list(['a']), replacements: [3] }, '节奏型替换规则无效'],
    [
      'a replacement past the end',
      { list: list(['a']), replacements: [{ title: 'b', value: 1 }] },
      '节奏型替换目标无效',
    ],
    [
      'a replacement without title',
      { list: list(['a']), replacements: [{ value: 0 }] },
      '节奏型替换目标无效',
    ],
    ['six colours', { list: list(['a']), colors: colors(seven.slice(1)) }, '和弦颜色列表无效'],
    ['colours that are an object', { list: list(['a']), colors: {} }, '和弦颜色列表无效'],
    [
      'colours out of degree order',
      { list: list(['a']), colors: colors(seven).map((c, k) => (k === 3 ? { ...c, degree: 5 } : c)) },
      '和弦颜色级数不连续',
    ],
    [
      'a three-digit colour',
      { list: list(['a']), colors: colors([...seven.slice(1), 'FFF']) },
      '和弦颜色值无效',
    ],
    [
      'a colour that is not hex',
      { list: list(['a']), colors: colors([...seven.slice(1), 'GGGGGG']) },
      '和弦颜色值无效',
    ],
  ])('refuses %s', (_, json, text) => {
    expect(formatError(json)).toBe(text)
  })

  it('takes the default colours of the sound marker when there are none', () => {
    const current = ArdentaGuitarRhythmCatalog.fromJson({ sound: 'sound-2c7f01', list: list(['a']) })
    expect(current.chordColors).toEqual([
      0xffffff, 0x00ffff, 0xffff00, 0xff00ff, 0x00ffff, 0xffff00, 0xffffff,
    ])
    // A missing sound falls back to "else", and null colours count as absent, so the defaults
    // follow that marker.
    const other = ArdentaGuitarRhythmCatalog.fromJson({ list: list(['a']), colors: null })
    expect(other.sound).toBe('else')
    expect(other.chordColors).toEqual([0xffffff, 0x00ffff, 0xff00ff, 0xffff00, 0x0000ff, 0x00ff00, 0xff0000])
  })

  it('reads colours with or without "#"', () => {
    // The numeric sound is turned into text, and the first colour is trimmed before its "#" is
    // dropped.
    const catalog = ArdentaGuitarRhythmCatalog.fromJson({
      sound: 7,
      list: list(['a']),
      colors: colors([' #00ff00 ', ...seven.slice(1)]),
    })
    expect(catalog.sound).toBe('7')
    expect(catalog.chordColors[0]).toBe(0x00ff00)
  })

  it('ignores replacements that are not a list', () => {
    // Unlike rhythms and colours, a value of the wrong kind here means no replacements, not an
    // error.
    expect(
      ArdentaGuitarRhythmCatalog.fromJson({ list: list(['a']), replacements: 'x' }).replacements,
    ).toEqual([])
  })

  // A known title takes the table's meter even when its own ending says otherwise, as with 圣诞叙事
  // 6-8, which gives 4/4. Only an unknown title is read for its ending, and 5 is not among the
  // accepted digits, so 4-5 gives "—".
  it.each([
    ['夏日波萨 4-4', '4/4', 125],
    ['甜蜜情歌', '3/4', 74],
    ['圣诞叙事 6-8', '4/4', 72],
    ['生日快乐', '6/8', 119],
    ['未知节奏 3-4', '3/4', undefined],
    ['未知节奏 6/8', '6/8', undefined],
    ['未知节奏 4-5', '—', undefined],
    ['未知节奏', '—', undefined],
  ])('gives %s the meter %s and tempo %s', (title, meter, bpm) => {
    const [rhythm] = ArdentaGuitarRhythmCatalog.fromJson({ list: list([` ${title} `]) }).rhythms
    expect(rhythm).toEqual({ index: 0, title, meter, bpm })
  })

  it('keeps the built-in table whole', () => {
    expect(builtIn.rhythms).toHaveLength(31)
    expect(builtIn.rhythms[10]).toEqual({ index: 10, title: '浪漫拉丁吉他 4-4', meter: '4/4', bpm: 107 })
    // Lookup ignores meters and takes the first match, so two built-in titles that differ only in
    // meter would make a later row fail here.
    expect(builtIn.rhythms.map((r) => [r.index, r.title, r.meter, r.bpm])).toEqual(ardentaBuiltInRhythms)
  })
})

describe('titles', () => {
  // Only the full-width slash and hyphen are converted; a full-width digit stays as it is.
  it.each([
    ['  快乐恰恰恰 4-4 ', '快乐恰恰4-4'],
    ['Rock_Beat ４', 'rockbeat４'],
    ['圣诞之夜 3／4', '圣诞之夜3/4'],
    ['圣诞之夜 3－4', '圣诞之夜3-4'],
  ])('normalises %s to %s', (title, normalized) => {
    expect(normalizeArdentaGuitarRhythmTitle(title)).toBe(normalized)
  })

  // Exactly three characters come off the end, once: 吉他分解14-4 keeps its 1, and 节奏4-44-4 keeps the
  // first 4-4.
  it.each([
    ['吉他分解14-4', '吉他分解1'],
    ['标准叙事曲6/8', '标准叙事曲'],
    ['节奏4-5', '节奏4-5'],
    ['节奏4-44-4', '节奏4-4'],
  ])('takes the meter off %s', (title, bare) => {
    expect(withoutArdentaMeter(title)).toBe(bare)
  })

  // The 吉他经典 titles match no rhythm directly and reach 0 and 1 through the alias table. 流行摇滚 3/4
  // still finds 3, because titles are also compared without their meters.
  it.each([
    ['快乐恰恰恰 4-4', 24],
    ['吉他经典分解 4-4', 0],
    ['吉他经典扫弦', 1],
    ['流行摇滚', 3],
    ['流行摇滚 3/4', 3],
    ['  ', undefined],
    [undefined, undefined],
    ['主歌节奏', undefined],
  ])('resolves %s to %s', (title, index) => {
    expect(builtIn.resolve(title)).toBe(index)
  })

  it('tries the replacements before the rhythms', () => {
    const catalog = ArdentaGuitarRhythmCatalog.fromJson({
      list: builtIn.rhythms.map((r) => ({ title: r.title, value: r.index })),
      replacements: [{ title: '快乐恰恰恰 4-4', value: 14 }],
    })
    // Without the replacement this title would give 24. Both spellings normalise to 快乐恰恰4-4, so
    // the rule applies.
    expect(catalog.resolve('快乐恰恰 4-4')).toBe(14)
  })
})

describe('ardentaSoundMarker', () => {
  // The full marker has to be compared before non-hex characters are stripped: the "d" of "sound"
  // is a hex digit, so stripping would leave d2c7f01.
  it.each([
    ['2C 7F 01', 'sound-2c7f01'],
    [' SOUND-2C7F01 ', 'sound-2c7f01'],
    ['2c-7f-01', 'sound-2c7f01'],
    ['2c7f01', 'sound-2c7f01'],
    ['2C 7F 02', 'else'],
    [undefined, 'else'],
    [null, 'else'],
    ['', 'else'],
  ])('%s → %s', (version, marker) => {
    expect(ardentaSoundMarker(version)).toBe(marker)
  })
})
