import { FormatError } from '../../../../platform/base/errors'

export const ardentaCurrentSound = 'sound-2c7f01'
export const ardentaElseSound = 'else'

/** One rhythm pattern of the guitar, chosen by its device index. */
export interface ArdentaGuitarRhythm {
  readonly index: number
  readonly title: string
  /** Such as "4/4"; "—" when neither the built-in table nor the title gives one. */
  readonly meter: string
  readonly bpm: number | undefined
}

/** An alternative title that stands for a device rhythm index. */
export interface ArdentaGuitarRhythmReplacement {
  readonly title: string
  readonly index: number
}

/** The built-in rhythms of the current sound scheme: index, title, meter and usual tempo. */
export const ardentaBuiltInRhythms: readonly (readonly [number, string, string, number])[] = [
  [0, '吉他分解1 4-4', '4/4', 95],
  [1, '吉他扫弦1 4-4', '4/4', 95],
  [2, '复古吉他流行 4-4', '4/4', 115],
  [3, '流行摇滚 4-4', '4/4', 89],
  [4, '经典情歌 4-4', '4/4', 61],
  [5, '恋人情歌 2-4', '2/4', 78],
  [6, '甜蜜情歌 4-4', '3/4', 74],
  [7, '夕阳流行 4-4', '4/4', 99],
  [8, '夏日波萨 4-4', '4/4', 125],
  [9, '中速摇滚 4-4', '4/4', 81],
  [10, '浪漫拉丁吉他 4-4', '4/4', 107],
  [11, '8拍怀旧金曲 4-4', '4/4', 87],
  [12, '8拍律动 4-4', '4/4', 87],
  [13, '16拍情歌 4-4', '4/4', 69],
  [14, '标准叙事曲 6-8', '6/8', 59],
  [15, '电影叙事 6-8', '6/8', 61],
  [16, '圣诞叙事 6-8', '4/4', 72],
  [17, '蓝调情歌 6-8', '6/8', 64],
  [18, '圣诞之夜 4-3', '3/4', 92],
  [19, '电钢情歌 4-4', '4/4', 59],
  [20, '放克律动 4-4', '4/4', 94],
  [21, '复古8拍 4-4', '4/4', 133],
  [22, '钢琴律动 4-4', '4/4', 94],
  [23, '酷炫叙事曲 4-4', '4/4', 89],
  [24, '快乐恰恰 4-4', '4/4', 127],
  [25, '男孩雷鬼 4-4', '4/4', 84],
  [26, '生日快乐', '6/8', 119],
  [27, '台湾流行乐 4-4', '4/4', 125],
  [28, '甜美8拍 4-4', '4/4', 87],
  [29, '圣诞快乐', '6/8', 137],
  [30, '吉他唱作者 4-4', '4/4', 69],
]

// Normalised titles of older songs and the normalised title to look for instead.
const titleAliases: ReadonlyMap<string, string> = new Map([
  ['吉他经典分解4-4', '吉他分解14-4'],
  ['吉他经典分解', '吉他分解1'],
  ['吉他经典扫弦4-4', '吉他扫弦14-4'],
  ['吉他经典扫弦', '吉他扫弦1'],
])

const defaultColors: Readonly<Record<string, readonly number[]>> = {
  [ardentaCurrentSound]: [0xffffff, 0x00ffff, 0xffff00, 0xff00ff, 0x00ffff, 0xffff00, 0xffffff],
  [ardentaElseSound]: [0xffffff, 0x00ffff, 0xff00ff, 0xffff00, 0x0000ff, 0x00ff00, 0xff0000],
}

/** The seven chord-key colours a scheme shows when its catalogue gives none. */
export function ardentaDefaultChordColors(sound: string): readonly number[] {
  return defaultColors[sound === ardentaCurrentSound ? ardentaCurrentSound : ardentaElseSound]!
}

const trailingMeter = /(?:[23468][-/][23468])$/
const meterDigits = /([23468])[-/]([23468])$/

/** The form every title comparison uses. */
export function normalizeArdentaGuitarRhythmTitle(title: string): string {
  return title
    .trim()
    .toLowerCase()
    .replaceAll('／', '/')
    .replaceAll('－', '-')
    .replace(/[\s_]/g, '')
    .replaceAll('恰恰恰', '恰恰')
}

/** A normalised title without one trailing time signature ("…4-4", "…6/8"). */
export function withoutArdentaMeter(normalized: string): string {
  return normalized.replace(trailingMeter, '')
}

/** Whether a normalised title matches a title to look for, directly or without their meters. */
function sameRhythm(candidate: string, n: string, w: string): boolean {
  const normalized = normalizeArdentaGuitarRhythmTitle(candidate)
  return normalized === n || withoutArdentaMeter(normalized) === w
}

/** "sound-2c7f01" for the current scheme's sound-source version, else "else". */
export function ardentaSoundMarker(version: unknown): string {
  const text = String(version ?? '')
    .trim()
    .toLowerCase()
  if (text === ardentaCurrentSound) return ardentaCurrentSound
  return text.replace(/[^0-9a-f]/g, '') === '2c7f01' ? ardentaCurrentSound : ardentaElseSound
}

function meterAndBpm(title: string): { meter: string; bpm: number | undefined } {
  const n = normalizeArdentaGuitarRhythmTitle(title)
  const row = ardentaBuiltInRhythms.find(([, known]) => sameRhythm(known, n, withoutArdentaMeter(n)))
  if (row !== undefined) return { meter: row[2], bpm: row[3] }
  const digits = meterDigits.exec(n)
  return { meter: digits === null ? '—' : `${digits[1]}/${digits[2]}`, bpm: undefined }
}

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The text form of a JSON value, as the catalogue reads titles and markers. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function readRhythms(list: unknown): ArdentaGuitarRhythm[] {
  if (!Array.isArray(list) || list.length < 1 || list.length > 128) throw new FormatError('节奏型列表无效')
  return list.map((entry: unknown, k) => {
    if (!isObject(entry)) throw new FormatError('节奏型项目无效')
    const title = textOf(entry.title).trim()
    if (entry.title === undefined || entry.title === null || title === '' || entry.value !== k) {
      throw new FormatError('节奏型序号不连续')
    }
    return Object.freeze({ index: k, title, ...meterAndBpm(title) })
  })
}

function readReplacements(list: unknown, rhythmCount: number): ArdentaGuitarRhythmReplacement[] {
  if (!Array.isArray(list)) return []
  return list.map((entry: unknown) => {
    if (!isObject(entry)) throw new FormatError('节奏型替换规则无效')
    const title = entry.title === undefined || entry.title === null ? '' : textOf(entry.title).trim()
    const index = entry.value
    if (
      title === '' ||
      !Number.isInteger(index) ||
      (index as number) < 0 ||
      (index as number) >= rhythmCount
    ) {
      throw new FormatError('节奏型替换目标无效')
    }
    return Object.freeze({ title, index: index as number })
  })
}

function readColors(colors: unknown, sound: string): readonly number[] {
  if (colors === undefined || colors === null) return ardentaDefaultChordColors(sound)
  if (!Array.isArray(colors) || colors.length !== 7) throw new FormatError('和弦颜色列表无效')
  return colors.map((entry: unknown, k) => {
    if (!isObject(entry) || entry.degree !== k + 1) throw new FormatError('和弦颜色级数不连续')
    const hex = textOf(entry.hex).trim().replace('#', '')
    if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new FormatError('和弦颜色值无效')
    return Number.parseInt(hex, 16)
  })
}

/** The rhythms, alternative titles and chord-key colours of one legacy sound scheme. */
export class ArdentaGuitarRhythmCatalog {
  private constructor(
    readonly sound: string,
    readonly rhythms: readonly ArdentaGuitarRhythm[],
    readonly replacements: readonly ArdentaGuitarRhythmReplacement[],
    /** Degrees 1 to 7, each 0xRRGGBB. */
    readonly chordColors: readonly number[],
  ) {}

  /** Reads the catalogue's JSON form; the first broken rule fails with a `FormatError`. */
  static fromJson(json: unknown): ArdentaGuitarRhythmCatalog {
    const object: Json = isObject(json) ? json : {}
    const rhythms = readRhythms(object.list)
    const replacements = readReplacements(object.replacements, rhythms.length)
    const sound =
      object.sound === undefined || object.sound === null ? ardentaElseSound : textOf(object.sound)
    const colors = readColors(object.colors, sound)
    return new ArdentaGuitarRhythmCatalog(
      sound,
      Object.freeze(rhythms),
      Object.freeze(replacements),
      Object.freeze([...colors]),
    )
  }

  /** The device rhythm index for a title written in a song, or undefined. */
  resolve(title: string | null | undefined): number | undefined {
    if (title === undefined || title === null || title.trim() === '') return undefined
    const n = normalizeArdentaGuitarRhythmTitle(title)
    const w = withoutArdentaMeter(n)
    const replacement = this.replacements.find((r) => sameRhythm(r.title, n, w))
    if (replacement !== undefined) return replacement.index
    const rhythm = this.rhythms.find((r) => sameRhythm(r.title, n, w))
    if (rhythm !== undefined) return rhythm.index
    const alias = titleAliases.get(n) ?? titleAliases.get(w)
    if (alias === undefined) return undefined
    return this.rhythms.find((r) => sameRhythm(r.title, alias, alias))?.index
  }
}
