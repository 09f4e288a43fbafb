/** Piano or guitar, with the labels shown and stored, and the rule for which device names fit. */
export class InstrumentType {
  static readonly piano = new InstrumentType('piano', '智能钢琴', '钢琴')
  static readonly guitar = new InstrumentType('guitar', '智能吉他', '吉他')
  static readonly values: readonly InstrumentType[] = [InstrumentType.piano, InstrumentType.guitar]

  private constructor(
    readonly name: 'piano' | 'guitar',
    /** Also the stored text of the remembered instrument type. */
    readonly label: string,
    readonly shortLabel: string,
  ) {}

  /** Whether a device of this name may be offered for this instrument type. */
  acceptsDeviceName(deviceName: string): boolean {
    const text = deviceName.trim().toLowerCase()
    const legacyGuitarName = text.includes('rudor orezid')
    if (this === InstrumentType.piano) return !legacyGuitarName
    return legacyGuitarName || text.includes('z4')
  }

  toString(): string {
    return this.name
  }
}

/** The ways a piano score can be opened. */
export const PianoMode = {
  score: 'score',
  waterfall: 'waterfall',
  info: 'info',
  demo: 'demo',
} as const
export type PianoMode = (typeof PianoMode)[keyof typeof PianoMode]
