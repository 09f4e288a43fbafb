import { ReferenceCounter } from '../../../core/async/reference_counter'
import { errorText } from '../../../platform/base/errors'
import { MidiEvent, MidiKind, midiHex } from '../domain/midi_event'
import type { ControllerContext, ControllerParts } from './controller_context'
import { allNotesOff, sustainAndAllNotesOff } from './controller_messages'

/**
 * The notes the app sounds and shows: keys pressed on screen, the device's own keys,
 * the song's notes; the velocity; score mode with the page's note callbacks; and
 * the silencing at the end of an interaction or when the app leaves the foreground.
 */
export class NoteOutput {
  velocity = 100
  readonly pressedNotes = new Set<number>()
  playbackNoteCounts = new ReferenceCounter<number>()
  readonly displayedNotes = new Set<number>()
  readonly remoteNotes = new Set<number>()
  isScoreMode = false
  onScoreNoteOn: ((note: number, velocity: number) => void) | undefined
  onScoreNoteOff: ((note: number) => void) | undefined
  onScoreAllNotesOff: (() => void) | undefined

  constructor(
    private readonly ctx: ControllerContext,
    private readonly parts: Pick<ControllerParts, 'composing' | 'playback' | 'lights'>,
  ) {}

  noteOn(note: number, options: { fromRemote?: boolean } = {}): Promise<void> {
    return this.setNote(note, options.fromRemote ?? false, true)
  }

  noteOff(note: number, options: { fromRemote?: boolean } = {}): Promise<void> {
    return this.setNote(note, options.fromRemote ?? false, false)
  }

  private async setNote(note: number, fromRemote: boolean, on: boolean): Promise<void> {
    const event = on ? MidiEvent.noteOn(note, this.velocity) : MidiEvent.noteOff(note)
    if (fromRemote) {
      if (on) this.remoteNotes.add(note)
      else this.remoteNotes.delete(note)
    } else {
      if (on) this.pressedNotes.add(note)
      else this.pressedNotes.delete(note)
      this.rebuildLocalNotes()
      if (this.isScoreMode) {
        if (on) this.onScoreNoteOn?.(note, this.velocity)
        else this.onScoreNoteOff?.(note)
      }
      // Single notes skip the queues: a key pressed on screen sounds at once.
      if (this.ctx.connected && !this.ctx.usesEffTransport) {
        const write = this.ctx.link!.send(event)
        this.ctx.emit()
        try {
          await write
          this.ctx.append(`TX  ${midiHex(event.toBytes())}  |  ${event.label}`, true)
        } catch (error) {
          this.ctx.lastError = errorText(error)
        }
      }
    }
    this.ctx.emit()
  }

  /** The song's notes held on screen: counted per channel and key, as the player turns them on and off. */
  holdPlaybackNotes(events: readonly MidiEvent[]): void {
    for (const event of events) {
      const key = event.channel * 256 + event.data1
      if (event.kind === MidiKind.noteOn) this.playbackNoteCounts.retain(key)
      else if (event.kind === MidiKind.noteOff) this.playbackNoteCounts.release(key)
    }
    this.rebuildLocalNotes()
  }

  private rebuildLocalNotes(): void {
    this.displayedNotes.clear()
    for (const note of this.pressedNotes) this.displayedNotes.add(note)
    for (const key of this.playbackNoteCounts.keys) this.displayedNotes.add(key & 0xff)
  }

  clearLocalNoteState(): void {
    this.pressedNotes.clear()
    this.playbackNoteCounts = new ReferenceCounter<number>()
    this.displayedNotes.clear()
  }

  /** Nothing held on screen any more: pressed keys, the song's notes and the device's. */
  forgetNotes(): void {
    this.clearLocalNoteState()
    this.remoteNotes.clear()
  }

  setVelocity(value: number): void {
    this.velocity = Math.max(1, Math.min(127, Math.round(value)))
    this.ctx.emit()
  }

  async sendGuidedMidiEvents(events: readonly MidiEvent[]): Promise<void> {
    if (this.isScoreMode && this.ctx.connected && events.length > 0) await this.ctx.sendBatch(events)
  }

  async enterScoreMode(): Promise<void> {
    if (this.parts.composing.isComposing) await this.parts.composing.stopComposition()
    if (this.parts.playback.isSongPlaying) this.parts.playback.pauseSong()
    this.isScoreMode = true
    this.clearLocalNoteState()
    this.remoteNotes.clear()
    this.ctx.emit()
  }

  async exitScoreMode(): Promise<void> {
    this.onScoreNoteOn = undefined
    this.onScoreNoteOff = undefined
    this.onScoreAllNotesOff = undefined
    if (!this.isScoreMode) return
    const silence = this.ctx.connected && this.displayedNotes.size > 0
    this.isScoreMode = false
    this.clearLocalNoteState()
    this.remoteNotes.clear()
    if (silence) await this.ctx.sendBatch(allNotesOff())
    this.ctx.emit()
  }

  /** Ends what a session shell started: recording, song, lights, score mode and sounding notes. */
  endInteraction(): Promise<void> {
    const link = this.ctx.link
    return this.ctx.connectionOperations.add(async () => {
      if (!this.ctx.isAlive || this.ctx.isConnecting || this.ctx.isDisconnecting || this.ctx.link !== link)
        return
      try {
        if (this.parts.composing.isComposing) await this.parts.composing.stopComposition()
        await this.parts.playback.stopSong()
        await this.parts.lights.exitPianoLightMode()
        await this.exitScoreMode()
        this.clearLocalNoteState()
        this.remoteNotes.clear()
        if (this.ctx.connected) await this.ctx.sendBatch(sustainAndAllNotesOff())
      } catch (error) {
        this.ctx.lastError = `停止演奏失败：${errorText(error)}`
      }
      this.ctx.emit()
    })
  }

  /** The app leaves the foreground: song stopped, keys dark, notes off; light mode stays. */
  async silenceForLifecycle(): Promise<void> {
    if (this.parts.playback.isSongPlaying || this.parts.playback.midiPaused)
      await this.parts.playback.stopSong()
    await this.parts.lights.clearPianoLights()
    if (this.ctx.connected) await this.ctx.sendBatch(allNotesOff())
  }
}
