/*
 * Changes settings on a legacy guitar and reports whether the device really took them. A public
 * setter builds a description of the write from small parts, which then waits its turn on a serial
 * queue, goes out over the wire and is followed by read-back queries. Replies reach the shared
 * `guitarReplies` map, and a listener on the controller context compares the entries there with
 * those seen before the read-back. The outcome lands in `lastError`, not in the returned promise.
 * Refreshes and practice cues bypass the queue and go straight to `sendGuitarWire`.
 */
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { debugLog } from '../../../platform/base/debug_log'
import { time } from '../../../platform/time'
import { ArdentaGuitarCommands, ArdentaGuitarProtocol } from '../data/midi/ardenta_guitar_protocol'
import type { BleMidiLink } from '../data/midi/ble_midi_link'
import type { GuitarDeviceReply, GuitarReplyValue } from '../data/midi/guitar_device_reply'
import { GuitarProtocolProfile } from '../data/midi/guitar_midi_protocol'
import { InstrumentType } from '../domain/instrument_type'
import type { ControllerContext } from './controller_context'
import { delayOrUntil } from './delay_or_until'
import type { GuitarSide } from './guitar_side'

/**
 * Pauses in milliseconds: 200 after each preceding write, 150 between the main write and its
 * read-back, 100 around the further queries. The 3000 is an upper limit for the replies, counted
 * from the moment the last query has gone out.
 */
const ardentaWriteGapMs = 200
const ardentaReadBackDelayMs = 150
const ardentaQueryGapMs = 100
const ardentaReadBackWaitMs = 3000

const ardentaRefreshQueries: readonly (readonly [readonly number[], string])[] = [
  [ArdentaGuitarCommands.readTempo, 'Ardenta 读取 BPM'],
  [ArdentaGuitarCommands.readRhythm, 'Ardenta 读取节奏'],
  [ArdentaGuitarCommands.readStringTimbre, 'Ardenta 读取弦音色'],
  [ArdentaGuitarCommands.readTranspose, 'Ardenta 读取移调'],
  [ArdentaGuitarCommands.readChordMapping, 'Ardenta 读取和弦映射'],
]

/**
 * The legacy guitar's settings (tempo, rhythm, timbre, transpose), each write
 * confirmed by reading it back, one at a time on their own queue; and the follow-along
 * cues of its practice.
 */
export class LegacyGuitarSettings {
  /**
   * Confirmation works on reply keys shared by the whole connection, so two overlapping writes of
   * the same setting could take each other's reply for their own.
   */
  readonly ardentaConfigQueue = new SerialTaskQueue()

  constructor(
    private readonly ctx: ControllerContext,
    private readonly guitar: GuitarSide,
  ) {}

  /**
   * Being connected is not enough: the profile must be the legacy one and the rhythm catalogue
   * must be there. A connection being made or torn down counts as not ready.
   */
  get ardentaGuitarConfigurationReady(): boolean {
    return (
      this.ctx.connected &&
      !this.ctx.isConnecting &&
      !this.ctx.isDisconnecting &&
      this.ctx.connectedInstrumentType === InstrumentType.guitar &&
      this.guitar.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy &&
      this.guitar.ardentaRhythmCatalog !== undefined
    )
  }

  /** Clears `lastError`; when not ready, sets the reason and notifies. */
  private prepareArdentaGuitarConfiguration(): boolean {
    this.ctx.lastError = undefined
    if (this.ardentaGuitarConfigurationReady) return true
    // With the legacy profile the message asks the user to wait; with another profile waiting
    // would not help, so it says that this is the wrong kind of guitar.
    this.ctx.lastError =
      this.guitar.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy
        ? '请等待旧吉他连接完成。'
        : '当前连接不是 Ardenta 旧协议吉他。'
    this.ctx.emit()
    return false
  }

  /** Asks the guitar for its tempo, rhythm, timbre, transpose and chord mapping. */
  async refreshArdentaGuitarConfiguration(): Promise<void> {
    if (!this.prepareArdentaGuitarConfiguration()) return
    for (const [bytes, label] of ardentaRefreshQueries) {
      // The send result is not looked at, so a failed query does not end the round. The method
      // also finishes without waiting for the answers, which show up later in `guitarReplies`.
      await this.guitar.sendGuitarWire(bytes, label)
      await time().delay(ardentaQueryGapMs)
    }
  }

  /**
   * One confirmed settings write on `ardentaConfigQueue`. The outcome is left in
   * `lastError`: none when every expected key got a new reply with the written value.
   */
  private writeArdentaSetting(setting: ArdentaSettingWrite): Promise<void> {
    // Taken when the write is requested, not when it runs. A write that sat in the queue while the
    // guitar was reconnected finds a different link and is dropped instead of changing the new
    // connection's settings.
    const link = this.ctx.link
    debugLog(`[ARDENTA-CONFIG] 请求 ${setting.label}`)
    return this.ardentaConfigQueue.add(async () => {
      const same = () => this.ctx.isAlive && this.ctx.link === link
      // `same()` goes first because the preparation clears `lastError`; a leftover write must not
      // wipe a message that belongs to a newer connection.
      if (!same() || !this.prepareArdentaGuitarConfiguration()) {
        debugLog('[ARDENTA-CONFIG] 未执行：连接已变化或配置未就绪')
        return
      }
      // Readiness includes `ctx.connected`, which is what the `link!` leans on.
      await this.runArdentaSetting(setting, link!, same)
    })
  }

  private async runArdentaSetting(
    { write, readBack, expected, label, preceding = [], additionalQueries = [] }: ArdentaSettingWrite,
    link: BleMidiLink,
    same: () => boolean,
  ): Promise<void> {
    for (const message of preceding) {
      // Checked again after each wait, since the link may have been replaced during the pause.
      if (!same()) return
      if (!(await this.guitar.sendGuitarWire(message, `${label} · 顺序写入`))) return
      await time().delay(ardentaWriteGapMs)
    }
    if (!same()) return
    if (!(await this.guitar.sendGuitarWire(write, label))) {
      if (this.ctx.link === link) {
        // `lastError` was cleared just before this write, so a reason found here arose during it
        // and is kept; this general text fills in when there is none.
        this.ctx.lastError ??= '设置未写入，请检查吉他连接'
        this.ctx.emit()
      }
      return
    }
    // Reply identity, not value: a reply stored before the write never confirms it.
    const snapshot = expected.map(([key]) => this.guitar.guitarReplies.get(key))
    // Undefined while waiting, false once the link is lost, true once each expected key has a new
    // reply. It is set once, and later notifications leave it alone.
    let decision: boolean | undefined
    let decide: () => void = () => {}
    // The executor runs synchronously, so `decide` already holds the real resolver when the
    // listener below is attached.
    const decided = new Promise<void>((resolve) => {
      decide = resolve
    })
    // Attached before the read-back is sent, so that a quick reply is not missed. If tempo 90 is
    // written over a stored 90, the value stays equal but the reply object differs, and that
    // counts as confirmation.
    const stopListening = this.ctx.listen(() => {
      if (decision !== undefined) return
      if (!this.ctx.isAlive || this.ctx.link !== link || !link.isConnected) decision = false
      else if (expected.every(([key], i) => isNewReply(this.guitar.guitarReplies.get(key), snapshot[i])))
        decision = true
      if (decision !== undefined) decide()
    })
    try {
      await time().delay(ardentaReadBackDelayMs)
      if (!same()) return
      if (!(await this.guitar.sendGuitarWire(readBack, `${label} · 读回确认`))) {
        if (same()) {
          this.ctx.lastError ??= '设置已写入，但读回请求发送失败'
          this.ctx.emit()
        }
        return
      }
      for (const query of additionalQueries) {
        await time().delay(ardentaQueryGapMs)
        if (!same()) return
        if (!(await this.guitar.sendGuitarWire(query, `${label} · 读取设备参数`))) return
      }
      // Ends early on either decision, so a lost link does not hold up the queue for the full
      // three seconds.
      await delayOrUntil(ardentaReadBackWaitMs, decided)
      if (!same()) return
      // A true decision says that the replies are new, not that they match, so the values are
      // compared here.
      if (decision === true) {
        const stored = expected.map(([key]) => this.guitar.guitarReplies.get(key)?.value)
        if (expected.some(([, value], i) => stored[i] !== value)) {
          // The text lists each expected key, including those that match: tempo 120 and transpose
          // 5 written, 100 and 5 read back, gives `BPM=100，signature=5`.
          const pairs = expected.map(([key], i) => `${key}=${replyValueText(stored[i])}`)
          this.ctx.lastError = `设备读回与设置不一致：${pairs.join('，')}`
        }
      } else {
        // Reached when the time ran out with a reply still missing, or when the link reports
        // itself disconnected while it is still the current one.
        this.ctx.lastError = '设置已写入，但未收到设备读回，请重试'
      }
      this.ctx.emit()
    } finally {
      // Runs for the early returns as well; otherwise each abandoned write would leave a listener
      // on the context.
      stopListening()
    }
  }

  setArdentaGuitarTranspose(pitchClass: number): Promise<void> {
    return this.writeArdentaSetting({ ...transposePart(pitchClass), label: `Ardenta 设置移调 ${pitchClass}` })
  }

  setArdentaGuitarRhythm(index: number): Promise<void> {
    return this.writeArdentaSetting({
      ...rhythmPart(index),
      // The log counts rhythms from 1.
      label: `Ardenta 设置系统节奏 ${index + 1}`,
    })
  }

  /** Rhythm, timbre and transpose first, then the tempo, each read back. */
  applyArdentaGuitarConfiguration(
    tempo: number,
    rhythm: number | undefined,
    transpose: number,
    options: { source?: string; tone?: number } = {},
  ): Promise<void> {
    const { source = '配置页', tone } = options
    let label = `Ardenta ${source} BPM=${tempo} 节奏=${rhythm ?? 'null'} 移调=${transpose}`
    if (tone !== undefined) label += ` 音色=${tone}`
    // With rhythm, timbre and transpose all given, the fixed pauses come to 3 × 200 + 150 + 3 ×
    // 100 = 1050 ms before the wait for replies starts.
    return this.writeArdentaSetting(
      bpmWriteAfter(tempo, label, [
        rhythm === undefined ? undefined : rhythmPart(rhythm),
        tone === undefined ? undefined : tonePart(tone),
        transposePart(transpose),
      ]),
    )
  }

  /** A song's configuration: one confirmed write with a tempo, else one per given setting. */
  async applyArdentaGuitarSongConfiguration(
    tempo: number | undefined,
    rhythm: number | undefined,
    transpose: number | undefined,
  ): Promise<void> {
    if (tempo === undefined) {
      await this.applyArdentaSongConfigurationWithoutBpm(rhythm, transpose)
      return
    }
    await this.writeArdentaSetting(
      bpmWriteAfter(
        tempo,
        `Ardenta 曲目配置 调号=${transpose ?? 'null'} BPM=${tempo} 节奏=${rhythm ?? 'null'}`,
        [
          rhythm === undefined ? undefined : rhythmPart(rhythm),
          transpose === undefined ? undefined : transposePart(transpose),
        ],
      ),
    )
  }

  private async applyArdentaSongConfigurationWithoutBpm(
    rhythm: number | undefined,
    transpose: number | undefined,
  ): Promise<void> {
    // Each setting is a queue entry of its own and the second is added after the first is done, so
    // another write may run between them. With neither given, nothing is sent.
    if (rhythm !== undefined) await this.setArdentaGuitarRhythm(rhythm)
    if (transpose !== undefined) await this.setArdentaGuitarTranspose(transpose)
  }

  /** The demo always writes a timbre and a transpose, keeping the guitar's own when known. */
  prepareArdentaGuitarDemo(tempo: number, rhythm: number | undefined, transpose?: number): Promise<void> {
    // Reply values can also be text or objects; those count as unknown here, as does a number with
    // a fraction.
    const integer = (key: string) => {
      const value = this.guitar.guitarReplies.get(key)?.value
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined
    }
    // An explicit transpose wins, then the guitar's last reported one, then 0: with a stored
    // `signature` of 7 and no argument, 7 is written. The replies are read when the demo is
    // requested, not when its write leaves the queue.
    return this.applyArdentaGuitarConfiguration(tempo, rhythm, transpose ?? integer('signature') ?? 0, {
      source: '本地歌曲',
      tone: integer('stringTimbre') ?? 0,
    })
  }

  /**
   * Undefined until a rhythm catalogue is present, which the configuration methods read as leaving
   * the rhythm alone.
   */
  resolveArdentaGuitarRhythm(title: string): number | undefined {
    return this.guitar.ardentaRhythmCatalog?.resolve(title)
  }

  /** The section cue (when given) and then the guide chord; true when the chord went out. */
  async sendArdentaGuitarCue(
    symbol: string,
    degree: number | undefined,
    isCurrent: () => boolean,
    options: { onWrite?: () => void; section?: string } = {},
  ): Promise<boolean> {
    if (!this.ctx.connected || this.guitar.guitarProtocolProfile !== GuitarProtocolProfile.ardentaLegacy)
      return false
    if (isCurrent() === false) return false
    const link = this.ctx.link
    // A section name without a message gives undefined; the cue is then skipped and the chord
    // still goes out.
    const section = options.section === undefined ? undefined : ArdentaGuitarProtocol.section(options.section)
    if (section !== undefined) {
      if (!(await this.guitar.sendGuitarWire(section, `Ardenta 段落 ${options.section}`, { isCurrent })))
        return false
    }
    // Sending the section takes time, in which the song may have moved on or the link changed; a
    // late chord would light up the wrong step.
    if (this.ctx.link !== link || isCurrent() === false) return false
    const chord = degree === undefined ? undefined : ArdentaGuitarProtocol.guideChord(symbol, degree)
    if (chord !== undefined) {
      // `onWrite` is handed over with the chord and not with the section, so the caller hears of
      // the write that matters for timing.
      return this.guitar.sendGuitarWire(chord, `Ardenta 跟弹 ${degree}级和弦 ${symbol}`, {
        isCurrent,
        onWrite: options.onWrite,
      })
    }
    // An unknown degree or an unsupported chord ends in a log line and false, although a section
    // cue may already have gone out by then.
    this.ctx.append(`SKIP  Ardenta 不支持和弦 ${symbol} 或级数未知`, true)
    this.ctx.emit()
    return false
  }

  async endArdentaGuitarPractice(): Promise<void> {
    // Ending a practice without a connected legacy guitar is a quiet no-op that leaves `lastError`
    // alone.
    if (!this.ctx.connected || this.guitar.guitarProtocolProfile !== GuitarProtocolProfile.ardentaLegacy)
      return
    await this.guitar.sendGuitarWire(ArdentaGuitarCommands.endOfFollow, 'Ardenta 结束跟弹')
  }
}

/** A confirmed legacy settings write: the message, its read-back and what the replies must show. */
interface ArdentaSettingWrite {
  write: ArrayLike<number>
  /**
   * The query sent after `write`; the replies it and `additionalQueries` bring must cover the keys
   * in `expected`.
   */
  readBack: ArrayLike<number>
  /** Reply keys and values, in the order of the mismatch text. */
  expected: readonly (readonly [string, GuitarReplyValue])[]
  label: string
  /**
   * Sent before `write`, in this order; a failed one stops the rest, including `write` itself.
   */
  preceding?: readonly ArrayLike<number>[]
  additionalQueries?: readonly ArrayLike<number>[]
}

/** One setting's write, its read-back and the replies it must bring. */
type ArdentaSettingPart = Pick<ArdentaSettingWrite, 'write' | 'readBack' | 'expected'>

/**
 * The index alone would not prove the change, so the reported source must be the system rhythms
 * too.
 */
const rhythmPart = (index: number): ArdentaSettingPart => ({
  write: ArdentaGuitarProtocol.setRhythm(index),
  readBack: ArdentaGuitarCommands.readRhythm,
  expected: [
    ['rhythmSource', '系统'],
    ['rhythmIndex', index],
  ],
})

const transposePart = (pitchClass: number): ArdentaSettingPart => ({
  write: ArdentaGuitarProtocol.setTranspose(pitchClass),
  readBack: ArdentaGuitarCommands.readTranspose,
  expected: [['signature', pitchClass]],
})

const tonePart = (tone: number): ArdentaSettingPart => ({
  write: ArdentaGuitarProtocol.setTone(tone),
  readBack: ArdentaGuitarCommands.readStringTimbre,
  expected: [['stringTimbre', tone]],
})

/** A BPM write confirmed together with the given settings, written before it in order. */
function bpmWriteAfter(
  tempo: number,
  label: string,
  parts: readonly (ArdentaSettingPart | undefined)[],
): ArdentaSettingWrite {
  // Filtering once keeps the three lists below in step. For tempo 120 with rhythm 3 and transpose
  // 5, the rhythm and transpose go out first, then the tempo, and the expected entries are BPM
  // 120, source, index 3 and signature 5.
  const given = parts.filter((part) => part !== undefined)
  return {
    write: ArdentaGuitarProtocol.setBpm(tempo),
    readBack: ArdentaGuitarCommands.readTempo,
    expected: [['BPM', tempo], ...given.flatMap((part) => part.expected)],
    label,
    preceding: given.map((part) => part.write),
    additionalQueries: given.map((part) => part.readBack),
  }
}

/**
 * Compares by reference, so it depends on a fresh object being stored for each reply, even one
 * with an unchanged value.
 */
const isNewReply = (reply: GuitarDeviceReply | undefined, before: GuitarDeviceReply | undefined) =>
  reply !== undefined && reply !== before

function replyValueText(value: GuitarReplyValue | undefined): string {
  if (value === undefined || value === null) return 'null'
  // Objects go through JSON because `String` would print them as `[object Object]`.
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}
