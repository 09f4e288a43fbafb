import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { withTimeout } from '../../../platform/base/timeout'
import { localMidiAudioChannel } from '../../../platform/channels'
import { time } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'

export const localAudioUnavailableText = '本机音频暂不可用，可重试或连接钢琴播放'
export const localAudioFailedText = '本机音频播放失败，可重试或连接钢琴播放'
const prepareLimitMs = 15_000
const transportLimitMs = 5_000
const driftLimitUs = 300_000

/** A stopwatch on the app's monotonic clock, in µs. */
class Stopwatch {
  private startedAt: number | undefined
  private banked = 0

  get elapsedUs(): number {
    return this.banked + (this.startedAt === undefined ? 0 : time().monotonicUs() - this.startedAt)
  }

  start(): void {
    this.startedAt ??= time().monotonicUs()
  }

  stop(): void {
    if (this.startedAt === undefined) return
    this.banked = this.elapsedUs
    this.startedAt = undefined
  }

  reset(): void {
    this.banked = 0
    if (this.startedAt !== undefined) this.startedAt = time().monotonicUs()
  }
}

let sessionCounter = 0
let activeInstance: LocalMidiAudio | undefined

/**
 * A song played by the native side's MIDI synthesizer, kept in step with the page's
 * clock: the song is handed over once, then only play state changes and jumps (the
 * native side drifting more than 300 ms) go across, the newest request only.
 */
export class LocalMidiAudio {
  private readonly queue = new SerialTaskQueue()
  private readonly clock = new Stopwatch()
  private session = 0
  private generation = 0
  private song: SmfFile | undefined
  private disposed = false
  private playing = false
  private position = 0
  private speed = 1.0
  private isReady = false
  private error: string | undefined

  constructor(
    private readonly onChanged: () => void,
    private readonly onInterrupted: () => void,
  ) {}

  get ready(): boolean {
    return this.isReady
  }

  get errorText(): string | undefined {
    return this.error
  }

  /** Hands the song to the native side at a speed; completes when that worked or failed. */
  async prepare(song: SmfFile, options: { speed?: number } = {}): Promise<void> {
    this.generation++
    this.song = song
    this.speed = options.speed ?? 1.0
    this.isReady = false
    if (this.disposed) return
    activeInstance = this
    localMidiAudioChannel().setMethodCallHandler((method, argument) => this.fromNative(method, argument))
    const speed = this.speed
    await this.queue.add(() => this.prepareTask(song, speed))
  }

  private async prepareTask(song: SmfFile, speed: number): Promise<void> {
    if (this.disposed) return
    sessionCounter++
    this.session = sessionCounter
    try {
      const bytes = encodeForNative(song, speed)
      await withTimeout(
        localMidiAudioChannel().invokeMethod('prepare', { session: this.session, bytes }),
        prepareLimitMs,
        'local MIDI prepare',
      )
      if (this.disposed) return
      this.isReady = true
      this.error = undefined
      this.playing = false
      this.position = 0
      this.clock.stop()
      this.clock.reset()
    } catch (error) {
      await this.releaseNative()
      if (this.disposed) return
      this.error = localAudioUnavailableText
      debugLog(`[MIDI-AUDIO] prepare failed: ${errorText(error)}`)
    }
    if (!this.disposed) this.onChanged()
  }

  private fromNative(method: string, argument: unknown): void {
    if (this.disposed || argument !== this.session) return
    if (method === 'interrupted') {
      this.generation++
      this.playing = false
      this.clock.stop()
      this.onInterrupted()
    } else if (method === 'error') {
      this.isReady = false
      this.error = localAudioFailedText
      this.onChanged()
      this.onInterrupted()
    }
  }

  /** Reports the page's play state and position (µs); sends a transport call when one is needed. */
  synchronize(options: { playing: boolean; position: number; forceSeek?: boolean }): void {
    if (!this.isReady || this.disposed) return
    const expected = this.position + (this.playing ? Math.round(this.clock.elapsedUs * this.speed) : 0)
    const jump = options.forceSeek === true || Math.abs(options.position - expected) > driftLimitUs
    if (options.playing === this.playing && !jump) return
    const session = this.session
    const generation = ++this.generation
    this.playing = options.playing
    this.position = options.position
    this.clock.reset()
    this.clock.start()
    const { playing, position } = options
    void this.queue.add(() => this.transportTask(session, generation, playing, position))
  }

  private async transportTask(
    session: number,
    generation: number,
    playing: boolean,
    position: number,
  ): Promise<void> {
    if (this.disposed || !this.isReady || session !== this.session || generation !== this.generation) return
    try {
      const positionMs = Math.round(Math.trunc(position / 1000) / this.speed)
      await withTimeout(
        localMidiAudioChannel().invokeMethod('transport', { session, positionMs, playing }),
        transportLimitMs,
        'local MIDI transport',
      )
    } catch (error) {
      this.isReady = false
      this.error = localAudioFailedText
      await this.releaseNative()
      debugLog(`[MIDI-AUDIO] transport failed: ${errorText(error)}`)
      if (!this.disposed) {
        this.onChanged()
        this.onInterrupted()
      }
    }
  }

  /** A new preparation at another speed; the native side then stands paused at the start. */
  async setSpeed(speed: number): Promise<void> {
    if (this.song === undefined || speed === this.speed) return
    await this.prepare(this.song, { speed })
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.generation++
    this.isReady = false
    if (activeInstance === this) {
      activeInstance = undefined
      localMidiAudioChannel().setMethodCallHandler(undefined)
    }
    await this.releaseNative()
  }

  private async releaseNative(): Promise<void> {
    try {
      await localMidiAudioChannel().invokeMethod('release', { session: this.session })
    } catch {
      // The session is gone either way.
    }
  }
}

/**
 * The song as a format-0 file at 500 ticks per quarter where a tick is a millisecond of
 * the song, and the tempo scaled by the speed.
 */
export function encodeForNative(song: SmfFile, speed: number): Uint8Array {
  const events = song.events.map((e) => new TimedMidiEvent(Math.trunc(e.time / 1000), 0, e.time, e.event))
  const file = new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: 500,
    events,
    duration: Math.round(song.duration / speed),
  })
  return file.encode({ microsecondsPerQuarter: Math.round(500_000 / speed) })
}
