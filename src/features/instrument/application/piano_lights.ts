/*
 * Keeps the app's picture of which piano keys are lit, and in which hand's colour, in step with
 * the messages the link accepted. Every normal light command passes through
 * `sendPianoLightMessage`, which waits its turn on the light queue and answers true only after the
 * write went through; the sets and the mode flag follow that answer. Preview output sounds events
 * first and then turns them into light commands. When a link is given up, `darkenForRelease`
 * bypasses the queue and then resets the state.
 */
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { time } from '../../../platform/time'
import { SupplierRedBluePianoLightProtocol as LightProtocol } from '../data/lighting/supplier_red_blue_piano_light_protocol'
import type { BleMidiLink } from '../data/midi/ble_midi_link'
import { InstrumentType } from '../domain/instrument_type'
import { MidiEvent, MidiKind, midiHex } from '../domain/midi_event'
import { PianoLightHand } from '../domain/piano_light_hand'
import type { ControllerContext } from './controller_context'
import { lightModeOff, lightModeOn, pedalsAndAllNotesOff } from './controller_messages'

/**
 * MIDI notes, both ends included: 21 is A0 and 108 is C8, a span of 88 keys.
 */
const lowestLightKey = 21
const highestLightKey = 108
const lightClearGapMs = 30
/** Starts every last error of a key-light command that the link refused. */
export const lightFailurePrefix = '琴键灯指令发送失败'

/**
 * The piano's key lights and light mode, on their own queue, and the preview output
 * that lights the keys a preview plays.
 */
export class PianoLights {
  /**
   * Insertion order is the order of lighting, which `clearPianoLights` relies on. This set and
   * `litKeyHands` must change together.
   */
  readonly litKeys = new Set<number>()
  readonly litKeyHands = new Map<number, PianoLightHand>()
  lightModeActive = false

  constructor(private readonly ctx: ControllerContext) {}

  get vendorLightsSupported(): boolean {
    return (
      this.ctx.connected &&
      this.ctx.connectedInstrumentType === InstrumentType.piano &&
      this.ctx.link!.supportsOutput
    )
  }

  /**
   * Resolves to false instead of throwing when there is no suitable piano, the link changed or the
   * write failed. Callers must therefore check the result before they update their state.
   */
  private sendPianoLightMessage(bytes: Uint8Array, description: string): Promise<boolean> {
    const link = this.ctx.link
    if (link === undefined || !this.vendorLightsSupported) return Promise.resolve(false)
    return this.ctx.lightQueue.add(async () => {
      // Checked again here because the link may have changed or dropped while the task was queued.
      if (this.ctx.link !== link || !link.isConnected) return false
      try {
        await link.sendRawMidi(bytes)
      } catch (error) {
        this.ctx.lastError = `${lightFailurePrefix}：${errorText(error)}`
        this.ctx.emit()
        return false
      }
      this.ctx.append(`TX  ${midiHex(bytes)}  |  ${description}`, true)
      // A success clears only an error that an earlier light command left; errors from other work
      // stay visible.
      if (this.ctx.lastError?.startsWith(lightFailurePrefix)) this.ctx.lastError = undefined
      this.ctx.emit()
      return true
    })
  }

  private isSupportedLightNote(note: number): boolean {
    return Number.isInteger(note) && note >= lowestLightKey && note <= highestLightKey
  }

  private reportUnsupportedLightNote(note: number): void {
    this.ctx.lastError = `亮灯音符 ${note} 超出设备范围 ${lowestLightKey}–${highestLightKey}`
    this.ctx.emit()
  }

  async pianoLightOn(note: number, hand: PianoLightHand): Promise<void> {
    if (!this.vendorLightsSupported) return
    // An out-of-range note is reported through `lastError` and nothing is sent, so the lit state
    // stays as it was.
    if (!this.isSupportedLightNote(note)) {
      this.reportUnsupportedLightNote(note)
      return
    }
    // "RED " and "BLUE" have one width, so the note names line up in the log.
    const colour = hand === PianoLightHand.left ? 'RED ' : 'BLUE'
    const description = `LIGHT ${colour} ${MidiEvent.noteName(note)}`
    // The key counts as lit only after the link took the message, so a failed write leaves nothing
    // to turn off later.
    if (await this.sendPianoLightMessage(LightProtocol.encodeLightOn(hand, note), description)) {
      this.litKeys.add(note)
      this.litKeyHands.set(note, hand)
      this.ctx.emit()
    }
  }

  async pianoLightOff(note: number): Promise<void> {
    if (!this.vendorLightsSupported) return
    if (!this.isSupportedLightNote(note)) {
      this.reportUnsupportedLightNote(note)
      return
    }
    // Compared after the write: if the link changed meanwhile, the sets may describe another piano
    // and must not be touched.
    const link = this.ctx.link
    const description = `LIGHT OFF ${MidiEvent.noteName(note)}`
    if (
      (await this.sendPianoLightMessage(LightProtocol.encodeLightOff(note), description)) &&
      this.ctx.link === link
    ) {
      this.litKeys.delete(note)
      this.litKeyHands.delete(note)
      this.ctx.emit()
    }
  }

  /** Turns the lit keys off in the order they were lit, at least 30 ms apart. */
  async clearPianoLights(): Promise<void> {
    if (!this.vendorLightsSupported) return
    const link = this.ctx.link
    // Loops over a copy, because `pianoLightOff` removes keys from the set on the way; keys lit
    // meanwhile are not visited.
    for (const key of [...this.litKeys]) {
      if (this.ctx.link !== link) return
      await this.pianoLightOff(key)
      // The pause follows the last key too, so clearing three keys takes at least 90 ms.
      await time().delay(lightClearGapMs)
    }
  }

  async enterPianoLightMode(): Promise<void> {
    if (!this.vendorLightsSupported || this.lightModeActive) return
    // A refused message leaves the flag false, so a later call tries again.
    this.lightModeActive = await this.sendPianoLightMessage(lightModeOn, 'LIGHT MODE RED/BLUE')
    this.ctx.emit()
  }

  async exitPianoLightMode(): Promise<void> {
    // Keys can be lit without light mode, so either one is reason enough to clean up.
    if (!this.lightModeActive && this.litKeys.size === 0) return
    await this.clearPianoLights()
    // Sent after the keys are dark. The flag drops below whether or not the link accepted this
    // message.
    if (this.lightModeActive) await this.sendPianoLightMessage(lightModeOff, 'LIGHT MODE OFF')
    this.lightModeActive = false
    this.ctx.emit()
  }

  get pianoConnected(): boolean {
    return this.ctx.connected && this.ctx.connectedInstrumentType === InstrumentType.piano
  }

  async beginPianoPreviewOutput(): Promise<boolean> {
    if (!this.pianoConnected) return false
    await this.enterPianoLightMode()
    // Asked again because the piano may have gone during the wait. Light mode may have been
    // refused: the preview can still sound without lights.
    return this.pianoConnected
  }

  async sendPianoPreviewEvents(events: readonly MidiEvent[]): Promise<void> {
    if (!this.pianoConnected || events.length === 0) return
    // Sound goes out before the lights, which are written one by one and would hold it up.
    await this.ctx.sendBatch(events)
    if (!this.vendorLightsSupported) return
    for (const event of events) {
      // A NoteOn with velocity 0 is a release in MIDI, so it falls through to the branch that
      // darkens the key.
      if (event.kind === MidiKind.noteOn && event.data2 > 0) {
        // Without hand information the keyboard splits at middle C: 59 is left, 60 is right.
        await this.pianoLightOn(event.data1, event.data1 < 60 ? PianoLightHand.left : PianoLightHand.right)
      } else if (event.kind === MidiKind.noteOff || event.kind === MidiKind.noteOn) {
        await this.pianoLightOff(event.data1)
      } else if (event.kind === MidiKind.controlChange && (event.data1 === 120 || event.data1 === 123)) {
        // Controllers 120 and 123 are All Sound Off and All Notes Off, after which no key should
        // still look held.
        await this.clearPianoLights()
      }
    }
  }

  async endPianoPreviewOutput(): Promise<void> {
    if (this.pianoConnected) await this.ctx.sendBatch(pedalsAndAllNotesOff())
    // Called even without a piano: it returns early when nothing is lit and light mode is off.
    await this.exitPianoLightMode()
  }

  /**
   * Darkens the lit keys and leaves light mode on a link about to be released,
   * written directly: the queue may hold messages meant for the old piano.
   */
  async darkenForRelease(link: BleMidiLink | undefined): Promise<void> {
    // Waits until the queue has reached this empty task, so light messages queued earlier have had
    // their turn before the direct writes begin.
    await this.ctx.lightQueue.add(() => {})
    if (link?.isConnected) {
      const cleanup = [...this.litKeys].map((key) => LightProtocol.encodeLightOff(key))
      // Pushed last, so the keys go dark before light mode ends.
      if (this.lightModeActive) cleanup.push(lightModeOff)
      for (const bytes of cleanup) {
        // Caught per message, so one refused write does not keep the others from being tried.
        try {
          await link.sendRawMidi(bytes)
        } catch (error) {
          debugLog(`[BLE-MIDI] old piano light cleanup: ${errorText(error)}`)
        }
      }
    }
    // Done even when the link is gone or a write failed, because the state must not carry over to
    // the next piano.
    this.forgetLights()
  }

  forgetLights(): void {
    this.litKeys.clear()
    this.litKeyHands.clear()
    this.lightModeActive = false
  }
}
