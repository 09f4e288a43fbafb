/*
 * Holds the rules of the piano tools: what sounds, which answer counts and which note is asked
 * next. Preparation and playback are asynchronous, so two counters mark outdated work, and a
 * result is used if its number is still the latest. Leaving the app, moving the octave, a new
 * question and listening all pass through the same stop, which silences the sampler and drops held
 * keys and pending timers. Listeners are notified after changes so that the page can redraw.
 */
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { TimeoutError } from '../../../platform/base/timeout'
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../../../platform/lifecycle'
import { randomIndex } from '../../../platform/random'
import { type TimerHandle, time } from '../../../platform/time'
import type { PianoSampler } from '../../piano_audio/application/piano_sampler'

/**
 * MIDI numbers of the white keys from C4 to C5. The names below share the same index, so both
 * lists need equal length and order.
 */
export const exerciseNotes: readonly number[] = Object.freeze([60, 62, 64, 65, 67, 69, 71, 72])
export const exerciseNames: readonly string[] = Object.freeze([
  'C4',
  'D4',
  'E4',
  'F4',
  'G4',
  'A4',
  'B4',
  'C5',
])

export const prepareTimeoutText = '音色准备超时，请重试'
export const prepareFailedText = '钢琴音色未能加载，请重试'
export const listenFirstText = '先听题目，再选择琴键'
export const soundUnavailableText = '声音暂不可用，请重试'
export const rightText = '答对了！'
export const wrongText = '再听听正确答案'

const listenHoldMs = 900

export type PianoToolMode = 'keyboard' | 'ear' | 'reading'

/**
 * A title other than the two tested here falls back to note reading.
 */
export function pianoToolMode(title: string): PianoToolMode {
  return title === '钢琴键盘' ? 'keyboard' : title === '听音练习' ? 'ear' : 'reading'
}

export type ToolSampler = Pick<
  PianoSampler,
  'prepare' | 'noteOn' | 'noteOff' | 'sustain' | 'silence' | 'dispose'
>

/** The on-screen piano, ear training or note reading on the app's own piano samples. */
export class PianoToolPageState extends ChangeNotifier {
  readonly mode: PianoToolMode
  readonly sampler: ToolSampler
  readonly pressed = new Set<number>()
  private timers: TimerHandle[] = []
  target: number
  total = 0
  correct = 0
  base = 60
  n = 3
  /**
   * Raised by each preparation, so an older one that ends late changes neither the ready flag nor
   * the error.
   */
  prepareGeneration = 0
  /**
   * Raised by each stop, which tells a listen still waiting for its sample not to start the note.
   */
  stopGeneration = 0
  ready = false
  sustain = false
  answered = false
  foreground = true
  heard = false
  feedback: string | undefined
  error: string | undefined
  mounted = true
  private readonly unsubscribe: () => void

  constructor(
    title: string,
    makeSampler: (onInterrupted: () => void) => ToolSampler,
    lifecycle: AppLifecycle = appLifecycle(),
  ) {
    super()
    this.mode = pianoToolMode(title)
    this.sampler = makeSampler(() => this.stop())
    this.unsubscribe = lifecycle.changes.listen((state) => this.onLifecycle(state))
    this.target = randomIndex(3)
  }

  get exercise(): boolean {
    return this.mode !== 'keyboard'
  }

  get notes(): number[] {
    if (this.mode === 'keyboard') return Array.from({ length: 13 }, (_, i) => this.base + i)
    return exerciseNotes.slice(0, this.n)
  }

  get targetNote(): number {
    return exerciseNotes[this.target]!
  }

  async prepare(): Promise<void> {
    const g = ++this.prepareGeneration
    this.error = undefined
    this.ready = false
    this.notifyListeners()
    try {
      await this.sampler.prepare({ notes: this.notes })
      if (!this.mounted || g !== this.prepareGeneration) return
      this.ready = true
      this.error = undefined
    } catch (error) {
      if (!this.mounted || g !== this.prepareGeneration) return
      this.error = error instanceof TimeoutError ? prepareTimeoutText : prepareFailedText
    }
    this.notifyListeners()
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return
    this.foreground = state === 'resumed'
    if (this.foreground) void this.prepare()
    else this.stop()
  }

  stop(): void {
    this.stopGeneration++
    // A timer left running would later send a note-off and could cut short the same note played
    // anew.
    for (const timer of this.timers.splice(0)) timer.cancel()
    this.pressed.clear()
    this.sampler.silence()
    // The sampler's interruption callback may arrive after disposal; then the sound is still
    // silenced, but no listener is called.
    if (!this.mounted) return
    this.sustain = false
    this.notifyListeners()
  }

  press(note: number): void {
    if (!this.ready || !this.foreground) return
    if (this.mode === 'ear' && !this.heard) {
      AppToast.show(listenFirstText)
      return
    }
    if (this.exercise && !this.notes.includes(note)) return
    // A key already held does not sound a second time.
    if (!this.pressed.has(note)) {
      this.pressed.add(note)
      this.sampler.noteOn(note)
    }
    // The first accepted press decides the question; later ones still sound but leave the score
    // alone.
    if (this.exercise && !this.answered) {
      this.answered = true
      this.total += 1
      if (note === this.targetNote) {
        this.correct += 1
        this.feedback = rightText
      } else this.feedback = wrongText
    }
    this.notifyListeners()
  }

  release(note: number): void {
    if (!this.pressed.delete(note)) return
    this.sampler.noteOff(note)
    this.notifyListeners()
  }

  async listen(note: number, question: boolean): Promise<void> {
    this.stop()
    // Read after the stop above, which has just raised it; read earlier, the number would never
    // match and the note would not play.
    const g = this.stopGeneration
    try {
      await this.sampler.prepare({ notes: [note] })
      if (!this.mounted || !this.foreground || g !== this.stopGeneration) return
      this.sampler.noteOn(note)
      if (question) {
        this.heard = true
        this.notifyListeners()
      }
      this.timers.push(time().after(listenHoldMs, () => this.sampler.noteOff(note)))
    } catch {
      AppToast.show(soundUnavailableText)
    }
  }

  next(): void {
    this.stop()
    // Adds 1 to n - 1 steps around the circle, so the same target cannot return at an unchanged
    // level. With n = 3 and target 1 the result is 2 or 0. After a change from 8 notes to 3, the
    // remainder also brings a target such as 7 back into range.
    this.target = (this.target + 1 + randomIndex(this.n - 1)) % this.n
    this.answered = false
    this.heard = false
    this.feedback = undefined
    this.notifyListeners()
  }

  setLevel(n: 3 | 8): void {
    this.n = n
    this.next()
    void this.prepare()
  }

  octave(up: boolean): void {
    if (up ? this.base > 95 : this.base < 25) return
    this.stop()
    this.base += up ? 12 : -12
    void this.prepare()
  }

  setSustain(on: boolean): void {
    this.sustain = on
    this.sampler.sustain(on)
    this.notifyListeners()
  }

  override dispose(): void {
    // Set first, so that work still waiting sees it and ends without notifying.
    this.mounted = false
    this.unsubscribe()
    for (const timer of this.timers.splice(0)) timer.cancel()
    void this.sampler.dispose()
    super.dispose()
  }
}
