/*
 * Checks how bank JSON is read, refused and written back, and which presets a bank offers to a
 * piano or a guitar. Both groups spread changed fields over one valid fixture, so a wrong outcome
 * comes from the changed field and not from the rest of the bank.
 */
import { describe, expect, it } from 'vitest'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { bankFixture } from '../testing/soundbank_fixture'
import { Soundbank, type SoundbankPreset } from './soundbank'

const { json } = bankFixture(1)

/**
 * Turns a read into one comparable word. TypeErrors are reported by kind, because their wording
 * names the key; other errors are reported by message, which tells the refusals apart.
 */
function readError(overrides: Record<string, unknown>): string {
  try {
    Soundbank.fromJson({ ...json, ...overrides })
    return 'read'
  } catch (error) {
    return error instanceof TypeError ? 'TypeError' : (error as Error).message
  }
}

describe('soundbank JSON', () => {
  // A wrong type gives a TypeError, a right type with a bad value gives a text. The limits are
  // tested from both sides: 268_435_456 bytes reads and one more is refused, bank 16383 reads and
  // 16384 is refused.
  it.each([
    [{ id: 5 }, 'TypeError'],
    [{ sha256: null }, 'TypeError'],
    [{ bytes: 1.5 }, 'TypeError'],
    [{ bytes: '1000' }, 'TypeError'],
    [{ id: 'A'.repeat(32) }, '音源清单无效'],
    [{ id: '../'.padEnd(32, '0') }, '音源清单无效'],
    [{ sha256: 'a'.repeat(63) }, '音源清单无效'],
    [{ bytes: 0 }, '音源清单无效'],
    [{ bytes: 268_435_457 }, '音源清单无效'],
    [{ bytes: 268_435_456 }, 'read'],
    [{ format: 'sf3' }, '音源清单无效'],
    [{ format: undefined }, '音源清单无效'],
    [{ presets: {} }, 'TypeError'],
    [{ presets: [{ name: 'x', bank: '0', program: 0 }] }, 'TypeError'],
    [{ presets: [{ name: 'x', bank: 0, program: 128 }] }, '音色编号无效'],
    [{ presets: [{ name: 'x', bank: 16384, program: 0 }] }, '音色编号无效'],
    [{ presets: [{ name: 'x', bank: 16383, program: 127 }] }, 'read'],
    [{ presets: [{ bank: 0, program: 0 }] }, 'TypeError'],
    [{ presets: [] }, '音源没有预设'],
    [{ licenseText: undefined }, 'TypeError'],
    [{ category: 3 }, 'TypeError'],
    [{ category: null }, 'read'],
  ])('reads %j as %s', (overrides, outcome) => {
    expect(readError(overrides)).toBe(outcome)
  })

  it('writes the keys in their order, category only when not empty, and ignores unknown keys', () => {
    const bank = Soundbank.fromJson({ extra: 1, ...json, category: null })
    expect(bank.category).toBe('')
    const written = bank.toJson()
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'author',
      'license',
      'licenseText',
      'sourceUrl',
      'bytes',
      'sha256',
      'format',
      'presets',
    ])
    expect(Object.keys((written.presets as object[])[0]!)).toEqual(['name', 'bank', 'program'])
    const withCategory = Soundbank.fromJson(json).toJson()
    // With a category the written keys grow from ten to eleven: it takes index 8, after sha256,
    // and moves format to index 9.
    expect(Object.keys(withCategory).slice(8, 10)).toEqual(['category', 'format'])
    expect(Soundbank.fromJson(withCategory)).toEqual(Soundbank.fromJson(json))
  })

  // 3_000_000 / 1_048_576 is about 2.86, which one decimal rounds to 2.9.
  it.each([
    [3_000_000, '2.9 MB'],
    [1_048_576, '1.0 MB'],
  ])('labels %i bytes as %s', (bytes, label) => {
    expect(Soundbank.fromJson({ ...json, bytes }).sizeLabel).toBe(label)
  })
})

describe('presets for an instrument', () => {
  // Programs 7 and 8, and 39 and 40, lie on either side of the range ends. The drum preset has
  // program 0, so only its bank number can keep it from the piano.
  const presets = [
    { name: 'p0', bank: 0, program: 0 },
    { name: 'p7', bank: 8, program: 7 },
    { name: 'drum', bank: 128, program: 0 },
    { name: 'p8', bank: 0, program: 8 },
    { name: 'g24', bank: 0, program: 24 },
    { name: 'g39', bank: 1, program: 39 },
    { name: 'g40', bank: 0, program: 40 },
  ]
  const names = (category: string, name: string, instrument: InstrumentType) =>
    Soundbank.fromJson({ ...json, category, name, presets })
      .presetsFor(instrument)
      .map((p: SoundbankPreset) => p.name)
  const all = presets.map((p) => p.name)

  // Columns are category, name, piano presets, guitar presets. A category naming both instruments
  // gives neither anything, and a general mark beats the piano word, as in 'GM 钢琴'.
  it.each([
    ['合成', 'Strings', ['p0', 'p7'], ['g24', 'g39']],
    ['钢琴', 'Grand', all, []],
    ['Bass', 'Deep', [], all],
    ['Piano 吉他', 'Both', [], []],
    ['GM 钢琴', 'Grand', ['p0', 'p7'], ['g24', 'g39']],
    ['通用', 'x', ['p0', 'p7'], ['g24', 'g39']],
    ['', 'Plain', ['p0', 'p7'], ['g24', 'g39']],
    ['Organ', 'Gs bank', ['p0', 'p7'], ['g24', 'g39']],
  ])('category %s, name %s', (category, name, piano, guitar) => {
    expect(names(category, name, InstrumentType.piano)).toEqual(piano)
    expect(names(category, name, InstrumentType.guitar)).toEqual(guitar)
  })
})
