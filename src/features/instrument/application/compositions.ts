/*
 * Collects MIDI events into a `MidiRecorder` between `startComposition` and `stopComposition`,
 * then encodes the take and hands it to the file store. `recorder` decides whether an event is
 * kept, while `isComposing` bars a second take and playback. The list is read again after a save
 * or a delete, so it follows the store. Store failures end up as text in `compositionStatus`,
 * except for a delete, which rejects to its caller.
 */
import { formatPlaybackTime } from '../../../core/utils/time_format'
import { errorText } from '../../../platform/base/errors'
import { type TimerHandle, time } from '../../../platform/time'
import { FileCompositionStore } from '../data/local/file_composition_store'
import type { SavedComposition } from '../data/local/saved_composition'
import { SmfFile } from '../data/midi/smf_file'
import type { MidiEvent } from '../domain/midi_event'
import type { ControllerContext, ControllerParts } from './controller_context'
import { MidiRecorder } from './midi_recorder'

/**
 * Five updates a second keep the elapsed time moving even while no notes arrive.
 */
const recordingTickMs = 200

/** Takes recorded from the device, saved as files, listed, played back and deleted. */
export class Compositions {
  readonly compositionStore = new FileCompositionStore('compositions')
  isComposing = false
  recorder: MidiRecorder | undefined
  recordingTimer: TimerHandle | undefined
  recordingElapsed = 0
  recordedEventCount = 0
  compositionStatus: string | undefined
  compositions: readonly SavedComposition[] = []

  constructor(
    private readonly ctx: ControllerContext,
    private readonly parts: Pick<ControllerParts, 'output' | 'playback'>,
  ) {}

  /** One event of the take being recorded. */
  record(event: MidiEvent): void {
    // Outside a take there is no recorder and the event is ignored. The counters change without an
    // emit here; listeners get them with the next tick, so a dense run of notes causes no redraw
    // per event.
    const recorder = this.recorder
    if (recorder !== undefined) {
      recorder.add(event)
      this.recordedEventCount = recorder.eventCount
      this.recordingElapsed = recorder.elapsed
    }
  }

  async startComposition(): Promise<void> {
    // A missing connection is explained to the user. Score mode or a take already running, with
    // the device connected, returns without a message.
    if (this.isComposing || this.parts.output.isScoreMode || !this.ctx.connected) {
      if (!this.ctx.connected) {
        this.compositionStatus = '请先连接 MIDI 钢琴，再开始创作'
        this.ctx.emit()
      }
      return
    }
    // A paused song and a take being played back count as playback too. Stopping is awaited, so
    // recording starts after it has finished.
    if (
      this.parts.playback.isSongPlaying ||
      this.parts.playback.midiPaused ||
      this.parts.playback.playingComposition !== undefined
    )
      await this.parts.playback.stopSong()
    this.compositionStatus = undefined
    this.recordingElapsed = 0
    this.recordedEventCount = 0
    this.parts.playback.playingComposition = undefined
    const recorder = new MidiRecorder()
    recorder.start()
    this.recorder = recorder
    this.isComposing = true
    // Cancels a timer left from before, so two never tick for one take.
    this.recordingTimer?.cancel()
    this.recordingTimer = time().every(recordingTickMs, () => {
      if (this.recorder === undefined || !this.isComposing) return
      this.recordingElapsed = this.recorder.elapsed
      this.recordedEventCount = this.recorder.eventCount
      this.ctx.emit()
    })
    this.ctx.append('RX  开始创作，正在录取设备 MIDI', false)
    this.ctx.emit()
  }

  /** Ends the take and saves it when it holds notes; the saved take, or none. */
  async stopComposition(): Promise<SavedComposition | undefined> {
    // Makes a second call harmless: it returns nothing and saves nothing.
    if (!this.isComposing) return undefined
    this.recordingTimer?.cancel()
    this.recordingTimer = undefined
    // Taking the recorder out of its field makes `record` ignore events from here on, while the
    // local variable still holds the take.
    const recorder = this.recorder
    this.recorder = undefined
    // Cleared before the save waits: what arrives meanwhile is not recorded.
    this.isComposing = false
    this.parts.output.remoteNotes.clear()
    const take = recorder?.stop()
    this.recordingElapsed = take?.duration ?? 0
    this.recordedEventCount = take?.events.length ?? 0
    // Events and notes are counted apart: a take holding, say, pedal events but no notes has a
    // non-zero event count and still is not saved.
    if (take === undefined || take.noteEventCount() === 0) {
      this.compositionStatus = '没有录到 MIDI 音符，未保存文件'
      this.ctx.append('RX  结束创作', false)
      this.ctx.emit()
      return undefined
    }
    let saved: SavedComposition
    // The catch handles a failed encode or save. `refreshCompositions` deals with a failed listing
    // itself, so the saved take is still returned then.
    try {
      saved = await this.compositionStore.save(take.encode())
      await this.refreshCompositions()
    } catch (error) {
      this.compositionStatus = `保存 .mid 失败：${errorText(error)}`
      this.ctx.emit()
      return undefined
    }
    this.ctx.append(`RX  已保存 ${saved.fileName}  ${formatPlaybackTime(saved.duration)}`, false)
    this.ctx.emit()
    return saved
  }

  /**
   * Never rejects on a failed listing: the earlier list stays in place and the status explains. A
   * successful one clears an old status.
   */
  async refreshCompositions(): Promise<void> {
    try {
      this.compositions = await this.compositionStore.list()
      this.compositionStatus = undefined
    } catch (error) {
      this.compositionStatus = `无法读取创作列表：${errorText(error)}`
    }
    this.ctx.emit()
  }

  async playComposition(composition: SavedComposition): Promise<void> {
    if (this.parts.output.isScoreMode || this.isComposing) return
    let file: SmfFile
    // Reading and parsing come before the current playback is stopped, so an unreadable file
    // leaves what is playing untouched.
    try {
      file = SmfFile.parse(await this.compositionStore.read(composition))
    } catch (error) {
      this.compositionStatus = `无法打开 ${composition.fileName}：${errorText(error)}`
      this.ctx.emit()
      return
    }
    await this.parts.playback.stopSong()
    this.compositionStatus = undefined
    this.parts.playback.playTake(file, composition)
  }

  /** A failed delete reaches the caller, and the list is then not reloaded. */
  async deleteComposition(composition: SavedComposition): Promise<void> {
    // A take that is playing is stopped before its file goes; the ids are compared because the
    // list may hold a different object for the same take.
    if (this.parts.playback.playingComposition?.id === composition.id) await this.parts.playback.stopSong()
    await this.compositionStore.delete(composition)
    await this.refreshCompositions()
  }

  dispose(): void {
    // Ends the tick, which would otherwise go on emitting after disposal.
    this.recordingTimer?.cancel()
  }
}
