/**
 * A stateful MIDI byte-stream splitter: raw bytes in (possibly cut anywhere),
 * whole messages out, each rendering back to bytes.
 *
 * - Channel statuses set the running status; data bytes with none are ignored.
 * - A SysEx is one message, F0 to F7 as collected (real-time bytes excepted).
 * - F8, FA, FB, FC, FE are messages of their own wherever they come and disturb
 *   nothing; F9, FD, FF are ignored.
 * - F1-F7 outside a SysEx give no message, consume their data bytes and cancel the
 *   running status.
 * - A note on of velocity 0 renders as a note off.
 * - Registered and non-registered parameter numbers (CC 101/100, 99/98) with their
 *   data entry (CC 6, then 38) come out as one parameter message per value.
 */
export type MidiStreamMessageKind = 'channel' | 'parameter' | 'sysex' | 'realtime'

export class MidiStreamMessage {
  constructor(
    readonly kind: MidiStreamMessageKind,
    private readonly bytes: readonly number[],
  ) {}

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes)
  }
}

const cc = {
  dataEntry: 6,
  dataEntryFine: 38,
  nrpnLsb: 98,
  nrpnMsb: 99,
  rpnLsb: 100,
  rpnMsb: 101,
} as const

interface ParameterState {
  type: 'rpn' | 'nrpn' | undefined
  msb: number | undefined
  lsb: number | undefined
  /** A data entry (CC 6) waiting for its fine part. */
  pendingValue: number | undefined
}

function channelDataLength(status: number): number {
  const high = status & 0xf0
  return high === 0xc0 || high === 0xd0 ? 1 : 2
}

function systemCommonDataLength(status: number): number {
  if (status === 0xf2) return 2
  return status === 0xf1 || status === 0xf3 ? 1 : 0
}

export class MidiStreamSplitter {
  private runningStatus = 0
  private data: number[] = []
  /** Data bytes still to skip after a system common status. */
  private skip = 0
  private sysex: number[] | undefined
  private readonly parameters: ParameterState[] = []
  private out: MidiStreamMessage[] = []

  /** Splits the bytes; a data entry still waiting for its fine part is given out at the end. */
  parse(bytes: ArrayLike<number>): MidiStreamMessage[] {
    this.out = []
    for (let i = 0; i < bytes.length; i++) this.take(bytes[i]! & 0xff)
    for (let channel = 0; channel < this.parameters.length; channel++) this.flushPending(channel)
    const messages = this.out
    this.out = []
    return messages
  }

  reset(): void {
    this.runningStatus = 0
    this.data = []
    this.skip = 0
    this.sysex = undefined
    this.parameters.length = 0
  }

  private take(byte: number): void {
    if (byte >= 0xf8) {
      if (byte !== 0xf9 && byte !== 0xfd && byte !== 0xff)
        this.out.push(new MidiStreamMessage('realtime', [byte]))
      return
    }
    if (this.sysex !== undefined) {
      this.sysex.push(byte)
      if (byte === 0xf7) {
        this.out.push(new MidiStreamMessage('sysex', this.sysex))
        this.sysex = undefined
      }
      return
    }
    if (byte === 0xf0) {
      this.cancelRunningStatus()
      this.sysex = [byte]
    } else if (byte >= 0xf1) {
      this.cancelRunningStatus()
      this.skip = systemCommonDataLength(byte)
    } else if (byte >= 0x80) {
      this.runningStatus = byte
      this.data = []
      this.skip = 0
    } else if (this.skip > 0) {
      this.skip--
    } else if (this.runningStatus !== 0) {
      this.data.push(byte & 0x7f)
      if (this.data.length === channelDataLength(this.runningStatus)) {
        const data = this.data
        this.data = []
        this.channelMessage(this.runningStatus, data)
      }
    }
  }

  private cancelRunningStatus(): void {
    this.runningStatus = 0
    this.data = []
    this.skip = 0
  }

  private channelMessage(status: number, data: number[]): void {
    const channel = status & 0x0f
    const high = status & 0xf0
    if (high === 0xb0) {
      this.controlChange(channel, data[0]!, data[1]!)
      return
    }
    this.flushPending(channel)
    if (high === 0x90 && data[1] === 0) {
      this.out.push(new MidiStreamMessage('channel', [0x80 | channel, data[0]!, 0]))
      return
    }
    this.out.push(new MidiStreamMessage('channel', [status, ...data]))
  }

  private parameterState(channel: number): ParameterState {
    while (this.parameters.length <= channel) {
      this.parameters.push({ type: undefined, msb: undefined, lsb: undefined, pendingValue: undefined })
    }
    return this.parameters[channel]!
  }

  private controlChange(channel: number, controller: number, value: number): void {
    const state = this.parameterState(channel)
    if (controller === cc.dataEntryFine && state.pendingValue !== undefined) {
      this.parameterMessage(channel, state, [cc.dataEntry, state.pendingValue, cc.dataEntryFine, value])
      state.pendingValue = undefined
      return
    }
    this.flushPending(channel)
    switch (controller) {
      case cc.rpnMsb:
      case cc.nrpnMsb:
        this.selectNumber(channel, state, controller === cc.rpnMsb ? 'rpn' : 'nrpn', 'msb', value)
        return
      case cc.rpnLsb:
      case cc.nrpnLsb:
        this.selectNumber(channel, state, controller === cc.rpnLsb ? 'rpn' : 'nrpn', 'lsb', value)
        return
      case cc.dataEntry:
        if (isComplete(state)) {
          state.pendingValue = value
          return
        }
        break
      case cc.dataEntryFine:
        if (isComplete(state)) {
          this.parameterMessage(channel, state, [cc.dataEntryFine, value])
          return
        }
        break
    }
    this.out.push(new MidiStreamMessage('channel', [0xb0 | channel, controller, value]))
  }

  private selectNumber(
    channel: number,
    state: ParameterState,
    type: 'rpn' | 'nrpn',
    part: 'msb' | 'lsb',
    value: number,
  ): void {
    if (state.type !== type) {
      state.type = type
      state.msb = undefined
      state.lsb = undefined
    }
    state[part] = value
    if (state.msb === 127 && state.lsb === 127) {
      // The null parameter: deselects, and is passed on as its two controllers.
      this.parameterMessage(channel, state, [])
      state.type = undefined
      state.msb = undefined
      state.lsb = undefined
    }
  }

  private flushPending(channel: number): void {
    const state = this.parameters[channel]
    if (state?.pendingValue === undefined) return
    this.parameterMessage(channel, state, [cc.dataEntry, state.pendingValue])
    state.pendingValue = undefined
  }

  /** The number's two controllers, then the given controller/value pairs. */
  private parameterMessage(channel: number, state: ParameterState, pairs: number[]): void {
    const status = 0xb0 | channel
    const [msbController, lsbController] =
      state.type === 'rpn' ? [cc.rpnMsb, cc.rpnLsb] : [cc.nrpnMsb, cc.nrpnLsb]
    const bytes = [status, msbController, state.msb!, status, lsbController, state.lsb!]
    for (let i = 0; i < pairs.length; i += 2) bytes.push(status, pairs[i]!, pairs[i + 1]!)
    this.out.push(new MidiStreamMessage('parameter', bytes))
  }
}

function isComplete(state: ParameterState): boolean {
  return state.type !== undefined && state.msb !== undefined && state.lsb !== undefined
}
