import { InvalidArgumentError, RangeArgumentError } from '../../../../platform/base/errors'

/** How the guitar's lights show a colour; `code` is the command byte. */
export class GuitarLedMode {
  static readonly steady = new GuitarLedMode('steady', 1, '常亮')
  static readonly flashing = new GuitarLedMode('flashing', 2, '闪烁')
  static readonly values: readonly GuitarLedMode[] = [GuitarLedMode.steady, GuitarLedMode.flashing]

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly label: string,
  ) {}
}

/** The guitar's light colours; `code` is the command byte. */
export class GuitarLedColor {
  static readonly blue = new GuitarLedColor('blue', 1, '蓝色')
  static readonly red = new GuitarLedColor('red', 2, '红色')
  static readonly green = new GuitarLedColor('green', 3, '绿色')
  static readonly blueRed = new GuitarLedColor('blueRed', 4, '蓝红')
  static readonly blueGreen = new GuitarLedColor('blueGreen', 5, '蓝绿')
  static readonly redGreen = new GuitarLedColor('redGreen', 6, '红绿')
  static readonly all = new GuitarLedColor('all', 7, '红绿蓝')
  static readonly values: readonly GuitarLedColor[] = [
    GuitarLedColor.blue,
    GuitarLedColor.red,
    GuitarLedColor.green,
    GuitarLedColor.blueRed,
    GuitarLedColor.blueGreen,
    GuitarLedColor.redGreen,
    GuitarLedColor.all,
  ]

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly label: string,
  ) {}
}

/** What is known of the connected guitar's protocol. The order of `values` is meaningful. */
export class GuitarProtocolProfile {
  static readonly detecting = new GuitarProtocolProfile('detecting', 0, '识别中')
  static readonly talvo20260908 = new GuitarProtocolProfile('talvo20260908', 1, '瑞岚新协议')
  static readonly ardentaLegacy = new GuitarProtocolProfile('ardentaLegacy', 2, 'Ardenta 旧协议')
  static readonly values: readonly GuitarProtocolProfile[] = [
    GuitarProtocolProfile.detecting,
    GuitarProtocolProfile.talvo20260908,
    GuitarProtocolProfile.ardentaLegacy,
  ]

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}
}

/** F0, the ASCII tag "VELMAR" and the fixed bytes 00 01 that open every command. */
const commandHead = [0xf0, 0x56, 0x45, 0x4c, 0x4d, 0x41, 0x52, 0x00, 0x01] as const

function checkRange(value: number, min: number, max: number, name: string): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeArgumentError(name, `${name} must be between ${min} and ${max}, was ${value}`)
  }
}

/**
 * The current-protocol guitar's commands: one 13-byte system-exclusive frame each,
 * F0 "VELMAR" 00 01 c1 c2 c3 F7. The command bytes go up to EF: they are not 7-bit.
 */
export const GuitarMidiProtocol = Object.freeze({
  encode(command: readonly number[]): Uint8Array {
    if (command.length !== 3) throw new InvalidArgumentError('command', 'must contain 3 bytes', command)
    for (const value of command) {
      if (!Number.isInteger(value) || value < 0 || value > 0xef) {
        throw new InvalidArgumentError('command', 'bytes must be 00-EF', command)
      }
    }
    return Uint8Array.from([...commandHead, command[0]!, command[1]!, command[2]!, 0xf7])
  },

  getBpm(): Uint8Array {
    return GuitarMidiProtocol.encode([0x20, 0x00, 0x00])
  },

  getSignature(): Uint8Array {
    return GuitarMidiProtocol.encode([0x21, 0x00, 0x00])
  },

  getSongName(): Uint8Array {
    return GuitarMidiProtocol.encode([0x22, 0x00, 0x00])
  },

  getLedState(options: { color?: GuitarLedColor; mode?: GuitarLedMode } = {}): Uint8Array {
    const color = options.color ?? GuitarLedColor.blue
    const mode = options.mode ?? GuitarLedMode.steady
    return GuitarMidiProtocol.encode([0x23, mode.code, color.code])
  },

  getDeviceId(): Uint8Array {
    return GuitarMidiProtocol.encode([0x24, 0x00, 0x00])
  },

  getVersion(): Uint8Array {
    return GuitarMidiProtocol.encode([0x24, 0x01, 0x00])
  },

  setLed(color: GuitarLedColor, mode: GuitarLedMode): Uint8Array {
    return GuitarMidiProtocol.encode([0x01, mode.code, color.code])
  },

  turnLedOff(): Uint8Array {
    return GuitarMidiProtocol.encode([0x02, 0x01, 0x00])
  },

  /** The tempo goes out as decimal hundreds and remainder, not as two 7-bit halves. */
  setBpm(bpm: number): Uint8Array {
    checkRange(bpm, 1, 999, 'bpm')
    return GuitarMidiProtocol.encode([0x11, Math.trunc(bpm / 100), bpm % 100])
  },

  /** 0 is C, 1 C sharp, … 11 B. */
  setSignature(pitchClass: number): Uint8Array {
    checkRange(pitchClass, 0, 11, 'pitchClass')
    return GuitarMidiProtocol.encode([0x12, pitchClass, 0x00])
  },

  /** General MIDI program, counted from 0. */
  setGmProgram(program: number): Uint8Array {
    checkRange(program, 0, 127, 'program')
    return GuitarMidiProtocol.encode([0x13, program, 0x00])
  },

  /** Names the universal identity messages for the device log; other bytes give undefined. */
  describeSysEx(bytes: ArrayLike<number>): string | undefined {
    if (bytes.length < 6 || bytes[0] !== 0xf0 || bytes[bytes.length - 1] !== 0xf7) return undefined
    // Byte 2 is the device number, which any value may take.
    if (bytes[1] !== 0x7e || bytes[3] !== 0x06) return undefined
    if (bytes[4] === 0x01) return 'Identity Request'
    if (bytes[4] === 0x02) return 'Identity Reply'
    return undefined
  },
})
