/** Device quality code and guide suffix for each chord quality the legacy guitar can light. */
const qualityRows: readonly [forms: readonly string[], code: number, suffix: string][] = [
  [['', 'M', 'major'], 0, ''],
  [['m', 'minor'], 8, 'm'],
  [['M7', 'maj7', 'major-seventh'], 2, 'maj7'],
  [['7', 'dominant'], 19, '7'],
  [['m7', 'minor-seventh'], 10, 'm7'],
  [['sus2', 'su2', 'suspended-second'], 31, 'sus2'],
  [['sus4', 'su4', 'suspended-fourth'], 30, 'sus4'],
  [['add9', 'ad9'], 4, 'add9'],
  [['m7-5', 'm7b5', 'half-diminished'], 11, 'm7b5'],
  [['m9', 'minor-ninth'], 10, 'm7'],
  [['9', 'dominant-ninth'], 19, '7'],
  [['M9', 'maj9', 'major-ninth'], 2, 'maj7'],
  [['m6', 'minor-sixth'], 8, 'm'],
  [['6', 'major-sixth'], 0, ''],
  [['m(maj7)', 'major-minor'], 8, 'm'],
]

const qualities: ReadonlyMap<string, { code: number; suffix: string }> = new Map(
  qualityRows.flatMap(([forms, code, suffix]) => forms.map((form) => [form, { code, suffix }] as const)),
)

const symbolPattern = /^([A-G])([#b]?)([^/]*)(?:\/.*)?$/
const minorDegrees = new Set([2, 3, 6])

/** A chord symbol reduced to a quality the legacy guitar can light. */
export class ArdentaGuitarChordGuide {
  constructor(
    /** The symbol as given, trimmed. */
    readonly writtenSymbol: string,
    /** What the guitar guides: root, accidental and the guide suffix. */
    readonly guideSymbol: string,
    readonly qualityCode: number,
  ) {}

  get isAdapted(): boolean {
    return this.writtenSymbol !== this.guideSymbol
  }

  get adaptationLabel(): string {
    return `原谱 ${this.writtenSymbol}，设备按 ${this.guideSymbol} 引导`
  }
}

function isDegree(degree: number | undefined): degree is number {
  return degree !== undefined && Number.isInteger(degree) && degree >= 1 && degree <= 7
}

/**
 * The guide for a chord symbol. A quality the guitar does not know is guided as
 * the diatonic triad of the scale degree, so without a degree it has no guide.
 */
export function resolveArdentaGuitarChordGuide(
  symbol: string,
  degree?: number,
): ArdentaGuitarChordGuide | undefined {
  const writtenSymbol = symbol.trim()
  const working = writtenSymbol.replaceAll('♯', '#').replaceAll('♭', 'b').replaceAll('\u2212', '-')
  const match = symbolPattern.exec(working)
  if (match === null && !isDegree(degree)) return undefined
  const root = match === null ? 'C' : `${match[1]}${match[2]}`
  const known = match === null ? undefined : qualities.get(match[3]!)
  if (known !== undefined) return new ArdentaGuitarChordGuide(writtenSymbol, root + known.suffix, known.code)
  if (!isDegree(degree)) return undefined
  const minor = minorDegrees.has(degree)
  return new ArdentaGuitarChordGuide(writtenSymbol, minor ? `${root}m` : root, minor ? 8 : 0)
}
