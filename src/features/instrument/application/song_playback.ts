/*
 * Keeps one prepared file and at most one current MidiPlayer, and turns the player's callbacks
 * into outgoing messages, log lines and change notifications. Songs and saved takes both start
 * through startPlayback, after which event batches flow through onMidiBatch to the output's note
 * state and the connected instrument. Pausing keeps the player so it can resume, while stopping
 * drops it; both silence the instrument. Score mode and composing take precedence: playSong,
 * resumeSong and onMidiBatch do nothing while either is on.
 */
import { formatPlaybackTime } from '../../../core/utils/time_format'
import { StateError } from '../../../platform/base/errors'
import { time } from '../../../platform/time'
import type { SavedComposition } from '../data/local/saved_composition'
import type { SmfFile } from '../data/midi/smf_file'
import { InstrumentType } from '../domain/instrument_type'
import type { MidiEvent } from '../domain/midi_event'
import type { ControllerContext, ControllerParts } from './controller_context'
import { allNotesOff, pedalsAndAllNotesOff } from './controller_messages'
import { MidiPlayer } from './midi_player'

/** Position changes notify at most every 50 ms. */
const positionEmitGapUs = 50_000
/** The playback progress line is logged once per this many events. */
const progressLogEvents = 64

/**
 * The prepared song and the player that plays it (or a saved take) to the connected
 * instrument: play, pause, resume, seek and stop, with the position and the notes it holds.
 */
export class SongPlayback {
  player: MidiPlayer | undefined
  preparedSong: SmfFile | undefined
  songOutputType: InstrumentType | undefined
  playbackOutputType: InstrumentType | undefined

  /** Microseconds. */
  songPosition = 0
  songDuration = 0
  isSongPlaying = false
  playbackEventsSinceLog = 0
  /**
   * Monotonic microseconds of the last position notification; undefined until the first one, which
   * therefore goes out at once.
   */
  lastPositionEmit: number | undefined
  playingComposition: SavedComposition | undefined

  constructor(
    private readonly ctx: ControllerContext,
    private readonly parts: Pick<ControllerParts, 'output' | 'composing'>,
  ) {}

  /** Paused: not playing, with a player held past the start. */
  get midiPaused(): boolean {
    // A player held at position 0 does not count as paused, though resumeSong would still resume
    // it, since that looks only at the player.
    return !this.isSongPlaying && this.player !== undefined && this.songPosition > 0
  }

  /** Makes a file generated for the piano the prepared song; nothing plays yet. */
  async prepareGeneratedSong(title: string, file: SmfFile, sourceLabel: string): Promise<void> {
    // Both modes must be left first, because playSong refuses to start while either is on.
    if (this.parts.output.isScoreMode) await this.parts.output.exitScoreMode()
    if (this.parts.composing.isComposing) await this.parts.composing.stopComposition()
    // Dropping the old player matters here: with none held, a later resumeSong starts the new file
    // instead of continuing the old one.
    await this.stopSong()
    this.preparedSong = file
    this.songOutputType = InstrumentType.piano
    this.songDuration = file.duration
    this.songPosition = 0
    this.ctx.append(`已准备 ${title} (${sourceLabel})`, false)
    this.ctx.emit()
  }

  async loadSongMidi(): Promise<SmfFile> {
    // playSong catches this error and returns quietly; other callers get the rejection.
    if (this.preparedSong === undefined) throw new StateError('尚未从在线曲谱或本机创作准备 MIDI')
    return this.preparedSong
  }

  async playSong(options: { from?: number } = {}): Promise<void> {
    if (this.parts.output.isScoreMode || this.parts.composing.isComposing) return
    let file: SmfFile
    try {
      file = await this.loadSongMidi()
    } catch {
      return
    }
    // Checked again because other code can run during the await and enter score mode or start
    // composing.
    if (this.parts.output.isScoreMode || this.parts.composing.isComposing) return
    this.startPlayback(file, { from: options.from ?? 0, outputInstrumentType: this.songOutputType })
  }

  /** Plays a saved take; it becomes the prepared song, sent to whatever is connected. */
  playTake(file: SmfFile, composition: SavedComposition): void {
    this.preparedSong = file
    // Undefined matches any connected instrument type; it also means the take is silenced with
    // allNotesOff alone, without the pedal messages.
    this.songOutputType = undefined
    this.startPlayback(file, { composition })
  }

  private startPlayback(
    file: SmfFile,
    options: { composition?: SavedComposition; from?: number; outputInstrumentType?: InstrumentType } = {},
  ): void {
    const from = options.from ?? 0
    // Stopped before it is replaced, so that two players don't feed the same callbacks.
    this.player?.stop()
    this.playingComposition = options.composition
    this.playbackOutputType = options.outputInstrumentType
    this.songDuration = file.duration
    this.songPosition = from
    this.playbackEventsSinceLog = 0
    const player = new MidiPlayer(file, {
      onEvents: (events) => this.onMidiBatch(events),
      onFinished: () => void this.stopSong({ finished: true }),
      onPosition: (us) => this.onSongPosition(us),
    })
    // Set before start: an empty file finishes inside start, and stopSong must clear it.
    this.player = player
    const what =
      options.composition === undefined
        ? `播放 MIDI  ${file.events.length} 条事件`
        : `播放创作  ${options.composition.fileName}`
    this.ctx.append(`TX  ${what}  ${formatPlaybackTime(file.duration)}`, true)
    // Must be true before start, since onMidiBatch discards batches while it is false and the
    // opening events would be lost.
    this.isSongPlaying = true
    player.start({ from })
    this.ctx.emit()
  }

  private onSongPosition(us: number): void {
    // The position is stored on each call and only the notification is throttled. After one at
    // 1,000,000 µs, a call at 1,030,000 just stores, and one at 1,050,000 notifies again.
    this.songPosition = us
    const now = time().monotonicUs()
    if (this.lastPositionEmit !== undefined && now - this.lastPositionEmit < positionEmitGapUs) return
    this.lastPositionEmit = now
    this.ctx.emit()
  }

  private onMidiBatch(events: MidiEvent[]): void {
    if (this.parts.output.isScoreMode || this.parts.composing.isComposing || !this.isSongPlaying) return
    // Held notes are tracked even with no matching instrument connected; only the sending depends
    // on the connection.
    this.parts.output.holdPlaybackNotes(events)
    // Never waited for: a slow write must not hold the player's clock.
    if (this.playbackOutputConnected) void this.ctx.sendBatch(events)
    this.playbackEventsSinceLog += events.length
    // The count restarts from zero and drops any excess: 60 events plus a batch of 10 logs one
    // line and leaves 0, not 6.
    if (this.playbackEventsSinceLog >= progressLogEvents) {
      this.playbackEventsSinceLog = 0
      this.ctx.append(
        `TX  MIDI ${formatPlaybackTime(this.songPosition)} / ${formatPlaybackTime(this.songDuration)}`,
        true,
      )
    }
    this.ctx.emit()
  }

  pauseSong(): void {
    if (!this.isSongPlaying) return
    this.player?.pause()
    this.isSongPlaying = false
    // Reads the player's own position, which may be newer than the last one reported through
    // onPosition.
    this.songPosition = this.player?.position ?? this.songPosition
    void this.silencePlayback()
    this.ctx.emit()
  }

  resumeSong(): void {
    if (this.parts.output.isScoreMode || this.parts.composing.isComposing || this.isSongPlaying) return
    const player = this.player
    if (player === undefined) {
      // With no player, the stored position is the starting point: 0 after a stop, or wherever
      // seekSong left it. Seeking to 30,000,000 and then resuming starts the prepared song 30
      // seconds in.
      void this.playSong({ from: this.songPosition })
      return
    }
    this.isSongPlaying = true
    player.resume()
    this.ctx.emit()
  }

  async seekSong(position: number, options: { resumeIfPlaying?: boolean } = {}): Promise<void> {
    // Pausing silences the sounding notes and clears isSongPlaying, without which resumeSong below
    // would return at once.
    if (this.isSongPlaying) this.pauseSong()
    // NaN becomes 0, as Math.max would otherwise pass it on. With a duration of 90,000,000, a
    // target of -5 becomes 0 and 95,000,000 becomes 90,000,000; a duration of 0 sets no upper
    // limit.
    let target = Math.max(position || 0, 0)
    if (this.songDuration > 0 && target > this.songDuration) target = this.songDuration
    this.songPosition = target
    this.player?.seek(target)
    this.ctx.emit()
    if (options.resumeIfPlaying && !this.parts.output.isScoreMode && !this.parts.composing.isComposing)
      this.resumeSong()
  }

  async stopSong(options: { finished?: boolean } = {}): Promise<void> {
    this.player?.stop()
    this.player = undefined
    this.isSongPlaying = false
    this.songPosition = 0
    this.playingComposition = undefined
    // The fields are cleared before this wait, so code that runs meanwhile already sees playback
    // as stopped. The prepared song and its duration are kept for another play.
    await this.silencePlayback()
    if (options.finished) this.ctx.append('TX  MIDI 播放结束', true)
    this.ctx.emit()
  }

  private get playbackOutputConnected(): boolean {
    return (
      this.ctx.connected &&
      (this.playbackOutputType === undefined || this.playbackOutputType === this.ctx.connectedInstrumentType)
    )
  }

  async silencePlayback(): Promise<void> {
    // Runs before the connection check, so local notes are cleared even when nothing can be sent.
    this.parts.output.clearLocalNoteState()
    if (!this.playbackOutputConnected) return
    await this.ctx.sendBatch(
      this.playbackOutputType === InstrumentType.piano ? pedalsAndAllNotesOff() : allNotesOff(),
    )
  }

  /** The player let go without silencing: the link is about to be released. */
  dropPlayer(): void {
    // Resets the same fields as stopSong but sends nothing and does not notify listeners.
    this.player?.stop()
    this.player = undefined
    this.isSongPlaying = false
    this.songPosition = 0
    this.playingComposition = undefined
  }

  dispose(): void {
    this.player?.stop()
    this.playingComposition = undefined
  }
}
