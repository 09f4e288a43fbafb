/*
 * Holds the settings of one tools page and turns them into calls on the sound side. Rhythm setters
 * go through `changeRhythm`, which applies the change, silences a running loop and arms one timer
 * that starts it again from the settings current at that moment. Chord setters go through
 * `stopThen`, which ends the sound and starts nothing by itself. Whether something is running is
 * derived from the audio object plus `restartPending`, so the sound's own notifications are passed
 * on to this object's listeners. `dispose` must be called to cancel the timer and release the
 * audio.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { type TimerHandle, time } from '../../../platform/time'
import type { ToolsAudioController } from '../application/tools_audio_controller'
import { ToolChord } from '../domain/tool_chords'
import { DrumPattern, PluckSpec, RhythmSpec, type ToneSpec } from '../domain/tool_synthesis'

/**
 * The numbers matter: the page constructor clamps an index to 0–4 and casts it to this enum, so a
 * new tool also needs that upper bound raised.
 */
export enum Tool {
  metronome = 0,
  drums = 1,
  chords = 2,
  pitch = 3,
  pluck = 4,
}

export interface ToolLook {
  readonly label: string
  /** A standard icon identifier, drawn through the icon set. */
  readonly icon: string
  readonly accent: number
}

export const toolLooks: Readonly<Record<Tool, ToolLook>> = {
  [Tool.metronome]: { label: '节拍器', icon: 'av_timer_rounded', accent: 0xff245af5 },
  [Tool.drums]: { label: '鼓机', icon: 'grid_view_rounded', accent: 0xffb86716 },
  [Tool.chords]: { label: '和弦', icon: 'piano_rounded', accent: 0xff245af5 },
  [Tool.pitch]: { label: '调音器', icon: 'music_note_rounded', accent: 0xff198664 },
  [Tool.pluck]: { label: '拨弦', icon: 'graphic_eq_rounded', accent: 0xffb86716 },
}

export const minTempo = 40
export const maxTempo = 240
const restartDelayMs = 180
/**
 * The slowest tempo, 40 BPM, has 1500 ms between taps, so a longer gap than 2000 ms can be read as
 * a new attempt.
 */
const tapForgetMs = 2_000
const maxTaps = 6

/** The typed tempo: the trimmed text is an optional sign and ASCII digits, from 40 to 240. */
export function parseTempo(text: string): number | undefined {
  const trimmed = text.trim()
  // The whole text is checked first because parseInt stops at the first foreign character: it
  // would read "12a" as 12 and "1e2" as 1.
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return undefined
  const value = Number.parseInt(trimmed, 10)
  return value >= minTempo && value <= maxTempo ? value : undefined
}

/** The sound side the page needs of its controller. */
export type ToolSound = Pick<
  ToolsAudioController,
  | 'isPlaying'
  | 'isPreparing'
  | 'currentStep'
  | 'volume'
  | 'errorText'
  | 'playTone'
  | 'playRhythm'
  | 'playPluck'
  | 'playString'
  | 'stop'
  | 'setVolume'
  | 'dispose'
  | 'addListener'
>

/**
 * The state of the offline tools page: rhythm settings that restart a playing loop once
 * after a burst of changes, tapped tempo, the drum grid, the chord lookups and the pluck
 * settings. Nothing is saved; every visit starts from these values.
 */
export class ToolsPageState extends ChangeNotifier {
  readonly tool: Tool
  tempo = 100
  beats = 4
  subdivision = 1
  /**
   * One level per beat, from 0 (silent) to 2; `setBeats` keeps the length equal to `beats`.
   */
  accents: number[] = [2, 1, 1, 1]
  /**
   * The preset the grid was taken from, or undefined once a cell has been edited or the grid
   * cleared.
   */
  pattern: DrumPattern | undefined = DrumPattern.pop
  /**
   * One number per drum voice, with bit n set when the voice sounds on step n. It is a copy, so
   * edits never reach the preset.
   */
  masks: number[] = [...DrumPattern.pop.masks]
  mutedVoices = new Set<number>()
  swing = 0
  chordRoot = 0
  chordQuality = 'major'
  reverseLookup = false
  selectedPitchClasses = new Set<number>()
  pluckSpec = new PluckSpec({
    notes: [40],
    brightness: 0.65,
    decaySeconds: 2.0,
    strength: 0.7,
    strumSeconds: 0.045,
  })
  /**
   * True from a change to a running loop until its timer fires or `stop` is called; it bridges the
   * silence in between.
   */
  restartPending = false
  appResumed = true
  /**
   * Tap times in milliseconds since this object was built, oldest first, at most six.
   */
  taps: number[] = []

  readonly audio: ToolSound
  private restartTimer: TimerHandle | undefined
  /**
   * Taps are measured on the monotonic clock, so setting the device's clock does not distort the
   * gaps.
   */
  private readonly clockOriginUs = time().monotonicUs()
  private shown = true
  private readonly removeAudioListener: () => void

  constructor(toolIndex: number, makeAudio: (onInterrupted: () => void) => ToolSound) {
    super()
    // NaN and infinities become 0, fractions are cut off, and the rest is clamped: -3 gives 0 and
    // 9 gives 4.
    this.tool = Math.min(4, Math.max(0, Math.trunc(Number.isFinite(toolIndex) ? toolIndex : 0))) as Tool
    // The callback lets the sound side end playback and drop a pending restart. It uses
    // `this.audio`, so makeAudio must not call it before returning.
    this.audio = makeAudio(() => this.stop())
    this.removeAudioListener = this.audio.addListener(() => this.notifyListeners())
  }

  /**
   * A pending restart counts as running. Without it, a second change inside the 180 ms would find
   * the loop stopped and leave the timer unextended, and a toggle would start playback instead of
   * cancelling it.
   */
  get running(): boolean {
    return this.audio.isPlaying || this.audio.isPreparing || this.restartPending
  }

  /** The masks that sound: a muted voice's mask is 0. */
  get effectiveMasks(): number[] {
    return this.masks.map((mask, voice) => (this.mutedVoices.has(voice) ? 0 : mask))
  }

  /**
   * Built afresh on each read. Drums use a fixed bar of four beats and ignore `beats`,
   * `subdivision` and `accents`; the other branch sends no swing, whatever the field holds.
   */
  get rhythm(): RhythmSpec {
    if (this.tool === Tool.drums) {
      return new RhythmSpec({
        bpm: this.tempo,
        beats: 4,
        subdivision: 1,
        accents: [2, 1, 1, 1],
        drumMasks: this.effectiveMasks,
        swing: this.swing,
      })
    }
    return new RhythmSpec({
      bpm: this.tempo,
      beats: this.beats,
      subdivision: this.subdivision,
      accents: [...this.accents],
      swing: 0,
    })
  }

  /**
   * Drums are judged by the masks after muting, so a grid whose filled voices are all muted counts
   * as silent.
   */
  get canPlayRhythm(): boolean {
    if (this.tool === Tool.drums) return this.effectiveMasks.some((mask) => mask !== 0)
    return this.accents.some((level) => level >= 1)
  }

  /** The beat that sounds while a rhythm plays. */
  get soundingBeat(): number | undefined {
    if (!this.audio.isPlaying || this.audio.currentStep < 0) return undefined
    return Math.floor(this.audio.currentStep / this.subdivision)
  }

  // ------------------------------------------------------------------ rhythm

  stop(): void {
    // The timer goes first; otherwise a restart armed earlier would bring the loop back after the
    // stop.
    this.restartTimer?.cancel()
    this.restartTimer = undefined
    this.restartPending = false
    void this.audio.stop()
    this.notifyListeners()
  }

  toggleRhythm(): void {
    if (this.running) {
      this.stop()
    } else if (this.canPlayRhythm && this.appResumed) {
      void this.audio.playRhythm(this.rhythm)
    }
  }

  /** Applies a rhythm setting; a running loop restarts once, 180 ms after the last change. */
  changeRhythm(change: () => void): void {
    // Read before the change, since only a loop that was already running may be started again.
    const wasRunning = this.running
    change()
    this.notifyListeners()
    if (!wasRunning) return
    this.restartTimer?.cancel()
    // Set before the audio is stopped, so a listener told of that stop still sees `running` as
    // true.
    this.restartPending = true
    void this.audio.stop()
    this.restartTimer = time().after(restartDelayMs, () => {
      this.restartTimer = undefined
      if (!this.shown) return
      this.restartPending = false
      this.notifyListeners()
      // Playability is tested now, not when the change was made: a bar silenced during the wait
      // stays stopped. `rhythm` is also read here and so carries every change of the burst.
      if (this.appResumed && this.canPlayRhythm) void this.audio.playRhythm(this.rhythm)
    })
  }

  setTempo(bpm: number): void {
    const value = Math.min(maxTempo, Math.max(minTempo, Math.round(bpm)))
    // An unchanged value returns early, so a slider reporting the same rounded tempo does not
    // interrupt the loop.
    if (value === this.tempo) return
    this.changeRhythm(() => {
      this.tempo = value
    })
  }

  tapTempo(): void {
    const now = (time().monotonicUs() - this.clockOriginUs) / 1000
    const last = this.taps.at(-1)
    // The list is emptied before the new tap is added, which makes this tap the first of a new
    // series.
    if (last !== undefined && now - last > tapForgetMs) this.taps = []
    this.taps.push(now)
    if (this.taps.length > maxTaps) this.taps.shift()
    if (this.taps.length < 2) {
      this.notifyListeners()
      return
    }
    const intervals = this.taps.slice(1).map((tap, i) => tap - this.taps[i]!)
    intervals.sort((a, b) => a - b)
    // The middle gap keeps one stray tap from pulling the tempo as an average would. An even count
    // takes the upper middle: 400, 500, 600, 700 give 600, so 60000 / 600 = 100 BPM.
    const interval = intervals[Math.floor(intervals.length / 2)]!
    // Two taps on the same clock reading give a gap of 0; dividing by it would yield Infinity and
    // jump to 240 BPM.
    if (interval > 0) {
      const bpm = Math.min(maxTempo, Math.max(minTempo, Math.round(60_000 / interval)))
      this.changeRhythm(() => {
        this.tempo = bpm
      })
    } else {
      this.notifyListeners()
    }
  }

  /** A beat's level moves 2 → 1 → 0 → 2. */
  cycleAccent(beat: number): void {
    this.changeRhythm(() => {
      const level = this.accents[beat] ?? 1
      // Adding 2 modulo 3 steps down by one without going negative: 2 gives 4 % 3 = 1, 1 gives 0,
      // and 0 gives 2.
      this.accents = this.accents.map((value, i) => (i === beat ? (level + 2) % 3 : value))
    })
  }

  /**
   * Replaces the accents too, so levels set by hand are lost: 3 beats give [2, 1, 1]. `beats` must
   * be a whole number of at least 1, as a negative array length throws.
   */
  setBeats(beats: number): void {
    this.changeRhythm(() => {
      this.beats = beats
      this.accents = [2, ...Array<number>(beats - 1).fill(1)]
    })
  }

  setSubdivision(subdivision: number): void {
    this.changeRhythm(() => {
      this.subdivision = subdivision
    })
  }

  toggleCell(voice: number, step: number): void {
    this.changeRhythm(() => {
      // XOR flips a single step: 257 ^ 4 is 261, and a second flip returns 257. The preset stays
      // deselected even then.
      this.masks = this.masks.map((mask, v) => (v === voice ? mask ^ (1 << step) : mask))
      this.pattern = undefined
    })
  }

  choosePattern(pattern: DrumPattern): void {
    this.changeRhythm(() => {
      this.pattern = pattern
      this.masks = [...pattern.masks]
      this.mutedVoices = new Set()
    })
  }

  toggleMute(voice: number): void {
    this.changeRhythm(() => {
      // Works on a copy, so a set handed out earlier keeps its contents.
      const muted = new Set(this.mutedVoices)
      if (!muted.delete(voice)) muted.add(voice)
      this.mutedVoices = muted
    })
  }

  /**
   * Leaves the mutes as they are, unlike `choosePattern`. The empty grid also keeps a running loop
   * from restarting.
   */
  clearGrid(): void {
    this.changeRhythm(() => {
      this.masks = [0, 0, 0, 0]
      this.pattern = undefined
    })
  }

  setSwing(swing: number): void {
    this.changeRhythm(() => {
      this.swing = swing
    })
  }

  // ------------------------------------------------------------------ chords

  private stopThen(change: () => void): void {
    this.stop()
    change()
    this.notifyListeners()
  }

  setReverseLookup(reverse: boolean): void {
    this.stopThen(() => {
      this.reverseLookup = reverse
    })
  }

  chooseRoot(root: number): void {
    this.stopThen(() => {
      this.chordRoot = root
    })
  }

  togglePitchClass(pc: number): void {
    this.stopThen(() => {
      const selected = new Set(this.selectedPitchClasses)
      if (!selected.delete(pc)) selected.add(pc)
      this.selectedPitchClasses = selected
    })
  }

  chooseQuality(quality: string): void {
    this.stopThen(() => {
      this.chordQuality = quality
    })
  }

  takeMatch(chord: ToolChord): void {
    this.stopThen(() => {
      this.chordRoot = chord.root
      this.chordQuality = chord.kind
      this.reverseLookup = false
    })
  }

  clearSelection(): void {
    this.stopThen(() => {
      this.selectedPitchClasses = new Set()
    })
  }

  get chord(): ToolChord {
    return new ToolChord(this.chordRoot, this.chordQuality)
  }

  get matches(): ToolChord[] {
    // A single pitch class is not looked up; the list stays empty until two are selected.
    return this.selectedPitchClasses.size < 2 ? [] : ToolChord.find(this.selectedPitchClasses)
  }

  /** The selected pitch classes as MIDI notes 48 + pitch class, ascending. */
  get selectedNotes(): number[] {
    // The numeric comparison is needed because the default sort compares text and would put 10
    // before 3. The set {0, 3, 7, 10} becomes 48, 51, 55, 58.
    return [...this.selectedPitchClasses].sort((a, b) => a - b).map((pc) => 48 + pc)
  }

  playNotes(notes: readonly number[], arpeggio = false): void {
    if (!this.appResumed || notes.length === 0) return
    const spec: ToneSpec = { notes: [...notes], arpeggio, referenceHz: 440 }
    void this.audio.playTone(spec)
  }

  // ------------------------------------------------------------------ pluck

  pluckSettingsChanged(spec: PluckSpec): void {
    this.stop()
    this.pluckSpec = spec
    this.notifyListeners()
  }

  /**
   * Unlike `pluckSettingsChanged`, this stores the settings and plays them without calling `stop`
   * first.
   */
  pluck(spec: PluckSpec): void {
    if (!this.appResumed) return
    this.pluckSpec = spec
    this.notifyListeners()
    void this.audio.playPluck(spec)
  }

  pluckString(spec: PluckSpec): void {
    if (!this.appResumed) return
    this.pluckSpec = spec
    this.notifyListeners()
    void this.audio.playString(spec)
  }

  // ------------------------------------------------------------------ life cycle

  setAppResumed(resumed: boolean): void {
    this.appResumed = resumed
    // Stopping also drops a pending restart, so coming back to the app leaves the loop silent.
    if (!resumed) this.stop()
  }

  override dispose(): void {
    this.shown = false
    this.restartTimer?.cancel()
    this.restartTimer = undefined
    // Unsubscribes before the audio is disposed, so a last notification from it cannot reach this
    // object's listeners.
    this.removeAudioListener()
    this.audio.dispose()
    super.dispose()
  }
}
