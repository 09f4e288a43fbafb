// Connects a legacy guitar to the practice: cues it with sections and guide chords,
// and turns its own correct-chord reports into matches.

import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { type TimerHandle, time } from '../../../platform/time'
import type { GuitarCorrectEvent } from '../../instrument/application/controller_seams'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import { resolveArdentaGuitarChordGuide } from '../../instrument/data/midi/ardenta_guitar_chord_guide'
import { GuitarProtocolProfile } from '../../instrument/data/midi/guitar_midi_protocol'
import type { GuitarCue } from '../domain/guitar_song'
import type { GuitarPracticeController } from './guitar_practice_controller'

/**
 * Both gaps are in microseconds, the unit of monotonicUs: 100 ms between relights and 500 ms
 * between re-sends after duplicates.
 */
const relightGapUs = 100_000
const duplicateResendGapUs = 500_000
export const cueSendFailureText = '提示发送失败，请检查连接后点击开始重试'

/**
 * Names just the members the session uses, so a small wrapper can stand in for the whole
 * controller.
 */
export type FollowInstrument = Pick<
  InstrumentController,
  | 'connected'
  | 'guitarProtocolProfile'
  | 'currentDevice'
  | 'guitarCorrectEvents'
  | 'sendArdentaGuitarCue'
  | 'endArdentaGuitarPractice'
  | 'recordArdentaFollow'
>

/**
 * Practice notifications lead to practiceChanged, which decides whether the current cue must be
 * sent; sendCue queues it and sendEnded records the delivery. Replies from the guitar go through
 * receiveReply, which accepts a match, re-sends the cue or relights a running scope. A cue is sent
 * once per index unless a duplicate reply asks for it again.
 */
export class LegacyGuitarFollowSession {
  /**
   * Cues, relights and end messages share this queue, so they reach the guitar one at a time and
   * in the order they were added.
   */
  private readonly queue = new SerialTaskQueue()
  private alive = true
  private deviceId: string | null = null
  /**
   * The cue index the guitar is known to show; null forces the current cue to be sent.
   */
  private deliveredIndex: number | null = null
  /**
   * The last section sent successfully. Equal sections are left out of later cues, so it must be
   * cleared whenever the guitar may have lost it.
   */
  private lastSection: string | null = null
  /**
   * Raised for each new cue and whenever following stops. A task or callback that holds an older
   * number is out of date.
   */
  private generation = 0
  private sending = false
  private targetWritten = false
  /**
   * A reply that came between the write and the end of the send, kept until the cue counts as
   * delivered.
   */
  private pendingReply: GuitarCorrectEvent | null = null
  private active = false
  private lastDuplicateResendUs: number | null = null
  /**
   * Keeps one stop from queuing several end messages; it is cleared when following begins again or
   * the connection goes.
   */
  private endQueued = false
  private relightTimer: TimerHandle | null = null
  private relighting = false
  private lastRelightUs: number | null = null
  private readonly unsubscribeReplies: () => void
  private readonly removePracticeListener: () => void

  constructor(
    private readonly instrument: FollowInstrument,
    private readonly practice: GuitarPracticeController,
    /** Shows a text to the learner (the page's warning toast). */
    private readonly notice: (text: string) => void = () => {},
  ) {
    this.unsubscribeReplies = instrument.guitarCorrectEvents.listen((reply) => this.receiveReply(reply))
    this.removePracticeListener = practice.addListener(() => this.practiceChanged())
  }

  updateConnection(connected: boolean): void {
    if (connected && this.isLegacy) {
      this.practiceChanged()
      return
    }
    // With no device id left, endPlayback has nothing to end, and a new connection starts with
    // section and chord.
    this.deviceId = null
    this.deliveredIndex = null
    this.lastSection = null
    this.endQueued = false
  }

  dispose(): void {
    // Set first, so later notifications and replies are ignored. The end message queued last does
    // not test this flag and can still go out.
    this.alive = false
    this.cancelRelight()
    this.generation++
    this.unsubscribeReplies()
    this.removePracticeListener()
    this.endPlayback()
  }

  private get isLegacy(): boolean {
    return this.instrument.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy
  }

  private get currentDeviceId(): string | null {
    return this.instrument.currentDevice?.id ?? null
  }

  private get following(): boolean {
    return this.instrument.connected && this.isLegacy && this.practice.running
  }

  private log(text: string): void {
    this.instrument.recordArdentaFollow(text)
  }

  private cancelRelight(): void {
    this.relightTimer?.cancel()
    this.relightTimer = null
  }

  private practiceChanged(): void {
    if (!this.alive) return
    if (!this.practice.scopeRunning) {
      this.cancelRelight()
      this.lastRelightUs = null
    }
    if (!this.following) {
      // Must come before active is cleared below. A practice that was never followed sends no end
      // message.
      if (this.active) this.endPlayback()
      this.generation++
      this.sending = false
      this.pendingReply = null
      this.deliveredIndex = null
      this.active = false
      return
    }
    // A new guitar or a fresh start knows nothing of earlier cues, so the section is sent again
    // with the chord.
    if (this.currentDeviceId !== this.deviceId || !this.active) {
      this.deviceId = this.currentDeviceId
      this.deliveredIndex = null
      this.lastSection = null
      this.endQueued = false
    }
    this.active = true
    const cue = this.practice.currentCue
    // A send under way is left alone; sendEnded calls back here if the practice has moved on
    // meanwhile.
    if (this.sending || this.deliveredIndex === this.practice.currentIndex) return
    if (!this.practice.canPlayCue(cue)) return
    const section = cue?.section ?? null
    this.sendCue(section === this.lastSection ? null : section)
  }

  /**
   * The chord key to light for a cue: the chord's degree in the song's key, the key the
   * guitar was prepared in. After a key change the cue's own degree names another
   * chord on the guitar (G is 1级 in G but chord key 5 on a guitar in C).
   */
  private guitarDegree(cue: GuitarCue | null): number | null {
    if (cue === null) return null
    const key = this.practice.song.key ?? cue.key
    return key?.degreeNumber(cue.chord) ?? null
  }

  /** The current cue's chord guide and degree; undefined when the cue has no guide to light. */
  private currentTarget() {
    const practice = this.practice
    const cue = practice.currentCue
    const chord = cue === null ? null : practice.effectiveChord(cue)
    const degree = this.guitarDegree(cue)
    const guide =
      chord === null || degree === null ? undefined : resolveArdentaGuitarChordGuide(chord.symbol, degree)
    return guide === undefined || degree === null ? undefined : { guide, degree }
  }

  private sendCue(section: string | null): void {
    const practice = this.practice
    // While a scope runs the light is handled by refreshScopeLight, so no new cue is begun.
    if (this.sending || !practice.running || practice.scopeRunning) return
    const generation = ++this.generation
    const index = practice.currentIndex
    const deviceId = this.currentDeviceId
    const target = this.currentTarget()
    // A cue that cannot be shown on the guitar could not be matched either, so the practice
    // pauses.
    if (target === undefined) {
      practice.pause()
      return
    }
    const { guide, degree } = target
    // State first: the pause below notifies and runs practiceChanged again.
    this.sending = true
    this.targetWritten = false
    this.pendingReply = null
    // Compares the state at the time of asking with the values captured above, because the task
    // may wait in the queue while the learner stops, moves on or changes guitar.
    const isCurrent = () =>
      this.alive &&
      this.generation === generation &&
      practice.running &&
      practice.currentIndex === index &&
      this.currentDeviceId === deviceId
    const task = this.queue.add(() =>
      this.instrument.sendArdentaGuitarCue(guide.guideSymbol, degree, isCurrent, {
        ...(section === null ? {} : { section }),
        // From this moment a reply can belong to this cue. Lights count from 0, so degree 4 is
        // logged as led=3.
        onWrite: () => {
          this.targetWritten = true
          this.log(`TARGET cue=${index} generation=${generation} led=${degree - 1}`)
        },
      }),
    )
    void task.then(
      (sent) => this.sendEnded(generation, index, deviceId, section, sent),
      () => this.sendEnded(generation, index, deviceId, section, false),
    )
  }

  private sendEnded(
    generation: number,
    index: number,
    deviceId: string | null,
    section: string | null,
    sent: boolean,
  ): void {
    // A newer send may own the sending flag by now, so an outdated one must not clear it.
    if (!this.alive || this.generation !== generation) return
    this.sending = false
    const practice = this.practice
    // The practice moved during the send: start over from its present state, without marking the
    // old cue as delivered.
    if (!practice.running || practice.currentIndex !== index) this.practiceChanged()
    else if (this.currentDeviceId !== deviceId) this.practiceChanged()
    else if (sent) {
      // Index and section are recorded only on success, so a failed cue is sent in full next time.
      // All this precedes the pending reply, which is accepted only for a delivered index.
      this.deliveredIndex = index
      if (section !== null) this.lastSection = section
      practice.cueDelivered(index)
      const pending = this.pendingReply
      this.pendingReply = null
      if (pending !== null) this.receiveReply(pending)
    } else practice.pause()
  }

  private receiveReply(reply: GuitarCorrectEvent): void {
    const practice = this.practice
    if (!this.alive || !practice.running || !this.isLegacy) return
    if (this.currentDeviceId !== this.deviceId || reply.led === undefined) return
    const index = practice.currentIndex
    const degree = this.guitarDegree(practice.currentCue)
    // For a chord of degree 5 the light must be 4. This check comes first, so a wrong light is
    // logged as a mismatch even before the cue is written.
    if (degree === null || reply.led !== degree - 1) {
      this.log(
        `IGNORE 灯位不匹配 cue=${index} expected=${degree === null ? 'null' : degree - 1} received=${reply.led}`,
      )
      return
    }
    if (this.sending && !this.targetWritten) {
      this.log(`IGNORE 目标尚未发送 cue=${index}`)
      return
    }
    // The chord has been matched already; another report during the scope renews the light and
    // does not advance the practice.
    if (practice.scopeRunning) {
      this.refreshScopeLight()
      return
    }
    if (!this.sending && this.deliveredIndex === index) {
      if (reply.duplicate) {
        this.log(`IGNORE 重复回包 cue=${index}`)
        const now = time().monotonicUs()
        // With the last re-send at 900,000 and now at 1,200,000, only 300,000 µs have passed and
        // nothing is sent.
        if (this.lastDuplicateResendUs === null || now - this.lastDuplicateResendUs >= duplicateResendGapUs) {
          this.lastDuplicateResendUs = now
          this.sendCue(null)
        }
        return
      }
      this.log(`ACCEPT cue=${index} led=${reply.led}`)
      practice.acceptDeviceMatch()
      // Accepting the match may have opened a scope, whose light is then renewed at once.
      if (practice.scopeRunning) this.refreshScopeLight()
      return
    }
    // Only the first fresh reply is kept; duplicates are not, as they may stem from the previous
    // cue.
    if (this.sending && !reply.duplicate && this.pendingReply === null) this.pendingReply = reply
  }

  private refreshScopeLight(): void {
    const practice = this.practice
    if (!this.alive || !practice.running || !practice.scopeRunning) return
    // One relight in progress or one waiting timer is enough; further requests are dropped.
    if (this.relighting || this.relightTimer !== null) return
    const now = time().monotonicUs()
    if (this.lastRelightUs !== null && now - this.lastRelightUs < relightGapUs) {
      // If 40,000 µs have passed since the last relight, the timer waits (100,000 - 40,000) / 1000
      // = 60 ms.
      this.relightTimer = time().after((relightGapUs - (now - this.lastRelightUs)) / 1000, () => {
        // Cleared before the call, or the guard above would take the fired timer for a waiting one
        // and refuse.
        this.relightTimer = null
        this.refreshScopeLight()
      })
      return
    }
    const generation = this.generation
    const index = practice.currentIndex
    const deviceId = this.currentDeviceId
    const target = this.currentTarget()
    if (target === undefined) return
    const { guide, degree } = target
    this.relighting = true
    this.lastRelightUs = now
    const isCurrent = () =>
      this.alive &&
      this.generation === generation &&
      practice.running &&
      practice.scopeRunning &&
      practice.currentIndex === index &&
      this.currentDeviceId === deviceId
    void this.queue
      .add(async () => {
        const sent = await this.instrument.sendArdentaGuitarCue(guide.guideSymbol, degree, isCurrent)
        // A relight that became outdated also may not be sent, which is no failure. Only one that
        // is still wanted pauses the practice and tells the learner.
        if (!sent && isCurrent()) {
          practice.pause()
          this.log(cueSendFailureText)
          this.notice(cueSendFailureText)
        }
      })
      .finally(() => {
        this.relighting = false
      })
  }

  private endPlayback(): void {
    // Captured now because the field may change before the task runs; the end message goes out
    // only if the same guitar is still connected.
    const deviceId = this.deviceId
    if (this.endQueued || deviceId === null) return
    this.endQueued = true
    void this.queue
      .add(async () => {
        if (this.currentDeviceId === deviceId && this.instrument.connected && this.isLegacy) {
          await this.instrument.endArdentaGuitarPractice()
        }
      })
      .catch(() => {})
  }
}
