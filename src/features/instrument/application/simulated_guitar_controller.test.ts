/*
 * Connects the real controller to simulated guitars and checks the conversation through its log,
 * its stored replies and the state of the simulator. Time is faked, so waits such as the 150 ms
 * before a read-back can be measured exactly from the log's timestamps. The current guitar is
 * recognised by probing and speaks the newer protocol, while the legacy one is recognised by name
 * and has its settings confirmed by reading them back. Most tests connect first, remember the log
 * length, act, and then look only at the lines added since.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryBleCentral } from '../../../platform/ble'
import { memoryMidiAccess } from '../../../platform/midi'
import { SimulatedCurrentGuitar } from '../../../platform/simulated/current_guitar'
import { SimulatedLegacyGuitar } from '../../../platform/simulated/legacy_guitar'
import { fakeTime } from '../../../platform/time'
import { RecentInstrumentStore } from '../data/local/recent_instrument_store'
import { GuitarMidiProtocol } from '../data/midi/guitar_midi_protocol'
import { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import type { GuitarCorrectEvent } from './controller_seams'
import { InstrumentController } from './instrument_controller'
import { settle } from './testing/controller_test_kit'
import { builtInCatalog, FakeRhythmRepository } from './testing/fake_rhythm_repository'

/**
 * Shared with the log helpers below, which read whichever controller is current; `beforeEach`
 * replaces it, so no log or reply carries over between tests.
 */
let controller: InstrumentController

beforeEach(() => {
  controller = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
    rhythmConfigRepository: new FakeRhythmRepository(),
  })
})

/**
 * The log holds its newest line first, so the lines added since `count` are at the front, and
 * reversing them gives the order in which they happened. With 30 lines now and a count of 28, the
 * first two are taken. The timestamp up to the first space is cut off.
 */
const linesSince = (count: number) =>
  controller.log
    .slice(0, controller.log.length - count)
    .reverse()
    .map((line) => line.text.slice(line.text.indexOf(' ') + 1))

/** Milliseconds between the log lines written for two labels. */
function gapMs(from: string, to: string): number {
  // Matches the end of the line, so a label does not also match its own read-back line, which has
  // more text after it. With the newest line first, `find` returns the latest match.
  const at = (text: string) => {
    const line = controller.log.find((l) => l.text.endsWith(text))
    // Throws instead of returning a number, so a missing line is not mistaken for a wrong gap.
    if (line === undefined) throw new Error(`no line ends with ${text}`)
    return Date.parse(line.text.slice(0, line.text.indexOf(' ')))
  }
  return at(to) - at(from)
}

/**
 * The full log of connecting a legacy guitar: ten queries, each followed by its reply. The
 * recognition line comes before the first reply is logged, and the catalogue line falls between
 * two queries. Values can be read from the bytes: the BPM reply ends in 00 60, and hex 60 is 96.
 */
const infoTranscript = [
  'TX SUBMIT F0 60 01 01 F7  |  Ardenta 连接设备',
  '吉他连接识别：旧设备 · Ardenta 旧协议 · Rudor Orezid MIDI · 蓝牙 MIDI · Ardenta 协议回包',
  'RX  F0 60 01 01 01 F7  |  旧协议连接：已连接',
  'TX SUBMIT F0 60 01 02 F7  |  Ardenta 读取设备名',
  'RX  F0 60 01 02 53 47 2D 31 F7  |  设备名：SG-1',
  'TX SUBMIT F0 60 01 03 F7  |  Ardenta 读取固件版本',
  'RX  F0 60 01 03 01 02 F7  |  固件主版本：01 02',
  'TX SUBMIT F0 60 01 04 F7  |  Ardenta 读取音源版本',
  'RX  F0 60 01 04 2C 7F 01 F7  |  音源版本：2C 7F 01',
  '吉他参数：当前方案 · 31 个节奏型 · 7 个和弦颜色',
  'TX SUBMIT F0 60 01 05 F7  |  Ardenta 读取 UI 版本',
  'RX  F0 60 01 05 01 00 F7  |  UI 版本：01 00',
  'TX SUBMIT F0 60 01 07 F7  |  Ardenta 读取设备编码',
  'RX  F0 60 01 07 47 31 30 F7  |  设备编码：47 31 30',
  'TX SUBMIT F0 60 03 06 00 F7  |  Ardenta 读取 BPM',
  'RX  F0 60 03 06 00 00 60 F7  |  设备 BPM：96',
  'TX SUBMIT F0 60 03 07 00 F7  |  Ardenta 读取调号',
  'RX  F0 60 03 07 00 00 F7  |  设备调号：0',
  'TX SUBMIT F0 60 03 05 00 F7  |  Ardenta 读取弦音色',
  'RX  F0 60 03 05 00 00 01 F7  |  弦音色编号（1–5）：1',
  'TX SUBMIT F0 60 03 04 00 F7  |  Ardenta 读取节奏',
  'RX  F0 60 03 04 00 00 00 03 F7  |  节奏来源：系统 · 节奏编号：3',
  '当前 MIDI 设备：Rudor Orezid MIDI（E1:F2:00:00:00:02）',
]

describe('simulated current guitar ↔ controller', () => {
  it('probes, is recognised from its JSON reply and takes current-protocol commands', async () => {
    const sim = new SimulatedCurrentGuitar(memoryMidiAccess())
    const found = new BleFoundDevice(sim.id, 'Rudor Orezid Z4', 'usb')
    expect(await settle(controller.connectBleDevice(found, InstrumentType.guitar))).toBe(true)
    // The JSON replies arrive in pieces. `{"BPM":` alone is enough to recognise the guitar, but
    // the value 96 is logged only with the packet that brings the closing brace.
    expect(linesSince(0)).toEqual([
      'TX SUBMIT F0 60 01 01 F7  |  Ardenta 连接探测',
      'TX SUBMIT F0 60 01 02 F7  |  Ardenta 设备名探测',
      'TX SUBMIT F0 7E 7F 06 01 F7  |  MIDI Identity Request',
      'RX  F0 7E 00 06 02 7D 01 00 04 00 01 00 00 00 F7  |  Identity Reply',
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 20 00 00 F7  |  瑞岚 BPM 探测',
      'RX  7B 22 42 50 4D 22 3A  |  {"BPM":',
      '吉他连接识别：新设备 · 瑞岚新协议 · Rudor Orezid Z4 · USB MIDI · 瑞岚协议回包',
      'RX  39 36 7D  |  设备 BPM：96',
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 21 00 00 F7  |  瑞岚调号探测',
      'RX  7B 22 73 69 67 6E 61  |  {"signa',
      'RX  74 75 72 65 22 3A 30  |  ture":0',
      'RX  7D  |  设备调号：0',
      '当前 MIDI 设备：Rudor Orezid Z4（usb-guitar-1）',
    ])
    expect(controller.guitarProtocolProfile?.name).toBe('talvo20260908')

    const mark = controller.log.length
    await settle(controller.sendGuitarCommand(GuitarMidiProtocol.setBpm(120), '设置 BPM 120'))
    await fakeTime().advance(10)
    // Only the first new line is compared, since the guitar's answer is logged after it. The tempo
    // travels as two bytes, 01 14: 1 × 100 + 20 is 120.
    expect([sim.bpm, linesSince(mark)[0]]).toEqual([
      120,
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 11 01 14 F7  |  设置 BPM 120',
    ])
    expect(controller.guitarReplies.get('setStatus')?.value).toBe('ok')
    // A setting is read back: the replies and practice hold what the guitar answers.
    await settle(controller.sendGuitarSetting(GuitarMidiProtocol.setSignature(7), '设置调号 G'))
    await fakeTime().advance(10)
    // The tempo write comes first and has no read-back after it, because it went out as a plain
    // command. The key written as a setting is followed by queries for both tempo and key.
    expect(sim.commands.slice(-4)).toEqual([
      [0x11, 1, 20],
      [0x12, 7, 0],
      [0x20, 0, 0],
      [0x21, 0, 0],
    ])
    // The tempo was 96 when the guitar connected, so 120 here can only come from the new
    // read-back.
    expect([
      controller.guitarReplies.get('BPM')?.value,
      controller.guitarReplies.get('signature')?.value,
    ]).toEqual([120, 7])
    // The legacy settings are not for this guitar.
    await settle(controller.setArdentaGuitarTranspose(2))
    // The refusal is reported through `lastError`; the call itself does not reject.
    expect(controller.lastError).toBe('当前连接不是 Ardenta 旧协议吉他。')
  })
})

describe('simulated legacy guitar ↔ controller', () => {
  let sim: SimulatedLegacyGuitar
  let found: BleFoundDevice
  // Called by each test rather than in `beforeEach`, so that a test can first change how the
  // guitar answers or which controller is used.
  const connect = async () => {
    expect(await settle(controller.connectBleDevice(found, InstrumentType.guitar))).toBe(true)
    await fakeTime().advance(10)
  }

  beforeEach(() => {
    sim = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'bleMidi' })
    found = new BleFoundDevice(sim.id, 'Rudor Orezid MIDI', 'ble')
  })

  it('is known by its name: the ten queries, their replies and the catalogue, with no probes', async () => {
    await connect()
    // Comparing the whole log also proves that no probe was sent, since any extra line would break
    // the match.
    expect(linesSince(0)).toEqual(infoTranscript)
    expect(controller.ardentaGuitarConfigurationReady).toBe(true)
    expect(controller.guitarReplies.get('BPM')?.value).toBe(96)
  })

  it('confirms a rhythm by reading it back 150 ms after the write', async () => {
    await connect()
    const mark = controller.log.length
    await settle(controller.setArdentaGuitarRhythm(4))
    // The index sent is 4, but the label says 5 because it counts rhythms from one. The write is
    // answered with the rhythm's own tempo, hex 59 or 89, which does not confirm the setting; only
    // the query that follows does.
    expect(linesSince(mark)).toEqual([
      'TX SUBMIT F0 60 03 04 01 00 00 04 F7  |  Ardenta 设置系统节奏 5',
      'RX  F0 60 03 04 01 59 F7  |  节奏 BPM：89',
      'TX SUBMIT F0 60 03 04 00 F7  |  Ardenta 设置系统节奏 5 · 读回确认',
      'RX  F0 60 03 04 00 00 00 04 F7  |  节奏来源：系统 · 节奏编号：4',
    ])
    expect(gapMs('Ardenta 设置系统节奏 5', 'Ardenta 设置系统节奏 5 · 读回确认')).toBe(150)
    expect([controller.lastError, sim.rhythmIndex]).toEqual([undefined, 4])
  })

  // Each row holds a name, a change to the guitar's answers and the expected error. In the first
  // row the index 4 is right and only the source byte differs, 01 for a user rhythm instead of 00,
  // so the confirmation must compare both.
  it.each([
    [
      'a read-back that differs',
      (g: SimulatedLegacyGuitar) =>
        g.answerOverrides.set('F0 60 03 04 00 F7', [0xf0, 0x60, 0x03, 0x04, 0x00, 0x01, 0x00, 0x04, 0xf7]),
      '设备读回与设置不一致：rhythmSource=用户，rhythmIndex=4',
    ],
    [
      'no read-back within 3 s',
      (g: SimulatedLegacyGuitar) => g.unanswered.add('F0 60 03 04 00 F7'),
      '设置已写入，但未收到设备读回，请重试',
    ],
  ])('reports %s', async (_, prepare, text) => {
    await connect()
    // Done after connecting, because connecting sends the same rhythm query and needs its normal
    // answer.
    prepare(sim)
    await settle(controller.setArdentaGuitarRhythm(4))
    expect(controller.lastError).toBe(text)
  })

  it('never takes a reply stored before the write as its confirmation, even with the right value', async () => {
    await connect()
    // The guitar already reports key 0; the write of 0 is answered by nothing new.
    sim.unanswered.add('F0 60 03 07 00 F7')
    await settle(controller.setArdentaGuitarTranspose(0))
    // The reply stored while connecting already says 0. Were it accepted as confirmation, there
    // would be no error here.
    expect(controller.lastError).toBe('设置已写入，但未收到设备读回，请重试')
  })

  it('writes a whole configuration in order and reads every part back', async () => {
    await connect()
    const mark = controller.log.length
    await settle(controller.applyArdentaGuitarConfiguration(100, 2, 5))
    // Replies are left out, because only the order of what is sent matters here.
    const sent = linesSince(mark).filter((line) => line.startsWith('TX'))
    const label = 'Ardenta 配置页 BPM=100 节奏=2 移调=5'
    // The tempo goes out after the rhythm, whose reply carries a tempo of its own. It is also the
    // first value read back; rhythm and key are queried afterwards. Unlike the label for a single
    // rhythm, this one shows the index as it is sent, counted from zero.
    expect(sent).toEqual([
      `TX SUBMIT F0 60 03 04 01 00 00 02 F7  |  ${label} · 顺序写入`,
      `TX SUBMIT F0 60 03 07 01 05 F7  |  ${label} · 顺序写入`,
      `TX SUBMIT F0 60 03 06 01 00 64 F7  |  ${label}`,
      `TX SUBMIT F0 60 03 06 00 F7  |  ${label} · 读回确认`,
      `TX SUBMIT F0 60 03 04 00 F7  |  ${label} · 读取设备参数`,
      `TX SUBMIT F0 60 03 07 00 F7  |  ${label} · 读取设备参数`,
    ])
    expect([controller.lastError, sim.bpm, sim.rhythmIndex, sim.transpose]).toEqual([undefined, 100, 2, 5])
  })

  it('applies a song: without a tempo as two confirmed writes, with only a tempo as one', async () => {
    await connect()
    let mark = controller.log.length
    await settle(controller.applyArdentaGuitarSongConfiguration(undefined, 2, 5))
    // Read-back lines carry a suffix after ` · `, so this filter leaves just the two writes.
    expect(linesSince(mark).filter((l) => l.startsWith('TX SUBMIT') && !l.includes(' · '))).toEqual([
      'TX SUBMIT F0 60 03 04 01 00 00 02 F7  |  Ardenta 设置系统节奏 3',
      'TX SUBMIT F0 60 03 07 01 05 F7  |  Ardenta 设置移调 5',
    ])
    // No error means that both read-backs matched, although the filter above hid them.
    expect(controller.lastError).toBeUndefined()
    mark = controller.log.length
    await settle(controller.applyArdentaGuitarSongConfiguration(96, undefined, undefined))
    // The missing key and rhythm appear as `null` in the label, and nothing is written for them.
    expect(linesSince(mark).filter((l) => l.startsWith('TX'))).toEqual([
      'TX SUBMIT F0 60 03 06 01 00 60 F7  |  Ardenta 曲目配置 调号=null BPM=96 节奏=null',
      'TX SUBMIT F0 60 03 06 00 F7  |  Ardenta 曲目配置 调号=null BPM=96 节奏=null · 读回确认',
    ])
    expect(controller.lastError).toBeUndefined()
  })

  it('writes timbre 0 for a demo when the timbre is unknown, which a guitar keeping 1–5 reports as a mismatch', async () => {
    // Set before connecting, so the timbre query goes unanswered and the controller does not learn
    // the timbre.
    sim.unanswered.add('F0 60 03 05 00 F7')
    await connect()
    // Answers are needed again, or the demo would end in a missing read-back instead of a
    // mismatch.
    sim.unanswered.clear()
    await settle(controller.prepareArdentaGuitarDemo(90, 2))
    expect(sim.timbre).toBe(1)
    // The message lists every value that was read back, not just the wrong one. Only
    // `stringTimbre=1` differs from what was written.
    expect(controller.lastError).toBe(
      '设备读回与设置不一致：BPM=90，rhythmSource=系统，rhythmIndex=2，stringTimbre=1，signature=0',
    )
    // Once the timbre is known, the demo keeps it.
    await settle(controller.prepareArdentaGuitarDemo(90, 2))
    // The read-back of the first call supplied timbre 1, so this call writes 1 and reads the same
    // value.
    expect(controller.lastError).toBeUndefined()
  })

  it('reads the settings on request, 100 ms apart', async () => {
    await connect()
    const mark = controller.log.length
    await settle(controller.refreshArdentaGuitarConfiguration())
    expect(linesSince(mark).filter((l) => l.startsWith('TX'))).toEqual([
      'TX SUBMIT F0 60 03 06 00 F7  |  Ardenta 读取 BPM',
      'TX SUBMIT F0 60 03 04 00 F7  |  Ardenta 读取节奏',
      'TX SUBMIT F0 60 03 05 00 F7  |  Ardenta 读取弦音色',
      'TX SUBMIT F0 60 03 07 00 F7  |  Ardenta 读取移调',
      'TX SUBMIT F0 60 02 01 F7  |  Ardenta 读取和弦映射',
    ])
    expect(gapMs('Ardenta 读取 BPM', 'Ardenta 读取节奏')).toBe(100)
    // Connecting does not ask for the chord mapping, so this reply must come from the refresh.
    expect(controller.guitarReplies.get('chordMapping')).toBeDefined()
  })

  it('cues a section and a chord, skips a chord it cannot light, and ends the follow', async () => {
    await connect()
    const mark = controller.log.length
    // The arguments are the chord, its degree and a check whether the cue is still wanted; the
    // section is optional. True means that the chord went out.
    expect(await settle(controller.sendArdentaGuitarCue('G7', 5, () => true, { section: '前奏' }))).toBe(true)
    await fakeTime().advance(10)
    // Degree 5 is slot 4, because slots count from zero.
    expect([sim.section, sim.guidedChord]).toEqual([1, { slot: 4, quality: 0x13 }])
    // Without a degree the chord has no slot, so the result is false. The section does not depend
    // on it and is still sent, as the log below shows.
    expect(
      await settle(controller.sendArdentaGuitarCue('G7', undefined, () => true, { section: '间奏' })),
    ).toBe(false)
    let current = true
    const cue = controller.sendArdentaGuitarCue('C', 1, () => current, { section: '尾奏' })
    // Changed right after the call, before the queued command is written. The check is made at
    // sending time, so the section is logged as expired and the chord is not sent at all.
    current = false
    expect(await settle(cue)).toBe(false)
    await settle(controller.endArdentaGuitarPractice())
    expect(linesSince(mark)).toEqual([
      'TX SUBMIT F0 60 06 01 00 F7  |  Ardenta 段落 前奏',
      'TX SUBMIT F0 60 04 04 02 13 F7  |  Ardenta 跟弹 5级和弦 G7',
      'TX SUBMIT F0 60 06 02 00 F7  |  Ardenta 段落 间奏',
      'SKIP  Ardenta 不支持和弦 G7 或级数未知',
      'TX SKIP 过期指令 F0 60 06 03 00 F7  |  Ardenta 段落 尾奏',
      'TX SUBMIT F0 60 04 07 00 00 F7  |  Ardenta 结束跟弹',
    ])
    expect(sim.followEnded).toBe(1)
  })

  it('publishes correct plays and sections, and notes invalid ones', async () => {
    await connect()
    const events: GuitarCorrectEvent[] = []
    // Listening starts before the guitar reports anything, so no event can be missed.
    controller.guitarCorrectEvents.listen((e) => events.push(e))
    sim.playCorrectChord(3)
    await fakeTime().advance(300)
    // The same light again after 300 ms is still published, but marked as a duplicate, so
    // listeners can tell a repeat from a new play.
    sim.playCorrectChord(3)
    sim.reportSection(2)
    sim.playCorrectChord(9)
    await fakeTime().advance(10)
    // Four reports give three events: light 9 is not valid and leaves only a log line. A section
    // report has no light, and a chord report has no section.
    expect(events).toEqual([
      { duplicate: false, led: 3, section: undefined },
      { duplicate: true, led: 3, section: undefined },
      { duplicate: false, led: undefined, section: 2 },
    ])
    expect(linesSince(0).at(-1)).toBe('FOLLOW IGNORE 弹对回包灯位或状态无效')
  })

  it('refuses settings before the catalogue and drops a write queued across a device switch', async () => {
    // With `false` the catalogue stays pending until the test resolves it, which holds the
    // connection in its not yet ready state.
    const repo = new FakeRhythmRepository(false)
    controller = new InstrumentController(new RecentInstrumentStore(), {
      connectionOperations: new SerialTaskQueue(),
      rhythmConfigRepository: repo,
    })
    await connect()
    // The count must not change over the refused call, which shows that nothing reached the
    // guitar.
    const writes = sim.received.length
    await settle(controller.setArdentaGuitarTranspose(2))
    expect([controller.lastError, sim.received.length]).toEqual(['请等待旧吉他连接完成。', writes])

    repo.last.resolve(builtInCatalog())
    await fakeTime().advance(10)
    expect(controller.ardentaGuitarConfigurationReady).toBe(true)
    // A write runs; a second one waits its turn while another guitar is connected.
    const running = controller.setArdentaGuitarTranspose(3)
    // Waits behind the first write, which also has to finish its read-back.
    const queued = controller.setArdentaGuitarTranspose(4)
    // Long enough for the first write to arrive, which the next check confirms, while the second
    // has not been sent.
    await fakeTime().advance(20)
    expect(sim.transpose).toBe(3)
    const other = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'eff' })
    const switching = controller.connectBleDevice(
      new BleFoundDevice(other.id, 'Rudor Orezid', 'legacyGuitarBle', true),
      InstrumentType.guitar,
    )
    // Awaited together, because the two writes and the switch overlap and the second write is
    // decided only once the link has changed.
    await settle(Promise.all([running, queued, switching]))
    // A dropped write leaves a debug line and no `lastError`, since the user has already moved on
    // to another guitar.
    expect(recentDebugLines()).toContain('[ARDENTA-CONFIG] 未执行：连接已变化或配置未就绪')
    // The value 4 reached neither guitar: the old one keeps 3 and the new one still has its
    // initial 0.
    expect([sim.transpose, other.transpose, controller.lastError]).toEqual([3, 0, undefined])
  })
})

describe('simulated legacy guitar over its own service ↔ controller', () => {
  it('is reached over EFF, reported as such and configured', async () => {
    const sim = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'eff' })
    const found = new BleFoundDevice(sim.id, 'Rudor Orezid', 'legacyGuitarBle', true)
    expect(await settle(controller.connectBleDevice(found, InstrumentType.guitar))).toBe(true)
    expect(controller.usesEffTransport).toBe(true)
    // Same protocol and same proof as over Bluetooth MIDI; only the name and the transport in the
    // line differ.
    expect(linesSince(0)).toContain(
      '吉他连接识别：旧设备 · Ardenta 旧协议 · Rudor Orezid · 蓝牙 EFF · Ardenta 协议回包',
    )
    // The setter is the one used over Bluetooth MIDI, and no error means that the read-back also
    // works over this transport.
    await settle(controller.setArdentaGuitarTranspose(2))
    expect([controller.lastError, sim.transpose]).toEqual([undefined, 2])
  })
})
