/*
 * A test double for the tool pages' sound that plays nothing: requests are logged in order in
 * calls, and the promises resolve at once.
 */
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import type { PluckSpecFields, RhythmSpec, ToneSpec } from '../../domain/tool_synthesis'
import type { ToolSound } from '../tools_page_state'

/** A tool-sound controller that records requests and plays at once. */
export class RecordingSound extends ChangeNotifier {
  isPlaying = false
  isPreparing = false
  currentStep = -1
  volume = 0.6
  errorText: string | undefined
  calls: string[] = []
  rhythms: RhythmSpec[] = []
  tones: ToneSpec[] = []
  /**
   * Of the play methods, this one alone sets isPlaying and notifies listeners; the others just
   * log.
   */
  playRhythm(spec: RhythmSpec) {
    this.rhythms.push(spec)
    this.calls.push('rhythm')
    this.isPlaying = true
    this.notifyListeners()
    return Promise.resolve()
  }
  playTone(spec: ToneSpec) {
    this.tones.push(spec)
    this.calls.push('tone')
    return Promise.resolve()
  }
  playPluck(spec: PluckSpecFields) {
    // The notes are part of the entry, for example "pluck 40,45".
    this.calls.push(`pluck ${spec.notes.join(',')}`)
    return Promise.resolve()
  }
  playString(spec: PluckSpecFields) {
    this.calls.push(`string ${spec.notes.join(',')}`)
    return Promise.resolve()
  }
  /**
   * Clears both flags without notifying listeners, and currentStep keeps its value.
   */
  stop() {
    this.calls.push('stop')
    this.isPlaying = false
    this.isPreparing = false
    return Promise.resolve()
  }
  /** Moves the sounding step, as the playing loop does. */
  step(step: number) {
    this.currentStep = step
    this.notifyListeners()
  }
  setVolume(value: number) {
    this.volume = value
  }
}

/** A factory for pages that records into `sound`. */
export function recordingSound(sound = new RecordingSound()): (onInterrupted: () => void) => ToolSound {
  // Hands out the same object on each call and ignores the interruption callback.
  return () => sound as unknown as ToolSound
}
