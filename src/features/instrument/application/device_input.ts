import { Emitter } from '../../../platform/base/emitter'
import { BleMidiCodec } from '../data/ble/ble_midi_codec'
import { ArdentaGuitarProtocol } from '../data/midi/ardenta_guitar_protocol'
import { GuitarMidiProtocol } from '../data/midi/guitar_midi_protocol'
import type { BroadcastStream } from '../data/midi/midi_link'
import { InstrumentType } from '../domain/instrument_type'
import { type MidiEvent, MidiKind, midiHex } from '../domain/midi_event'
import type { ControllerContext, ControllerParts } from './controller_context'
import { readableUtf8 } from './readable_utf8'

/**
 * What the connected instrument sends: every event to the device stream first, then
 * routed to the take being recorded, the score page or the notes on screen; packets
 * to the guitar side or, decoded, to the log.
 */
export class DeviceInput {
  private readonly deviceMidiEventSource = new Emitter<MidiEvent>()

  constructor(
    private readonly ctx: ControllerContext,
    private readonly parts: Pick<ControllerParts, 'composing' | 'guitar' | 'output' | 'playback'>,
  ) {}

  /** Every event received from the instrument, delivered synchronously before it is routed. */
  get deviceMidiEvents(): BroadcastStream<MidiEvent> {
    return this.deviceMidiEventSource
  }

  onRemotePacket(packet: Uint8Array): void {
    if (
      this.ctx.connectedInstrumentType === InstrumentType.guitar &&
      this.parts.guitar.onGuitarPacket(packet)
    ) {
      this.ctx.emit()
      return
    }
    const events = packet[0] === 0xf0 ? [] : BleMidiCodec.decodeRaw(packet)
    const description =
      this.ctx.connectedInstrumentType === InstrumentType.guitar
        ? (ArdentaGuitarProtocol.describeReply(packet) ??
          GuitarMidiProtocol.describeSysEx(packet) ??
          readableUtf8(packet))
        : undefined
    const hex = midiHex(packet)
    if (events.length > 0) this.ctx.append(`RX  ${hex}  |  ${events.map((e) => e.label).join('  ')}`, false)
    else if (description === undefined) this.ctx.append(`RX  ${hex}`, false)
    else this.ctx.append(`RX  ${hex}  |  ${description}`, false)
    this.ctx.emit()
  }

  onRemote(event: MidiEvent): void {
    this.deviceMidiEventSource.emit(event)
    const allNotesOff = event.kind === MidiKind.controlChange && event.data1 === 123
    if (this.parts.composing.isComposing) {
      this.parts.composing.record(event)
      if (event.kind === MidiKind.noteOn) this.parts.output.remoteNotes.add(event.data1)
      else if (event.kind === MidiKind.noteOff) this.parts.output.remoteNotes.delete(event.data1)
      else if (allNotesOff) this.parts.output.remoteNotes.clear()
      this.ctx.emit()
    } else if (this.parts.output.isScoreMode) {
      if (event.kind === MidiKind.noteOn && event.data2 > 0)
        this.parts.output.onScoreNoteOn?.(event.data1, event.data2)
      else if (event.kind === MidiKind.noteOff || event.kind === MidiKind.noteOn)
        this.parts.output.onScoreNoteOff?.(event.data1)
      else if (allNotesOff) this.parts.output.onScoreAllNotesOff?.()
    } else if (event.kind === MidiKind.noteOn) {
      void this.parts.output.noteOn(event.data1, { fromRemote: true })
    } else if (event.kind === MidiKind.noteOff) {
      void this.parts.output.noteOff(event.data1, { fromRemote: true })
    } else {
      // The device's All Notes Off silences the app's own notes; what it holds stays as it said.
      if (allNotesOff) void this.parts.playback.silencePlayback()
      this.ctx.emit()
    }
  }

  dispose(): void {
    this.deviceMidiEventSource.close()
  }
}
