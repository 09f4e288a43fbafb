/*
 * Turns untrusted catalogue JSON into immutable banks with presets, writes them back in a fixed
 * key order, and picks the presets that suit an instrument. Reading goes through small type guards
 * first and value checks second: a wrong type throws a TypeError, a value out of bounds a
 * FormatError with a text from the constants below. A bank that was read therefore has a
 * well-formed id and digest, a size within the limit and at least one preset. The constructors
 * check nothing, so these rules hold only for objects made through fromJson.
 */
import { FormatError } from '../../../platform/base/errors'
import { InstrumentType } from '../../instrument/domain/instrument_type'

export const invalidCatalogueText = '音源清单无效'
export const invalidPresetNumberText = '音色编号无效'
export const noPresetsText = '音源没有预设'

/**
 * 256 MiB (256 × 1_048_576). The limit itself is accepted.
 */
export const maxSoundbankBytes = 268_435_456
const idPattern = /^[a-f0-9]{32}$/
const sha256Pattern = /^[a-f0-9]{64}$/

type Json = Record<string, unknown>

/** True for the 32 lower-case hexadecimal digits of a bank id (the only form that may enter a path). */
export function isSoundbankId(text: string): boolean {
  return idPattern.test(text)
}

/**
 * Does no conversion: '1000', 1.5 and NaN are all refused.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

function requireInteger(json: Json, key: string): number {
  const value = json[key]
  if (!isInteger(value)) throw new TypeError(`"${key}" is not an integer`)
  return value
}

function requireText(json: Json, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`)
  return value
}

/**
 * typeof also gives 'object' for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** One preset of a bank. */
export class SoundbankPreset {
  constructor(
    readonly name: string,
    readonly bank: number,
    readonly program: number,
  ) {}

  /**
   * The numbers are checked before the name, so a preset with program 128 and no name reports the
   * number.
   */
  static fromJson(json: unknown): SoundbankPreset {
    if (!isObject(json)) throw new TypeError('preset is not an object')
    const bank = requireInteger(json, 'bank')
    const program = requireInteger(json, 'program')
    if (bank < 0 || bank > 16383 || program < 0 || program > 127)
      throw new FormatError(invalidPresetNumberText)
    return new SoundbankPreset(requireText(json, 'name'), bank, program)
  }

  toJson(): Json {
    return { name: this.name, bank: this.bank, program: this.program }
  }

  /**
   * Compares only the two numbers; presets with different names can be the same sound.
   */
  sameSound(other: SoundbankPreset): boolean {
    return this.bank === other.bank && this.program === other.program
  }
}

/** One downloadable SoundFont 2 bank of the backend's catalogue. */
export class Soundbank {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly author: string,
    readonly license: string,
    readonly licenseText: string,
    readonly sourceUrl: string,
    readonly sha256: string,
    readonly category: string,
    readonly bytes: number,
    readonly presets: readonly SoundbankPreset[],
  ) {}

  /**
   * The order of checks decides which error a bank with several faults reports: id, digest and
   * size, then presets, then category, and last the remaining texts.
   */
  static fromJson(json: unknown): Soundbank {
    if (!isObject(json)) throw new TypeError('bank is not an object')
    const id = requireText(json, 'id')
    const sha256 = requireText(json, 'sha256')
    const bytes = requireInteger(json, 'bytes')
    // A missing format or one of another type fails here with the FormatError, not a TypeError.
    // The format is not kept as a field, since 'sf2' is the only value that passes.
    if (
      !idPattern.test(id) ||
      !sha256Pattern.test(sha256) ||
      bytes < 1 ||
      bytes > maxSoundbankBytes ||
      json.format !== 'sf2'
    ) {
      throw new FormatError(invalidCatalogueText)
    }
    const list = json.presets
    if (!Array.isArray(list)) throw new TypeError('"presets" is not an array')
    // One bad preset refuses the whole bank, because its error is not caught here.
    const presets = list.map((item) => SoundbankPreset.fromJson(item))
    if (presets.length === 0) throw new FormatError(noPresetsText)
    const category = json.category
    if (category !== undefined && category !== null && typeof category !== 'string') {
      throw new TypeError('"category" is not a text')
    }
    return new Soundbank(
      id,
      requireText(json, 'name'),
      requireText(json, 'author'),
      requireText(json, 'license'),
      requireText(json, 'licenseText'),
      requireText(json, 'sourceUrl'),
      sha256,
      category ?? '',
      bytes,
      presets,
    )
  }

  /**
   * The result can be read by fromJson again and gives an equal bank: an empty category is left
   * out, and a missing one is read as empty.
   */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      author: this.author,
      license: this.license,
      licenseText: this.licenseText,
      sourceUrl: this.sourceUrl,
      bytes: this.bytes,
      sha256: this.sha256,
      ...(this.category === '' ? {} : { category: this.category }),
      format: 'sf2',
      presets: this.presets.map((preset) => preset.toJson()),
    }
  }

  /** `bytes` in MiB with one decimal. */
  get sizeLabel(): string {
    return `${(this.bytes / 1_048_576).toFixed(1)} MB`
  }

  /** The presets usable for the instrument, in their order. */
  presetsFor(instrument: InstrumentType): readonly SoundbankPreset[] {
    return presetsFor(this, instrument)
  }
}

/** The presets of a bank usable for a piano or a guitar. */
export function presetsFor(bank: Soundbank, instrument: InstrumentType): readonly SoundbankPreset[] {
  // General marks are searched in the category and the name, but the instrument words below only
  // in the category. A bank named "Piano" without a category is thus not a piano bank.
  const words = `${bank.category} ${bank.name}`.toLowerCase()
  const general = ['gm', 'gs', '通用'].some((word) => words.includes(word))
  const category = bank.category.toLowerCase()
  const pianoBank = !general && (category.includes('钢琴') || category.includes('piano'))
  const stringBank = !general && ['吉他', '贝斯', 'guitar', 'bass'].some((word) => category.includes(word))
  const forPiano = instrument === InstrumentType.piano
  // Refusal comes before acceptance, so a category that names both instruments returns an empty
  // list for each.
  if (forPiano ? stringBank : pianoBank) return []
  if (forPiano ? pianoBank : stringBank) return bank.presets
  // Reached by general banks and by those whose category names no instrument. Both ends are
  // included, and any instrument but the piano gets 24 to 39. For a guitar, program 39 stays and
  // 40 goes; for the piano, bank 128 with program 0 goes although its program fits.
  const [low, high] = forPiano ? [0, 7] : [24, 39]
  return bank.presets.filter((p) => p.bank !== 128 && p.program >= low && p.program <= high)
}
