/*
 * Sends short sequences of notes and key lights to the connected piano without a key being pressed
 * in the app. Light changes go through `PianoLights`, and the cue's notes go through the context's
 * batches. The chord preview instead writes its packets straight to the link from one task on the
 * MIDI output queue, which covers the note-on, the wait and the release together. Failures end up
 * in the debug log for the cue and in `lastError` for the preview.
 */
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { time } from '../../../platform/time'
import { MidiEvent, midiHex } from '../domain/midi_event'
import { PianoLightHand } from '../domain/piano_light_hand'
import type { ControllerContext } from './controller_context'
import { cueNotes } from './controller_messages'
import { delayOrUntil } from './delay_or_until'
import type { PianoLights } from './piano_lights'

const cueStepMs = 85
const cueHoldMs = 140
const previewMs = 500
const previewVelocity = 80

/**
 * What the piano plays and lights by itself: the identification cue on a piano just
 * connected over Bluetooth, the guide lights restored after a switch, and a chord
 * sounded for a preview.
 */
export class PianoCues {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly lights: PianoLights,
  ) {}

  /** Lights and plays a rising arpeggio on a piano just connected over Bluetooth; never fails. */
  async identifyConnectedPiano(): Promise<void> {
    // Remembered so that the cue leaves light mode as it found it.
    const lightModeWasOn = this.lights.lightModeActive
    const cueLit = new Set<number>()
    const sounding: number[] = []
    try {
      if (!lightModeWasOn) await this.lights.enterPianoLightMode()
      for (const [step, note] of cueNotes.entries()) {
        // A key that is already lit keeps its colour and is not added to `cueLit`, so the cue
        // never darkens it.
        if (!this.lights.litKeyHands.has(note)) {
          await this.lights.pianoLightOn(note, note > 59 ? PianoLightHand.right : PianoLightHand.left)
          // `pianoLightOn` returns no result, so the map tells whether the key really lit.
          if (this.lights.litKeyHands.has(note)) cueLit.add(note)
        }
        // The velocity climbs by 7 a step: 58, 65, 72 and so on.
        await this.ctx.sendBatch([MidiEvent.noteOn(note, 58 + 7 * step)])
        sounding.push(note)
        // At most two notes ring on after a step: the third one releases the first.
        if (sounding.length === 3) {
          const oldest = sounding.shift()!
          await this.ctx.sendBatch([MidiEvent.noteOff(oldest)])
          // `delete` is true only for a key this cue lit itself.
          if (cueLit.delete(oldest)) await this.lights.pianoLightOff(oldest)
        }
        await time().delay(cueStepMs)
      }
      await time().delay(cueHoldMs)
    } catch (error) {
      debugLog(`[BLE-MIDI] piano identification cue: ${errorText(error)}`)
    }
    // Runs after a failed cue as well as a complete one, to release the notes still sounding and
    // the keys still lit.
    try {
      for (const note of sounding) await this.ctx.sendBatch([MidiEvent.noteOff(note)])
      for (const key of cueLit) await this.lights.pianoLightOff(key)
      if (!lightModeWasOn) await this.lights.exitPianoLightMode()
    } catch (error) {
      debugLog(`[BLE-MIDI] piano identification cue: ${errorText(error)}`)
    }
  }

  /** After a piano-to-piano switch, relights the guide keys when light mode was on. */
  async restorePianoLights(lightModeWasOn: boolean, hands: ReadonlyMap<number, PianoLightHand>) {
    if (!lightModeWasOn) return
    await this.lights.enterPianoLightMode()
    for (const [key, hand] of hands) await this.lights.pianoLightOn(key, hand)
  }

  /** Sounds a chord on the piano for 500 ms, or until `cancel` completes; true when it sounded and was released. */
  previewPianoChord(notes: readonly number[], cancel: Promise<unknown>): Promise<boolean> {
    let cancelled = false
    // Both outcomes count as a cancel, so `cancelSeen` itself does not reject and can be waited on
    // during the hold.
    const cancelSeen = cancel.then(
      () => {
        cancelled = true
      },
      () => {
        cancelled = true
      },
    )
    // Kept for comparison inside the task, which may get its turn after the piano has changed.
    const link = this.ctx.link
    const playable = notes.length > 0 && notes.every((n) => Number.isInteger(n) && n >= 0 && n <= 127)
    if (!this.lights.pianoConnected || link === undefined || !link.supportsOutput || !playable) {
      return Promise.resolve(false)
    }
    // Copied because the task runs later, when the caller may have changed the array; note-on and
    // note-off must name the same notes.
    const chord = [...notes]
    return this.ctx.midiOutQueue.add(async () => {
      if (
        cancelled ||
        !this.ctx.isAlive ||
        this.ctx.isTearingDown ||
        this.ctx.link !== link ||
        !link.isConnected
      )
        return false
      let result: boolean
      try {
        // One packet carries the whole chord: notes 60 and 64 give 90 3C 50 90 40 50.
        const on = chord.flatMap((note) => [0x90, note, previewVelocity])
        await link.sendPacket(on)
        this.ctx.append(`TX  ${midiHex(on)}  |  钢琴和弦试音（标准 MIDI）`, true)
        await delayOrUntil(previewMs, cancelSeen)
        result = true
      } catch (error) {
        this.ctx.lastError = errorText(error)
        result = false
      }
      // The release also follows a failed note-on, but it goes only to the link that got the
      // chord.
      if (this.ctx.link === link && link.isConnected) {
        const off = chord.flatMap((note) => [0x80, note, 0])
        try {
          await link.sendPacket(off)
          this.ctx.append(`TX  ${midiHex(off)}  |  钢琴试音结束`, true)
        } catch (error) {
          this.ctx.lastError = errorText(error)
          result = false
        }
      }
      this.ctx.emit()
      return result
    })
  }
}
