// Plays a guitar song's MIDI rendering through the app's soundbank player.

import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { MidiPlayer } from '../../instrument/application/midi_player'
import type { SmfFile } from '../../instrument/data/midi/smf_file'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'

export interface PreviewSoundbank {
  readonly id: string
  readonly name?: string
}

export interface PreviewPreset {
  readonly bank: number
  readonly program: number
  readonly name?: string
}

/** What the preview needs of the app's one soundbank player. */
export interface PreviewSoundbankPlayer {
  readonly enabled: boolean
  readonly selectedSoundbank: PreviewSoundbank | null | undefined
  readonly selectedPreset: PreviewPreset | null | undefined
  readonly errorText: string | null | undefined
  select(soundbank: PreviewSoundbank, preset: PreviewPreset): Promise<void>
  /** Starts the synthesizer; `requireUsbOutput` false plays on the app's own output. */
  enable(requireUsbOutput: boolean): Promise<void>
  silence(): void
  send(event: MidiEvent): void
  release(): Promise<void>
  addListener(listener: () => void): () => void
}

export const noSoundbankText = '请先选择已下载的吉他音源'
export const previewUnavailableText = '曲谱试听暂不可用，请检查 App 音源或音频输出'
export const soundbankFailedText = '吉他音源加载失败，请重新选择'
export const soundbankStoppedText = 'App 音源已停止，请重新试听'

/**
 * Progress updates closer than 100 ms to the last announced position change the stored position
 * without notifying. After an announcement at 1,200,000 µs, 1,250,000 stays quiet and 1,300,000
 * notifies.
 */
const positionStepUs = 100_000

function failureLine(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : `${String(error)}\n`
}

export class GuitarMidiPreviewController extends ChangeNotifier {
  private midiPlayer: MidiPlayer | null = null
  private disposed = false
  private notifiedPosition = 0
  private shift = 0
  /**
   * Set together with chosenPreset, and only once both select and enable have succeeded, so a
   * failed choice leaves the previous pair in place.
   */
  private bank: PreviewSoundbank | null = null
  private chosenPreset: PreviewPreset | null = null
  private isBusy = false
  private isPlaying = false
  private errorValue: string | null = null
  private positionUs = 0
  private readonly removePlayerListener: () => void

  constructor(
    readonly song: SmfFile,
    private readonly player: PreviewSoundbankPlayer,
  ) {
    super()
    this.removePlayerListener = player.addListener(() => this.soundbankChanged())
  }

  get busy(): boolean {
    return this.isBusy
  }
  get playing(): boolean {
    return this.isPlaying
  }
  get error(): string | null {
    return this.errorValue
  }
  get position(): number {
    return this.positionUs
  }
  get transposeSemitones(): number {
    return this.shift
  }
  get soundbank(): PreviewSoundbank | null {
    return this.bank
  }
  get preset(): PreviewPreset | null {
    return this.chosenPreset
  }

  async play(): Promise<void> {
    // Calls made while a load is pending or playback runs are dropped, so two loads of the shared
    // player cannot overlap from here.
    if (this.disposed || this.isBusy || this.isPlaying) return
    const bank = this.bank
    const preset = this.chosenPreset
    if (bank === null || preset === null) {
      this.errorValue = noSoundbankText
      this.notifyListeners()
      return
    }
    this.isBusy = true
    this.errorValue = null
    this.notifyListeners()
    try {
      const player = this.player
      // The player is shared, so its current choice may differ from this preview's. Comparing the
      // soundbank id and the preset's bank and program, not object identity, lets an equal choice
      // skip the reload.
      const loaded =
        player.enabled &&
        player.selectedSoundbank?.id === bank.id &&
        player.selectedPreset?.bank === preset.bank &&
        player.selectedPreset?.program === preset.program
      if (!loaded) {
        await player.select(bank, preset)
        // Disposal can happen during either await. Without these checks a disposed preview would
        // go on to enable the player or start the sequence.
        if (this.disposed) return
        await player.enable(false)
        if (this.disposed) return
      }
      player.silence()
      // Created on the first successful play and then kept, because resume after a pause needs the
      // same instance.
      this.midiPlayer ??= new MidiPlayer(this.song, {
        onEvents: (events) => this.playBatch(events),
        onPosition: (position) => this.setPosition(position),
        onFinished: () => this.complete(),
      })
      this.isPlaying = true
      // With a duration of 1,000,000 µs, a position of 1,000,000 starts over from 0, 400,000
      // resumes, and 0 is a plain start.
      if (this.positionUs >= this.song.duration) {
        this.positionUs = 0
        this.midiPlayer.start({ from: 0 })
      } else if (this.positionUs < 1) this.midiPlayer.start()
      else this.midiPlayer.resume()
    } catch (error) {
      debugLog(`Guitar score preview: ${failureLine(error)}`)
      this.isPlaying = false
      this.errorValue = previewUnavailableText
    } finally {
      this.isBusy = false
      // The finally block also runs after the early returns above, so it must check for disposal
      // before notifying.
      if (!this.disposed) this.notifyListeners()
    }
  }

  pause(): void {
    if (this.disposed) return
    // The sequence stops first and the player is silenced after it, so notes still sounding are
    // cut once no more are due. The position is kept for a later resume.
    this.midiPlayer?.pause()
    this.isPlaying = false
    this.player.silence()
    this.notifyListeners()
  }

  stop(): void {
    if (this.disposed) return
    this.midiPlayer?.stop()
    this.isPlaying = false
    this.positionUs = 0
    this.player.silence()
    this.notifyListeners()
  }

  async selectSoundbank(soundbank: PreviewSoundbank, preset: PreviewPreset): Promise<void> {
    if (this.disposed || this.isBusy) return
    // Halts the old sequence before the bank under it is replaced. The position survives, so play
    // can continue with the new sound.
    this.pause()
    this.isBusy = true
    this.errorValue = null
    this.notifyListeners()
    try {
      await this.player.select(soundbank, preset)
      if (this.disposed) return
      await this.player.enable(false)
      if (this.disposed) return
      this.bank = soundbank
      this.chosenPreset = preset
    } catch (error) {
      debugLog(`Guitar preview soundbank: ${failureLine(error)}`)
      this.errorValue = soundbankFailedText
    } finally {
      this.isBusy = false
      if (!this.disposed) this.notifyListeners()
    }
  }

  setTransposeSemitones(semitones: number): void {
    // Folds the shift into 0 to 11, since % keeps the sign in TypeScript: 14 becomes 2, and -3
    // becomes 9, so three down plays as nine up.
    const value = ((Math.trunc(semitones) % 12) + 12) % 12
    if (value === this.shift) return
    this.shift = value
    // Pausing silences sounding notes. Otherwise note 60, sent as 62 under shift 2, would get its
    // note-off at 65 under shift 5 and hang.
    if (this.isPlaying) this.pause()
  }

  override dispose(): void {
    // Set before the teardown so that callbacks it triggers find the controller disposed and do
    // not notify.
    this.disposed = true
    this.removePlayerListener()
    this.midiPlayer?.stop()
    // The shared player is released only if this preview successfully chose a bank. Nobody awaits
    // the release, so its rejection is swallowed here.
    if (this.bank !== null) this.player.release().catch(() => {})
    super.dispose()
  }

  private playBatch(events: MidiEvent[]): void {
    if (this.disposed || !this.player.enabled) return
    for (const event of events) {
      // A program change in the song would replace the preset the user chose, so it is skipped.
      if (event.kind === MidiKind.programChange) continue
      if (event.kind === MidiKind.noteOn || event.kind === MidiKind.noteOff) {
        // Note-ons and note-offs get the same shift and clamp, so each pair still meets on one
        // pitch. 126 + 2 gives 128, which is held at 127.
        const note = Math.min(127, Math.max(0, event.data1 + this.shift))
        this.player.send(new MidiEvent(event.kind, event.channel, note, event.data2))
      } else this.player.send(event)
    }
  }

  private setPosition(position: number): void {
    this.positionUs = position
    // Measured from the last announced position, not the previous one, so many small steps add up
    // to a notification. A jump backwards counts as well.
    if (Math.abs(position - this.notifiedPosition) < positionStepUs) return
    this.notifiedPosition = position
    if (!this.disposed) this.notifyListeners()
  }

  private complete(): void {
    this.isPlaying = false
    // Putting the position at the end makes the next play start again from 0.
    this.positionUs = this.song.duration
    this.player.silence()
    if (!this.disposed) this.notifyListeners()
  }

  private soundbankChanged(): void {
    // Acts only when the player goes off during playback. While play or selectSoundbank is
    // loading, isPlaying is false, so the player's own changes are ignored.
    if (this.disposed || !this.isPlaying || this.player.enabled) return
    this.midiPlayer?.pause()
    this.isPlaying = false
    this.player.silence()
    // The || operator also replaces an empty error text, not just a null one, with the general
    // message.
    this.errorValue = this.player.errorText || soundbankStoppedText
    this.notifyListeners()
  }
}
