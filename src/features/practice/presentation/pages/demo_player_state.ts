/*
 * Plays one score as a demonstration on this device, on a connected piano, or on both. start()
 * creates the audio, subscribes to the app lifecycle and the controller, then calls prepare(),
 * which readies the audio, installs the song and plays it. Later commands go to the controller
 * alone, and its notifications carry play state and position to the audio through syncAudio().
 * Once dispose() has cleared the mounted flag, work that was still waiting stops without touching
 * the state. start() has to come before prepare(), which relies on the audio created there.
 */
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { type AppLifecycleState, appLifecycle } from '../../../../platform/lifecycle'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import type { SmfFile } from '../../../instrument/data/midi/smf_file'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { LocalMidiAudio } from '../../../score/application/local_midi_audio'
import type { ScoreCatalogEntry } from '../../../scores/domain/score_models'

/** What the page uses of the native playback. */
export interface DemoAudio {
  readonly ready: boolean
  readonly errorText: string | undefined
  /**
   * Expected to resolve even on failure and to report through errorText: the page state awaits it
   * outside its try block and installs the song afterwards either way.
   */
  prepare(song: SmfFile): Promise<void>
  /**
   * Called at every controller notification, many times a second during playback, with the
   * position in microseconds. An implementation has to cope with calls that bring no real change.
   */
  synchronize(options: { playing: boolean; position: number; forceSeek?: boolean }): void
  dispose(): Promise<void>
}

export interface DemoPlayerOptions {
  readonly controller: InstrumentController
  readonly entry: Pick<ScoreCatalogEntry, 'id' | 'title'>
  readonly song: SmfFile
  /**
   * The first callback redraws the page, the second pauses the song when the audio is interrupted.
   * LocalMidiAudio is used when this is left out.
   */
  readonly makeAudio?: (onChanged: () => void, onInterrupted: () => void) => DemoAudio
}

/**
 * Ten seconds in microseconds, the unit of the controller's song position.
 */
export const seekStepUs = 10_000_000

/**
 * The state of the demo page: the controller's song player is the clock, the native
 * playback follows it at every notification of the controller.
 */
export class DemoPlayerPageState extends ChangeNotifier {
  readonly controller: InstrumentController
  readonly entry: Pick<ScoreCatalogEntry, 'id' | 'title'>
  readonly song: SmfFile
  audio: DemoAudio | undefined
  ready = false
  resumeAfterSeek = false
  errorText: string | undefined
  private readonly makeAudio: NonNullable<DemoPlayerOptions['makeAudio']>
  /**
   * Unsubscribe functions collected by start() and run once by dispose().
   */
  private readonly stops: (() => void)[] = []
  private mounted = true
  private started = false

  constructor(options: DemoPlayerOptions) {
    super()
    this.controller = options.controller
    this.entry = options.entry
    this.song = options.song
    this.makeAudio = options.makeAudio ?? ((changed, interrupted) => new LocalMidiAudio(changed, interrupted))
  }

  get practiceTimeActive(): boolean {
    // Both parts count: prepare() clears ready without itself stopping a song that is playing.
    return this.ready && this.controller.isSongPlaying
  }

  get pianoPresent(): boolean {
    return this.controller.connected && this.controller.connectedInstrumentType === InstrumentType.piano
  }

  /** The status line of the output panel, by precedence. */
  get statusText(): string {
    const audio = this.audio
    // An audio error hides the playback word, even while the piano goes on playing.
    if (audio?.errorText !== undefined) return audio.errorText
    const word = this.controller.isSongPlaying
      ? '正在演示'
      : this.controller.midiPaused
        ? '演示已暂停'
        : '演示已就绪'
    if (audio?.ready) return `${word}${this.pianoPresent ? ' · 本机与钢琴播放' : ' · 本机播放'}`
    // Here the audio has neither failed nor become ready, so without a piano there is no output to
    // name yet.
    if (!this.pianoPresent) return '正在准备本机音频…'
    return `${word} · 输出到 ${this.controller.connectedDeviceName ?? 'MIDI 钢琴'}`
  }

  get statusDotOn(): boolean {
    return (this.audio?.ready ?? false) || this.pianoPresent
  }

  start(): void {
    if (this.started) return
    this.started = true
    this.audio = this.makeAudio(
      () => {
        // The audio may still report a change after the page is gone.
        if (this.mounted) this.notifyListeners()
      },
      () => this.controller.pauseSong(),
    )
    this.stops.push(appLifecycle().changes.listen((state) => this.lifecycleChanged(state)))
    // Subscribed before prepare(), so the notification of the first start already reaches the
    // audio.
    this.stops.push(this.controller.addListener(() => this.syncAudio()))
    void this.prepare()
  }

  async prepare(): Promise<void> {
    if (!this.mounted) return
    this.errorText = undefined
    // Blocks togglePlayback() until the song is installed again.
    this.ready = false
    this.notifyListeners()
    // Awaited before the song is installed and played, so that audio which becomes ready can start
    // with it. Audio that fails does not hold back the piano.
    await this.audio!.prepare(this.song)
    if (!this.mounted) return
    try {
      await this.controller.prepareGeneratedSong(this.entry.title, this.song, `score-${this.entry.id}`)
      if (!this.mounted) return
      this.ready = true
      this.notifyListeners()
      // In the background the song stays ready but silent, and the user starts it with
      // togglePlayback().
      if (appLifecycle().state === 'resumed') await this.controller.playSong()
    } catch (error) {
      debugLog(`[DEMO] prepare failed: ${errorText(error)}`)
      if (!this.mounted) return
      this.errorText = errorText(error)
      this.notifyListeners()
    }
  }

  /**
   * A paused song continues from where it stopped; one that is neither playing nor paused goes
   * through playSong().
   */
  togglePlayback(): void {
    if (!this.ready) return
    if (this.controller.isSongPlaying) this.controller.pauseSong()
    else if (this.controller.midiPaused) this.controller.resumeSong()
    else void this.controller.playSong()
  }

  syncAudio(options: { forceSeek?: boolean } = {}): void {
    if (!this.mounted) return
    this.audio?.synchronize({
      forceSeek: options.forceSeek ?? false,
      playing: this.controller.isSongPlaying,
      position: this.controller.songPosition,
    })
  }

  async seekTo(position: number, options: { resumeIfPlaying?: boolean } = {}): Promise<void> {
    await this.controller.seekSong(position, { resumeIfPlaying: options.resumeIfPlaying ?? false })
    // Runs after the controller has moved, so the audio gets the new position, with a forced seek
    // even if the play state is the same.
    this.syncAudio({ forceSeek: true })
  }

  /**
   * The play state is read before the seek and restored by it. The sum is not limited here: at 3
   * s, an offset of -10 s asks the controller for -7 s.
   */
  seekBy(offsetUs: number): Promise<void> {
    return this.seekTo(this.controller.songPosition + offsetUs, {
      resumeIfPlaying: this.controller.isSongPlaying,
    })
  }

  seekStart(): void {
    // Must be read before the pause on the next line, which would make it false.
    this.resumeAfterSeek = this.controller.isSongPlaying
    if (this.controller.isSongPlaying) this.controller.pauseSong()
  }

  seekMove(ms: number): void {
    // Rounds to whole milliseconds first, then converts to microseconds. Without resumeIfPlaying
    // the song stays paused while the slider moves.
    void this.seekTo(Math.round(ms) * 1000)
  }

  seekEnd(): void {
    if (this.resumeAfterSeek) this.controller.resumeSong()
    // Cleared so that a further seekEnd() without a new drag does not resume.
    this.resumeAfterSeek = false
  }

  lifecycleChanged(state: AppLifecycleState): void {
    // Coming back to the foreground changes nothing here; playback stays paused until the user
    // resumes it.
    if (state !== 'resumed') this.controller.pauseSong()
  }

  /**
   * Clears mounted and unsubscribes before stopping the song, so the stop no longer reaches
   * syncAudio(); the audio is therefore released by its own call. Nobody awaits either call, so
   * their rejections are swallowed.
   */
  override dispose(): void {
    if (!this.mounted) return
    this.mounted = false
    for (const stop of this.stops.splice(0)) stop()
    void this.audio?.dispose().catch(() => {})
    void this.controller.stopSong().catch(() => {})
    super.dispose()
  }
}
