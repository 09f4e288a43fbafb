/*
 * Runs the instrument tuner: it owns the microphone, the audio session, the pitch worker and a
 * playback controller for reference tones. PCM chunks fill a ring; when enough new samples are in
 * and no request is open, a window goes to the worker, and its reply is matched, smoothed and
 * judged. Starting, stopping and previewing go through one queue, so capture and playback do not
 * overlap. Each such change raises the generation, and work or replies with an older number are
 * ignored. Stopping capture also gives the session its earlier configuration back.
 */
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import {
  type AudioSession,
  type AudioSessionConfiguration,
  audioSession,
  playbackSessionConfiguration,
  recordAndPlaybackSessionConfiguration,
} from '../../../platform/audio'
import { type AudioCapture, audioCapture } from '../../../platform/audio_capture'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, StateError } from '../../../platform/base/errors'
import { type TimerHandle, time } from '../../../platform/time'
import { type JobEvent, type JobRun, workers } from '../../../platform/workers'
import {
  isPitchHandshake,
  type PitchReply,
  type PitchRequest,
  pitchInputRate,
  pitchWindowSamples,
  tunerPitchJob,
} from '../data/tuner_pitch_worker'
import { TunerInstrument, TunerTuning, type TuningString } from '../domain/tunings'
import { ToolsAudioController } from './tools_audio_controller'

export enum TunerStatus {
  starting = 'starting',
  listening = 'listening',
  preview = 'preview',
  paused = 'paused',
  permission = 'permission',
  error = 'error',
}

/**
 * The sessionBusy text is thrown inside a start and goes to the debug log; the learner then sees
 * startFailure.
 */
export const tunerTexts = {
  listeningGuitar: '正在聆听，拨动任意一根空弦即可',
  listeningViolin: '正在聆听，拨奏或平稳拉奏一根空弦',
  startFailure: '无法开启麦克风，请检查权限或音频占用后重试',
  streamError: '收音中断，请检查麦克风后重试',
  streamEnded: '收音已结束，请重新开启',
  noData: '未收到麦克风数据，请重新开启收音',
  recorderState: '麦克风状态异常，请重新开启收音',
  stopFailure: '麦克风关闭异常，请退出调音器后重试',
  previewFailure: '标准音未能播放，请重试',
  sessionBusy: '音频被占用',
  clipping: '声音太强，请减轻力度或稍微拉开距离',
  heard: '已收到声音，正在寻找稳定的琴弦音高',
  noMatch: '已测得音高，暂未匹配空弦，请单独奏响一根空弦并让其他弦静音',
  noNewMatch: '暂未匹配新的空弦，面板保留上次结果；请让其他弦静音',
  recognising: '已收到声音，正在识别',
  allGuitar: '六根弦已调准，可以开始演奏了',
  allViolin: '四根弦已调准，可以开始演奏了',
  stringTuned: '这根弦已调准，请奏响下一根空弦',
  turnGuitar: '每次小幅转动弦钮，再拨弦确认',
  turnViolin: '优先小幅调整微调器，再拨奏或拉奏确认',
  interrupted: '音频被中断，恢复后自动收音，也可点击继续',
} as const

const handshakeMs = 5_000
const watchdogMs = 150
/**
 * Checked every 150 ms with a strict comparison, so silence is reported up to one check after the
 * limit.
 */
const silenceLimitMs = 3_000
/**
 * 100 ms of sound at 44.1 kHz, which gives the ten requests a second.
 */
const requestEverySamples = 4_410
const staleReplyMs = 450
const levelEveryMs = 50
const untickMs = 600
const previewResumeMs = 350
/**
 * In percentage points of deviation: near 110 Hz, a jump of more than 2.75 Hz starts a new series.
 */
const seriesJumpPoints = 2.5

function listeningText(instrument: TunerInstrument): string {
  return instrument === TunerInstrument.violin ? tunerTexts.listeningViolin : tunerTexts.listeningGuitar
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : ''
}

/**
 * The tuner's listening: microphone PCM into a ring, a window to the pitch worker up to
 * ten times a second, each frequency matched to a string of the tuning and smoothed,
 * and the tuned strings kept. The signal stays in memory; nothing is stored or sent.
 */
export class TunerController extends ChangeNotifier {
  tuning: TunerTuning = TunerTuning.guitarStandard
  status: TunerStatus = TunerStatus.paused
  /**
   * Raised by start, suspend, fail, preview and dispose. Each async step compares its own number
   * with this one after an await.
   */
  generation = 0
  shownString: TuningString | undefined
  shownFrequency: number | undefined
  lastDetectedFrequency: number | undefined
  inTune = false
  inputLevel = 0
  errorText: string | undefined
  hintText: string = tunerTexts.listeningGuitar

  private visible = true
  private pausedByUser = false
  private interrupted = false
  private disposed = false
  private readonly ring = new Float64Array(pitchWindowSamples)
  private writeIndex = 0
  private filled = 0
  /**
   * The first half of a sample whose second byte has not come yet; it carries over from one chunk
   * to the next.
   */
  private pendingLowByte: number | undefined
  private samplesSinceRequest = 0
  private requestInFlight = false
  private requestTimeMs = 0
  private lastDataMs = 0
  private lastLevelMs = 0
  private peak = 0
  private readings: number[] = []
  private seriesString: TuningString | undefined
  /**
   * When the current run of out-of-tune readings began, or undefined while there is none.
   */
  private outOfTuneSinceMs: number | undefined
  /**
   * Outlives pauses, previews and restarts; it is emptied when the tuning changes or progress is
   * reset.
   */
  private readonly tuned = new Set<TuningString>()
  private previewStarted = false
  /**
   * Set before the recorder is asked to start, so a start that fails halfway is still followed by
   * a stop.
   */
  private recording = false
  private sessionTaken = false

  private readonly queue = new SerialTaskQueue()
  private readonly capture: AudioCapture = audioCapture()
  private readonly toolSound: ToolsAudioController
  private readonly removePlaybackListener: () => void
  private session: AudioSession | undefined
  /**
   * The configuration found on first use, restored whenever capture stops.
   */
  private rememberedConfiguration: AudioSessionConfiguration | undefined
  private readonly subscriptions: (() => void)[] = []
  private subscribed = false
  private pcmUnsubscribe: (() => void) | undefined
  private worker: JobRun | undefined
  private workerReady = false
  private watchdog: TimerHandle | undefined
  private previewTimer: TimerHandle | undefined
  private readonly originUs = time().monotonicUs()

  constructor() {
    super()
    // Both controllers listen to the session, so one interruption can call interrupt twice; the
    // second call finds the tuner paused and returns.
    this.toolSound = new ToolsAudioController(() => this.interrupt())
    this.removePlaybackListener = this.toolSound.addListener(() => this.onPlayback())
  }

  get instrument(): TunerInstrument {
    return this.tuning.instrument
  }

  get completed(): readonly TuningString[] {
    return Object.freeze([...this.tuned])
  }

  /**
   * Undefined during a preview, when a string is shown without a measured frequency.
   */
  get deviationPercent(): number | undefined {
    if (this.shownString === undefined || this.shownFrequency === undefined) return undefined
    return this.shownString.deviationPercent(this.shownFrequency)
  }

  get allTuned(): boolean {
    return this.tuned.size === this.tuning.strings.length
  }

  /**
   * Taken from the monotonic clock, so changes of the wall clock do not disturb the limits
   * measured with it.
   */
  private nowMs(): number {
    return (time().monotonicUs() - this.originUs) / 1000
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.generation === g
  }

  /**
   * Stricter than isCurrent: it also wants the tuner visible and neither paused nor interrupted,
   * which must hold before taking the microphone.
   */
  private isFree(g: number): boolean {
    return this.isCurrent(g) && this.visible && !this.pausedByUser && !this.interrupted
  }

  // ------------------------------------------------------------------ start

  start(): Promise<void> {
    // A paused, hidden or interrupted tuner ignores the call and resolves; resume and setVisible
    // lift those states before they call this.
    if (this.disposed || !this.visible || this.pausedByUser || this.interrupted) return Promise.resolve()
    const g = ++this.generation
    this.cancelPreviewTimer()
    this.clear()
    this.errorText = undefined
    this.status = TunerStatus.starting
    this.notifyListeners()
    return this.queue.add(() => this.startTask(g))
  }

  private async startTask(g: number): Promise<void> {
    if (!this.isCurrent(g)) return
    try {
      // Capture and reference tone both end before the session is taken, so the new start sets out
      // from a released state.
      await this.stopCapture()
      await this.toolSound.stop()
      if (!this.isCurrent(g)) return
      if (this.session === undefined) {
        this.session = audioSession()
        // Read before this controller's first configure call, so it is the earlier setting and not
        // the recording one.
        this.rememberedConfiguration ??= this.session.configuration
      }
      const session = this.session
      if (!this.isCurrent(g)) return
      if (!(await this.capture.hasPermission())) {
        if (this.isCurrent(g)) {
          this.status = TunerStatus.permission
          this.notifyListeners()
        }
        return
      }
      if (!this.isFree(g)) return
      await this.prepareWorker()
      if (!this.isFree(g)) return
      this.subscribeOnce(session)
      // Set before configure, so if either call below fails, stopCapture still gives the session
      // back.
      this.sessionTaken = true
      await session.configure(recordAndPlaybackSessionConfiguration)
      if (!(await session.setActive(true))) throw new StateError(tunerTexts.sessionBusy)
      // The session may be left taken here: whatever outdated this start has queued its own
      // stopCapture, which runs next.
      if (!this.isFree(g)) return
      let deviceId: string | undefined
      try {
        deviceId = (await this.capture.inputDevices()).find((device) => device.type === 'builtIn')?.id
      } catch (error) {
        // A failed listing is not fatal; deviceId stays undefined and the recorder picks its
        // input.
        debugLog(`Tuner input enumeration: ${errorText(error)}`)
      }
      if (!this.isFree(g)) return
      this.recording = true
      const stream = await this.capture.start({
        ...(deviceId === undefined ? {} : { deviceId }),
        sampleRate: pitchInputRate,
        channels: 1,
        bitRate: 128_000,
        autoGain: false,
        echoCancellation: false,
        noiseSuppression: false,
      })
      // The tuner was stopped while the recorder was opening, so the capture that has just begun
      // is ended here.
      if (!this.isFree(g)) {
        await this.stopCapture()
        return
      }
      // Counts silence from now. With the old time, the watchdog could fail a restart that follows
      // a long pause.
      this.lastDataMs = this.nowMs()
      this.samplesSinceRequest = 0
      this.filled = 0
      this.writeIndex = 0
      this.peak = 0
      // A half sample left from the last capture would pair with the first new byte and shift
      // every sample after it.
      this.pendingLowByte = undefined
      this.hintText = listeningText(this.instrument)
      this.pcmUnsubscribe = stream.listen((event) => {
        if (event.kind === 'chunk') this.onBytes(event.bytes, g)
        else if (event.kind === 'error') this.fail(tunerTexts.streamError, g)
        else if (this.isCapturing()) this.fail(tunerTexts.streamEnded, g)
      })
      this.watchdog = time().every(watchdogMs, () => {
        // After fail has raised the generation, later ticks with this g do nothing until the
        // watchdog is cancelled.
        if (this.nowMs() - this.lastDataMs > silenceLimitMs) this.fail(tunerTexts.noData, g)
      })
      this.notifyListeners()
    } catch (error) {
      debugLog(`Tuner start: ${errorText(error)}\n${stackOf(error)}`)
      if (this.isCurrent(g)) this.fail(tunerTexts.startFailure, g)
    }
  }

  private isCapturing(): boolean {
    return this.status === TunerStatus.listening || this.status === TunerStatus.starting
  }

  private subscribeOnce(session: AudioSession): void {
    // One set of listeners serves all later starts; they are removed on disposal.
    if (this.subscribed) return
    this.subscribed = true
    this.subscriptions.push(
      session.interruptions.listen(({ begins }) => {
        if (begins) {
          this.interrupt()
        } else if (this.interrupted) {
          // Cleared before start, which would otherwise refuse. A tuner that was not interrupted
          // does not react to the end event.
          this.interrupted = false
          if (!this.disposed && this.visible && !this.pausedByUser) void this.start()
        }
      }),
      session.becomingNoisy.listen(() => this.interrupt()),
      this.capture.states.listen((state) => {
        if (state.kind === 'paused' && this.status === TunerStatus.listening) this.interrupt()
        else if (state.kind === 'error') {
          debugLog(`Tuner recorder state: ${errorText(state.error)}`)
          if (this.isCapturing()) this.fail(tunerTexts.recorderState, this.generation)
        }
      }),
    )
  }

  // ------------------------------------------------------------------ worker

  private async prepareWorker(): Promise<void> {
    // A ready worker is kept across pauses and tuning changes; a new one is made after a failure.
    if (this.worker !== undefined && this.workerReady) return
    let settle: ((error?: Error) => void) | undefined
    const ready = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error))
    })
    let run: JobRun | undefined
    // Reads run and settle at the moment of the event: run is undefined until the launch returns,
    // and settle is undefined once the handshake is over.
    const onEvent = (event: JobEvent) => this.onWorkerEvent(run, event, settle)
    // The timer starts before the launch, so the 5 s include the time the worker takes to come up.
    const timer = time().after(handshakeMs, () => settle?.(new StateError('The pitch worker did not answer')))
    try {
      run = await workers().start(tunerPitchJob, null, (event) => onEvent(event))
      this.worker = run
      await ready
    } catch (error) {
      run?.kill()
      if (this.worker === run) this.forgetWorker()
      throw error
    } finally {
      timer.cancel()
      settle = undefined
    }
  }

  private onWorkerEvent(
    run: JobRun | undefined,
    event: JobEvent,
    settle: ((error?: Error) => void) | undefined,
  ): void {
    // Events of a replaced worker are ignored. An event that comes before run is known belongs to
    // the launch in progress and is let through.
    if (run !== undefined && run !== this.worker) return
    if (event.kind === 'message') {
      if (isPitchHandshake(event.data)) {
        this.workerReady = true
        settle?.()
      } else {
        this.onReply(event.data as PitchReply)
      }
      return
    }
    const failure = event.kind === 'failure' ? event.description : 'The pitch worker ended'
    if (!this.workerReady) {
      // Before the handshake, the failure rejects the waiting prepareWorker, which kills the
      // worker and lets the start report it.
      settle?.(new StateError(failure))
      return
    }
    // A dead worker would leave the request in flight for good: forget it and let the next start make one.
    debugLog(`Tuner start: ${failure}`)
    this.worker?.kill()
    this.forgetWorker()
    this.fail(tunerTexts.startFailure, this.generation)
  }

  private forgetWorker(): void {
    this.worker = undefined
    this.workerReady = false
    // No reply will come from a forgotten worker, and a flag left set would block every later
    // request.
    this.requestInFlight = false
  }

  private onReply(reply: PitchReply): void {
    // Cleared before any check, so a reply that is dropped still makes room for the next request.
    this.requestInFlight = false
    if (this.disposed || reply.generation !== this.generation || this.status !== TunerStatus.listening) return
    // A request sent at 1,000 ms and answered at 1,450 is dropped, while one answered at 1,449
    // counts.
    if (this.nowMs() - this.requestTimeMs >= staleReplyMs) return
    this.accept(reply)
  }

  // ------------------------------------------------------------------ intake

  private onBytes(chunk: Uint8Array, g: number): void {
    if (this.disposed || g !== this.generation || !this.isCapturing() || chunk.length === 0) return
    const now = this.nowMs()
    this.lastDataMs = now
    // The first chunk turns starting into listening. Listeners learn of it with the next level
    // update or reply.
    this.status = TunerStatus.listening
    const ring = this.ring
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!
      if (this.pendingLowByte === undefined) {
        this.pendingLowByte = byte
        continue
      }
      // Low byte first: 0 and 192 give 49,152, which is at least 32,768 and so becomes -16,384, or
      // -0.5 after scaling.
      const word = this.pendingLowByte + 256 * byte
      this.pendingLowByte = undefined
      const x = (word >= 32_768 ? word - 65_536 : word) / 32_768
      ring[this.writeIndex] = x
      this.peak = Math.max(this.peak, Math.abs(x))
      this.writeIndex = (this.writeIndex + 1) % pitchWindowSamples
      this.filled = Math.min(this.filled + 1, pitchWindowSamples)
      this.samplesSinceRequest++
    }
    if (now - this.lastLevelMs >= levelEveryMs) {
      // Maps -78 dB to 0 and -12 dB to 1: a peak of 0.01 is -40 dB and gives 38 / 66, about 0.58.
      // The floor of 0.00001 keeps the logarithm finite when all samples are zero.
      const level = Math.min(1, Math.max(0, (20 * Math.log10(Math.max(this.peak, 0.00001)) + 78) / 66))
      // Rises at once but falls by at most 30 per cent per update, from 1 to 0.7 to 0.49 in
      // silence.
      this.inputLevel = Math.max(level, this.inputLevel * 0.7)
      this.lastLevelMs = now
      this.peak = 0
      this.notifyListeners()
    }
    const worker = this.worker
    if (
      worker !== undefined &&
      this.filled === pitchWindowSamples &&
      !this.requestInFlight &&
      this.samplesSinceRequest >= requestEverySamples
    ) {
      // Keeps the remainder only. If 10,000 samples gathered during a slow reply, one request goes
      // out and 1,180 count towards the next; skipped windows are not made up.
      this.samplesSinceRequest %= requestEverySamples
      const samples = new Float64Array(pitchWindowSamples)
      // In a full ring writeIndex points at the oldest sample, so reading starts there and wraps
      // round, giving the worker the samples in time order.
      for (let i = 0; i < pitchWindowSamples; i++)
        samples[i] = ring[(this.writeIndex + i) % pitchWindowSamples]!
      this.requestInFlight = true
      this.requestTimeMs = now
      const request: PitchRequest = {
        generation: g,
        samples,
        minHz: this.tuning.minFrequency,
        maxHz: this.tuning.maxFrequency,
      }
      // The buffer is handed over with the message. That is why a copy is sent: the ring must stay
      // here for the next chunks.
      worker.send(request, [samples.buffer])
    }
  }

  // ------------------------------------------------------------------ judging

  private accept({ clipped, hz }: PitchReply): void {
    if (hz === null) {
      // A reply without a pitch breaks the series, so readings on both sides of a gap are not
      // averaged, and the out-of-tune count starts over.
      this.readings = []
      this.seriesString = undefined
      this.outOfTuneSinceMs = undefined
      // With a result on the panel, silence or clipping changes neither value nor hint, and no one
      // is notified.
      if (this.shownFrequency !== undefined) return
      this.hintText = clipped
        ? tunerTexts.clipping
        : this.inputLevel > 0.25
          ? tunerTexts.heard
          : listeningText(this.instrument)
      this.notifyListeners()
      return
    }
    // Recorded before matching, so it also holds a pitch that belongs to no string of the tuning.
    this.lastDetectedFrequency = hz
    const s = this.tuning.match(hz)
    if (s === undefined) {
      this.readings = []
      this.seriesString = undefined
      this.outOfTuneSinceMs = undefined
      this.hintText = this.shownFrequency === undefined ? tunerTexts.noMatch : tunerTexts.noNewMatch
      this.notifyListeners()
      return
    }
    // The jump is measured from the newest reading, not from the shown median, so a slow turn of
    // the peg stays in one series.
    const last = this.readings[this.readings.length - 1]
    if (
      s !== this.seriesString ||
      (last !== undefined && Math.abs(s.deviationPercent(hz) - s.deviationPercent(last)) > seriesJumpPoints)
    ) {
      this.seriesString = s
      this.readings = []
      this.outOfTuneSinceMs = undefined
    }
    this.readings.push(hz)
    if (this.readings.length > 3) this.readings.shift()
    // A single reading leaves the shown value and the ticks alone, so one stray pitch cannot move
    // the panel.
    if (this.readings.length === 1) {
      if (this.shownFrequency === undefined) this.hintText = tunerTexts.recognising
      this.notifyListeners()
      return
    }
    // Sorts a copy, because the original must keep its order of arrival for the last two readings
    // below.
    const sorted = [...this.readings].sort((a, b) => a - b)
    // Two readings give the mean, three the median: 110, 112 and 110.2 show 110.2, so one outlier
    // has no effect.
    const shown = sorted.length === 2 ? (sorted[0]! + sorted[1]!) / 2 : sorted[1]!
    this.shownString = s
    this.shownFrequency = shown
    const t = this.nowMs()
    const lastTwo = this.readings.slice(-2)
    // A tick needs the shown value and both latest readings in tune; the median alone could hide a
    // newest reading that is off.
    if (s.isInTune(shown) && lastTwo.every((reading) => s.isInTune(reading))) {
      this.outOfTuneSinceMs = undefined
      this.tuned.add(s)
    } else if (s.isInTune(shown) || s.isInTune(hz)) {
      // Partly in tune: no tick is added or removed, but the out-of-tune count starts over.
      this.outOfTuneSinceMs = undefined
    } else {
      this.outOfTuneSinceMs ??= t
      // With the first bad reading at 1,000 ms, the tick goes at the first bad reading from 1,600
      // ms on. Time alone does not remove it, since this runs on replies.
      if (t - this.outOfTuneSinceMs >= untickMs) this.tuned.delete(s)
    }
    // A ticked string that has drifted off keeps its tick for a while but is no longer reported as
    // in tune.
    this.inTune = this.tuned.has(s) && s.isInTune(shown)
    const violin = this.instrument === TunerInstrument.violin
    this.hintText = this.allTuned
      ? violin
        ? tunerTexts.allViolin
        : tunerTexts.allGuitar
      : this.inTune
        ? tunerTexts.stringTuned
        : violin
          ? tunerTexts.turnViolin
          : tunerTexts.turnGuitar
    this.notifyListeners()
  }

  /**
   * Resets what the panel shows and the running series; the ticks, status, hint and error text are
   * left to the caller.
   */
  private clear(): void {
    this.shownString = undefined
    this.shownFrequency = undefined
    this.lastDetectedFrequency = undefined
    this.inTune = false
    this.inputLevel = 0
    this.readings = []
    this.outOfTuneSinceMs = undefined
    this.seriesString = undefined
  }

  // ------------------------------------------------------------------ stopping

  private async stopCapture(): Promise<void> {
    this.watchdog?.cancel()
    this.watchdog = undefined
    // Unsubscribed before the recorder stops, so the end of the stream is not taken for a failure.
    this.pcmUnsubscribe?.()
    this.pcmUnsubscribe = undefined
    let failure: unknown
    try {
      if (this.recording) await this.capture.stop()
    } catch (error) {
      failure = error
    } finally {
      // Cleared on failure as well, so the next stop does not try the recorder again.
      this.recording = false
    }
    if (this.sessionTaken && this.session !== undefined) {
      try {
        // The session is released after the recorder has stopped. Each step runs even if an
        // earlier one failed, and the first failure is thrown at the end.
        await this.session.setActive(false)
      } catch (error) {
        failure ??= error
      }
      try {
        await this.session.configure(this.rememberedConfiguration ?? playbackSessionConfiguration)
      } catch (error) {
        failure ??= error
      }
      this.sessionTaken = false
    }
    if (failure !== undefined) throw failure
  }

  private queueStop(): void {
    // Callers raise the generation first, so this is their new number. If another start follows
    // before the stop fails, the stop error is logged but not shown.
    const g = this.generation
    this.queue
      .add(() => this.stopCapture())
      .catch((error: unknown) => {
        debugLog(`Tuner stop: ${errorText(error)}`)
        if (this.isCurrent(g)) {
          this.status = TunerStatus.error
          this.errorText = tunerTexts.stopFailure
          this.notifyListeners()
        }
      })
  }

  private suspend(): void {
    // Outdates a running start, a pending reply and an open preview in one step.
    this.generation++
    this.cancelPreviewTimer()
    this.clear()
    this.status = TunerStatus.paused
    this.notifyListeners()
    void this.toolSound.stop()
    this.queueStop()
  }

  private fail(text: string, g: number): void {
    if (!this.isCurrent(g)) return
    // One fault often brings more events, such as an error followed by the stream end; the new
    // generation makes those carrying the old number do nothing.
    this.generation++
    this.clear()
    this.status = TunerStatus.error
    this.errorText = text
    this.queueStop()
    this.notifyListeners()
  }

  private interrupt(): void {
    if (this.disposed || (this.status !== TunerStatus.listening && this.status !== TunerStatus.preview))
      return
    this.interrupted = true
    this.suspend()
    // Set after suspend, which has already notified, so a second notification brings this hint
    // out.
    this.hintText = tunerTexts.interrupted
    this.notifyListeners()
  }

  // ------------------------------------------------------------------ reference tone

  preview(string: TuningString): void {
    // Strings of another tuning and calls while hidden are ignored. A tuner paused by the learner
    // may still play a tone.
    if (this.disposed || !this.visible || !this.tuning.strings.includes(string as never)) return
    const g = ++this.generation
    this.cancelPreviewTimer()
    this.clear()
    this.errorText = undefined
    this.shownString = string
    this.status = TunerStatus.preview
    // Must be false before toolSound.stop below: its notification reaches onPlayback, which would
    // otherwise take the preview as finished.
    this.previewStarted = false
    this.notifyListeners()
    void this.toolSound.stop()
    void this.queue.add(async () => {
      if (!this.isCurrent(g)) return
      try {
        // The microphone is closed before the tone starts, so the tuner does not hear its own
        // reference.
        await this.stopCapture()
        if (!this.isCurrent(g)) return
        await this.toolSound.playSampleAsset(string.sampleAsset, string.playbackRate)
        if (!this.isCurrent(g)) return
        // A failed tone resolves and leaves its text in errorText, so it has to be looked up here;
        // the catch covers thrown errors.
        if (this.toolSound.errorText !== undefined) {
          this.fail(this.toolSound.errorText, g)
          return
        }
        this.previewStarted = true
        // Called by hand because notifications sent while the tone was loading were ignored; a
        // tone that has already ended is noticed here.
        this.onPlayback()
      } catch {
        this.fail(tunerTexts.previewFailure, g)
      }
    })
  }

  private onPlayback(): void {
    if (this.disposed || this.status !== TunerStatus.preview || !this.previewStarted) return
    // An active timer is left alone, so repeated notifications do not push the return to listening
    // further away.
    if (this.toolSound.isPreparing || this.toolSound.isPlaying || this.previewTimer?.active) return
    const g = this.generation
    this.previewTimer = time().after(previewResumeMs, () => {
      if (!this.isCurrent(g)) return
      if (this.visible && !this.pausedByUser && !this.interrupted) {
        void this.start()
      } else {
        // Reached when the learner had paused before playing the tone: the tuner goes back to
        // paused and the microphone stays closed.
        this.status = TunerStatus.paused
        this.notifyListeners()
      }
    })
  }

  private cancelPreviewTimer(): void {
    this.previewTimer?.cancel()
    this.previewTimer = undefined
  }

  // ------------------------------------------------------------------ choices

  pause(): void {
    this.pausedByUser = true
    this.suspend()
  }

  resume(): Promise<void> {
    // Both blocks are lifted first, since start refuses while either is set. A hidden tuner still
    // does not start.
    this.interrupted = false
    this.pausedByUser = false
    return this.start()
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    if (!visible) {
      this.suspend()
    } else if (!this.pausedByUser) {
      // Coming back into view also ends an interrupted state, without waiting for the session to
      // report its end. A pause by the learner stays in force.
      this.interrupted = false
      void this.start()
    }
  }

  setTuning(tuning: TunerTuning): void {
    if (this.disposed || tuning === this.tuning) return
    // Read before suspend, which sets the status to paused and would make the answer false every
    // time.
    const wasRunning =
      this.visible &&
      !this.pausedByUser &&
      !this.interrupted &&
      (this.status === TunerStatus.listening ||
        this.status === TunerStatus.starting ||
        this.status === TunerStatus.preview)
    this.suspend()
    this.tuning = tuning
    this.tuned.clear()
    this.errorText = undefined
    this.hintText = listeningText(tuning.instrument)
    this.notifyListeners()
    if (wasRunning) void this.start()
  }

  setInstrument(instrument: TunerInstrument): void {
    if (instrument === this.instrument) return
    this.setTuning(
      instrument === TunerInstrument.violin ? TunerTuning.violinStandard : TunerTuning.guitarStandard,
    )
  }

  /**
   * Capture goes on and the generation stays, so the next replies begin a new series at once.
   */
  resetProgress(): void {
    this.tuned.clear()
    this.clear()
    this.hintText = listeningText(this.instrument)
    this.notifyListeners()
  }

  override dispose(): void {
    if (this.disposed) return
    this.disposed = true
    // Together with the disposed flag, this makes a running start leave at its next check; the
    // cleanup below waits in the queue until it has.
    this.generation++
    this.watchdog?.cancel()
    this.cancelPreviewTimer()
    // Removed before toolSound.stop, whose notification should not reach a disposed tuner.
    this.removePlaybackListener()
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
    void this.toolSound.stop()
    void this.queue.add(async () => {
      try {
        await this.stopCapture()
      } catch (error) {
        debugLog(`Tuner cleanup: ${errorText(error)}`)
      }
      // Ends the playback controller even if stopping capture failed, because that error is caught
      // and logged above.
      this.toolSound.dispose()
      try {
        await this.capture.dispose()
      } catch (error) {
        debugLog(`Tuner recorder disposal: ${errorText(error)}`)
      } finally {
        // In the finally block, so the worker ends even when disposing of the recorder throws.
        this.worker?.kill()
        this.forgetWorker()
      }
    })
    super.dispose()
  }
}
