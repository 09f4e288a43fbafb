/** The kinds of MIDI channel message the system builds and reads, in their fixed order. */
export const MidiKind = {
  noteOn: 'noteOn',
  noteOff: 'noteOff',
  controlChange: 'controlChange',
  programChange: 'programChange',
  pitchBend: 'pitchBend',
} as const
export type MidiKind = (typeof MidiKind)[keyof typeof MidiKind]

const statusNibble: Record<MidiKind, number> = {
  noteOn: 0x90,
  noteOff: 0x80,
  controlChange: 0xb0,
  programChange: 0xc0,
  pitchBend: 0xe0,
}

const noteNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const

function clamp7(value: number): number {
  return Math.max(0, Math.min(value, 127))
}

/**
 * One MIDI channel message. The factories clamp data to 0..127; the constructor
 * keeps what it is given (pitch bends and decoded controller values go in as they are).
 * `channel` is never range-checked: only its low 4 bits are encoded.
 */
export class MidiEvent {
  constructor(
    readonly kind: MidiKind,
    readonly channel: number,
    readonly data1: number,
    readonly data2: number,
  ) {}

  /** A velocity of 0 stays a note on. */
  static noteOn(note: number, velocity: number, options: { channel?: number } = {}): MidiEvent {
    return new MidiEvent(MidiKind.noteOn, options.channel ?? 0, clamp7(note), clamp7(velocity))
  }

  static noteOff(note: number, options: { channel?: number; velocity?: number } = {}): MidiEvent {
    return new MidiEvent(MidiKind.noteOff, options.channel ?? 0, clamp7(note), clamp7(options.velocity ?? 0))
  }

  static controlChange(channel: number, controller: number, value: number): MidiEvent {
    return new MidiEvent(MidiKind.controlChange, channel, clamp7(controller), clamp7(value))
  }

  static programChange(channel: number, program: number): MidiEvent {
    return new MidiEvent(MidiKind.programChange, channel, clamp7(program), 0)
  }

  /** The event of a status byte and its data bytes, or undefined for what is not a channel message we read. */
  static fromStatus(status: number, data: ArrayLike<number>): MidiEvent | undefined {
    const channel = status & 0x0f
    switch (status & 0xf0) {
      case 0x80:
        return data.length >= 2 ? MidiEvent.noteOff(data[0]!, { channel, velocity: data[1]! }) : undefined
      case 0x90:
        if (data.length < 2) return undefined
        return data[1] === 0
          ? MidiEvent.noteOff(data[0]!, { channel, velocity: 0 })
          : MidiEvent.noteOn(data[0]!, data[1]!, { channel })
      case 0xb0:
        return data.length >= 2
          ? new MidiEvent(MidiKind.controlChange, channel, data[0]!, data[1]!)
          : undefined
      case 0xc0:
        return data.length >= 1 ? MidiEvent.programChange(channel, data[0]!) : undefined
      case 0xe0:
        return data.length >= 2 ? new MidiEvent(MidiKind.pitchBend, channel, data[0]!, data[1]!) : undefined
      default:
        return undefined
    }
  }

  /** Status byte, data1 and (except for a program change) data2, unclamped. */
  toBytes(): number[] {
    const status = statusNibble[this.kind] | (this.channel & 0x0f)
    return this.kind === MidiKind.programChange ? [status, this.data1] : [status, this.data1, this.data2]
  }

  get label(): string {
    const ch = ` ch=${this.channel + 1}`
    switch (this.kind) {
      case MidiKind.noteOn:
        return `NoteOn  ${MidiEvent.noteName(this.data1)} vel=${this.data2}${ch}`
      case MidiKind.noteOff:
        return `NoteOff ${MidiEvent.noteName(this.data1)}${ch}`
      case MidiKind.controlChange:
        return `CC ${this.data1}=${this.data2}${ch}`
      case MidiKind.programChange:
        return `Program ${this.data1}${ch}`
      case MidiKind.pitchBend:
        return `Bend ${this.data1 | (this.data2 << 7)}${ch}`
      default:
        return `${this.kind}${ch}`
    }
  }

  /** Sharp names with the octave: 60 is C4, 21 is A0, 0 is C-1. */
  static noteName(note: number): string {
    const name = noteNames[((note % 12) + 12) % 12]!
    return `${name}${Math.trunc(note / 12) - 1}`
  }
}

/** Upper-case hex, at least two digits each, joined by blanks; nothing is masked (256 is "100"). */
export function midiHex(bytes: Iterable<number>): string {
  const parts: string[] = []
  for (const byte of bytes) parts.push(byte.toString(16).toUpperCase().padStart(2, '0'))
  return parts.join(' ')
}
