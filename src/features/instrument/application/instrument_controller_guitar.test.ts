/*
 * Exercises how the controller finds out which protocol a guitar speaks and what it then sends,
 * reports and loads. Connecting either starts the legacy queries at once or sends probes and waits
 * for a reply to settle the protocol; commands are refused until it is settled and are translated
 * for legacy guitars. Writes wait their turn, so several cases change the device or the protocol
 * while one is queued and expect it to be skipped. The remaining cases feed in replies by hand to
 * check duplicate detection and the loading of the rhythm catalogue, with time driven by the fake
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { GuitarLedColor, GuitarLedMode, GuitarMidiProtocol } from '../data/midi/guitar_midi_protocol'
import { LinkException } from '../data/midi/midi_link'
import { InstrumentType } from '../domain/instrument_type'
import type { GuitarCorrectEvent } from './controller_seams'
import { controllerKit, device, settle } from './testing/controller_test_kit'
import { builtInCatalog, FakeRhythmRepository } from './testing/fake_rhythm_repository'

const { guitar, piano } = InstrumentType
/**
 * The link kind and the final flag mark this device as legacy from the start, so connecting it
 * sends no probes.
 */
const effGuitar = device('EF:01', 'Rudor Orezid', 'legacyGuitarBle', true)
/**
 * An ordinary Bluetooth MIDI device: nothing about it settles the protocol, so the controller has
 * to probe.
 */
const newGuitar = device('G1', 'Z4 Guitar', 'ble')

/**
 * The order matters, since the handshake is compared as a list. The first two entries are the same
 * bytes as the first two probes, which is why they can appear twice on one link.
 */
const tenQueries = [
  'F0 60 01 01 F7',
  'F0 60 01 02 F7',
  'F0 60 01 03 F7',
  'F0 60 01 04 F7',
  'F0 60 01 05 F7',
  'F0 60 01 07 F7',
  'F0 60 03 06 00 F7',
  'F0 60 03 07 00 F7',
  'F0 60 03 05 00 F7',
  'F0 60 03 04 00 F7',
]
/**
 * Covers both protocols in one round: two legacy queries, the standard MIDI identity request, and
 * two requests built by the current protocol's own encoder.
 */
const probes = [
  'F0 60 01 01 F7',
  'F0 60 01 02 F7',
  'F0 7E 7F 06 01 F7',
  midiHexOf(GuitarMidiProtocol.getBpm()),
  midiHexOf(GuitarMidiProtocol.getSignature()),
]

function midiHexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

/** Lines in the order written. */
const written = (kit: ReturnType<typeof controllerKit>) => kit.logTexts().reverse()

describe('guitar handshake', () => {
  it('asks a guitar known as legacy the ten queries without probes and reports it once', async () => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    await kit.connect(effGuitar, guitar)
    expect(kit.link.hexWrites).toEqual(tenQueries)
    expect(written(kit)).toEqual([
      'TX SUBMIT F0 60 01 01 F7  |  Ardenta 连接设备',
      'TX SUBMIT F0 60 01 02 F7  |  Ardenta 读取设备名',
      'TX SUBMIT F0 60 01 03 F7  |  Ardenta 读取固件版本',
      'TX SUBMIT F0 60 01 04 F7  |  Ardenta 读取音源版本',
      'TX SUBMIT F0 60 01 05 F7  |  Ardenta 读取 UI 版本',
      'TX SUBMIT F0 60 01 07 F7  |  Ardenta 读取设备编码',
      'TX SUBMIT F0 60 03 06 00 F7  |  Ardenta 读取 BPM',
      'TX SUBMIT F0 60 03 07 00 F7  |  Ardenta 读取调号',
      'TX SUBMIT F0 60 03 05 00 F7  |  Ardenta 读取弦音色',
      'TX SUBMIT F0 60 03 04 00 F7  |  Ardenta 读取节奏',
      '当前 MIDI 设备：Rudor Orezid（EF:01）',
      '吉他连接识别：旧设备 · Ardenta 旧协议 · Rudor Orezid · 蓝牙 EFF · EFF 服务广播',
    ])
    // A second legacy reply asks nothing again; a reconnect does.
    kit.link.receive([0xf0, 0x60, 0x01, 0x01, 0x01, 0xf7])
    await settle(Promise.resolve())
    expect(kit.link.hexWrites).toHaveLength(10)
    await kit.connect(effGuitar, guitar)
    // The reconnect opens a fresh link, so its list again holds ten entries and not twenty.
    expect(kit.link.hexWrites).toEqual(tenQueries)
  })

  it('probes a guitar of unknown protocol and keeps detecting while it says nothing', async () => {
    const kit = controllerKit()
    await kit.connect(newGuitar, guitar)
    expect(kit.link.hexWrites).toEqual(probes)
    expect(written(kit)).toEqual([
      'TX SUBMIT F0 60 01 01 F7  |  Ardenta 连接探测',
      'TX SUBMIT F0 60 01 02 F7  |  Ardenta 设备名探测',
      'TX SUBMIT F0 7E 7F 06 01 F7  |  MIDI Identity Request',
      `TX SUBMIT ${probes[3]}  |  瑞岚 BPM 探测`,
      `TX SUBMIT ${probes[4]}  |  瑞岚调号探测`,
      '当前 MIDI 设备：Z4 Guitar（G1）',
      '吉他连接识别：尚未识别 · 识别中 · Z4 Guitar · 蓝牙 MIDI · 连接探测',
    ])
    // A full minute of silence must not make the controller settle on a protocol by default.
    await fakeTime().advance(60_000)
    expect(kit.controller.guitarProtocolProfile?.name).toBe('detecting')
  })

  it('skips the probes once a legacy reply has arrived, a queued one as stale, and asks the queries once', async () => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    kit.onOpen((link) => {
      // With 10 ms per write the probes go out one after another, which leaves a gap in which a
      // reply can arrive between them.
      link.latencyMs = 10
    })
    const connecting = kit.controller.connectBleDevice(newGuitar, guitar)
    // Two probes are out and the identity request waits its turn: the guitar answers the first.
    while (kit.links[0]?.writes.length !== 2) await fakeTime().advance(1)
    kit.link.receive([0xf0, 0x60, 0x01, 0x01, 0x01, 0xf7])
    expect(await settle(connecting)).toBe(true)
    // Ten queries at 10 ms take about 100 ms, so 200 ms lets them finish and would also reveal a
    // second round.
    await fakeTime().advance(200)
    // The first two queries appear again because the legacy handshake runs in full, whatever the
    // probes already asked. The identity request was queued and is logged as skipped; the two
    // current-protocol probes show up neither as writes nor as skips.
    expect(kit.link.hexWrites).toEqual(['F0 60 01 01 F7', 'F0 60 01 02 F7', ...tenQueries])
    expect(kit.controller.guitarProtocolProfile?.name).toBe('ardentaLegacy')
    expect(written(kit).filter((line) => /^(吉他连接识别|TX SKIP)/.test(line))).toEqual([
      '吉他连接识别：旧设备 · Ardenta 旧协议 · Z4 Guitar · 蓝牙 MIDI · Ardenta 协议回包',
      'TX SKIP 过期指令 F0 7E 7F 06 01 F7  |  MIDI Identity Request',
    ])
  })
  it('logs a write as stale when another guitar was connected before its turn came', async () => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    await kit.connect(effGuitar, guitar)
    const old = kit.link
    // The delay keeps the command from going out before the device changes. It is set after the
    // handshake so that connecting is not slowed.
    old.latencyMs = 100
    const before = old.writes.length
    const stale = kit.controller.sendGuitarCommand(GuitarMidiProtocol.getBpm(), '获取 BPM')
    // The guitar drops away; the learner picks another before the write's turn.
    old.isConnected = false
    await settle(
      kit.controller.connectBleDevice(device('EF:02', 'Rudor Orezid', 'legacyGuitarBle', true), guitar),
    )
    await settle(stale)
    // The old link gained nothing, and the skipped command is still logged with its legacy bytes,
    // so the log shows what was dropped.
    expect(old.writes.length).toBe(before)
    expect(kit.logTexts()).toContain('TX SKIP 过期指令 F0 60 03 06 00 F7  |  获取 BPM · Ardenta 旧协议')
  })
})

describe('sendGuitarCommand', () => {
  // A command without a legacy counterpart. The last row below needs that; in the other rows the
  // refusal comes from the connection state, whatever the command is.
  const setLed = GuitarMidiProtocol.setLed(GuitarLedColor.blue, GuitarLedMode.steady)

  it.each([
    ['nothing connected', undefined, undefined, '请先连接 Rudor Orezid 设备。'],
    ['a piano', device('P', 'Piano', 'ble'), piano, '请先连接 Rudor Orezid 设备。'],
    ['a guitar still detected', newGuitar, guitar, '正在识别吉他协议，收到设备回包后再试。'],
    ['setLed on a legacy guitar', effGuitar, guitar, '当前操作在 Ardenta 旧协议中没有可靠的一对一映射。'],
  ] as const)('refuses with %s', async (_, found, type, text) => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    if (found !== undefined) await kit.connect(found, type)
    // Counts writes over the links because the handshake has already sent some; a refusal must add
    // none.
    const before = kit.links.flatMap((l) => l.writes).length
    const notified = kit.notifications
    await settle(kit.controller.sendGuitarCommand(setLed, 'LED'))
    expect([kit.controller.lastError, kit.links.flatMap((l) => l.writes).length]).toEqual([text, before])
    // A refusal changes just the error text, so without a notification a listener would not learn
    // of it.
    expect(kit.notifications).toBeGreaterThan(notified)
  })

  it('translates for a legacy guitar and sends the current protocol as it is', async () => {
    const legacy = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    await legacy.connect(effGuitar, guitar)
    // In the legacy message the value is the byte before F7: 78 hex is 120. The log label also
    // gains the protocol's name, which the current protocol's line below does not have.
    await settle(legacy.controller.sendGuitarCommand(GuitarMidiProtocol.setBpm(120), '设置 BPM 120'))
    expect(legacy.logTexts()[0]).toBe('TX SUBMIT F0 60 03 06 01 00 78 F7  |  设置 BPM 120 · Ardenta 旧协议')

    const current = controllerKit()
    await current.connect(newGuitar, guitar)
    // The two packets are the JSON texts {} and {"a":1}. Neither key nor value means anything to
    // the controller here; JSON framing is enough to select the current protocol.
    current.link.receive([0x7b, 0x7d])
    current.link.receive([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d])
    expect(current.controller.guitarProtocolProfile?.name).toBe('talvo20260908')
    await settle(current.controller.sendGuitarCommand(GuitarMidiProtocol.setBpm(120), '设置 BPM 120'))
    expect(current.logTexts()[0]).toBe('TX SUBMIT F0 56 45 4C 4D 41 52 00 01 11 01 14 F7  |  设置 BPM 120')
    expect(current.controller.lastError).toBeUndefined()
  })

  it('logs a failed write with its error and leaves the text in lastError', async () => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    await kit.connect(effGuitar, guitar)
    // Queued after the handshake, so the failure hits the command below and not one of the ten
    // queries.
    kit.link.failures.push(new LinkException('写入超时'))
    await settle(kit.controller.sendGuitarCommand(GuitarMidiProtocol.getBpm(), '获取 BPM'))
    expect([kit.logTexts()[0], kit.controller.lastError]).toEqual([
      'TX ERROR F0 60 03 06 00 F7  |  获取 BPM · Ardenta 旧协议 | 写入超时',
      '写入超时',
    ])
  })
})

describe('correct-play reports', () => {
  it('judges repeats on the stopwatch, so a wall-clock jump does not make a new report a repeat', async () => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    await kit.connect(effGuitar, guitar)
    const events: GuitarCorrectEvent[] = []
    kit.controller.guitarCorrectEvents.listen((e) => events.push(e))
    // The fourth byte is the light slot, here 2, and comes back as led.
    const report = [0xf0, 0x51, 0x04, 0x02, 0x01, 0x02, 0xf7]
    kit.link.receive(report)
    // Sets the wall clock back one hour. Judged by it, the second report would come about an hour
    // before the first, a difference far below 500 ms, and would count as a repeat. By elapsed
    // time the reports come at 0, 600 and 700 ms, so just the third is one.
    fakeTime().setWallTime(new Date(fakeTime().nowMs() - 3_600_000))
    await fakeTime().advance(600)
    kit.link.receive(report)
    await fakeTime().advance(100)
    kit.link.receive(report)
    expect(events.map((e) => [e.duplicate, e.led])).toEqual([
      [false, 2],
      [false, 2],
      [true, 2],
    ])
  })
})

describe('the rhythm catalogue', () => {
  // A reply to the query F0 60 01 04. Receiving it is what starts a catalogue load in the cases
  // below.
  const soundVersion = [0xf0, 0x60, 0x01, 0x04, 0x2c, 0x7f, 0x01, 0xf7]

  it('loads once per marker and logs the scheme', async () => {
    // With false the load stays pending until the test resolves or rejects it, so the state during
    // loading can be inspected.
    const repo = new FakeRhythmRepository(false)
    const kit = controllerKit({ rhythmConfigRepository: repo })
    await kit.connect(effGuitar, guitar)
    kit.link.receive(soundVersion)
    kit.link.receive(soundVersion)
    // The second reply arrives while the first load is still running and must join it, not start
    // another.
    expect([repo.loads.length, kit.controller.ardentaRhythmsLoading]).toEqual([1, true])
    expect(kit.controller.ardentaGuitarConfigurationReady).toBe(false)
    const catalog = builtInCatalog()
    repo.last.resolve(catalog)
    await settle(Promise.resolve())
    expect(kit.controller.ardentaRhythmCatalog).toBe(catalog)
    expect(kit.controller.ardentaGuitarConfigurationReady).toBe(true)
    expect(kit.logTexts()[0]).toBe(`吉他参数：当前方案 · ${catalog.rhythms.length} 个节奏型 · 7 个和弦颜色`)
    // The same marker after a finished load starts nothing either, so a guitar that repeats its
    // reply causes no reloads.
    kit.link.receive(soundVersion)
    expect(repo.loads).toHaveLength(1)
  })

  it('falls back to the built-in catalogue when the load fails, so the settings are not blocked', async () => {
    const repo = new FakeRhythmRepository(false)
    const kit = controllerKit({ rhythmConfigRepository: repo })
    await kit.connect(effGuitar, guitar)
    kit.link.receive(soundVersion)
    repo.last.reject(new Error('preferences unavailable'))
    await settle(Promise.resolve())
    expect([kit.controller.ardentaRhythmsLoading, kit.controller.ardentaGuitarConfigurationReady]).toEqual([
      false,
      true,
    ])
    // Compares contents, not identity, because the fallback builds its own catalogue object.
    expect(kit.controller.ardentaRhythmCatalog?.rhythms).toEqual(builtInCatalog().rhythms)
  })

  it('drops a result that arrives after the device changed', async () => {
    const repo = new FakeRhythmRepository(false)
    const kit = controllerKit({ rhythmConfigRepository: repo })
    await kit.connect(effGuitar, guitar)
    kit.link.receive(soundVersion)
    // Keeps hold of the first guitar's load, which is resolved only after the second guitar is
    // connected.
    const first = repo.last
    await kit.connect(device('EF:02', 'Rudor Orezid', 'legacyGuitarBle', true), guitar)
    first.resolve(builtInCatalog())
    await settle(Promise.resolve())
    // The second guitar has sent no sound version, so a catalogue here could only have come from
    // the first guitar's late result.
    expect(kit.controller.ardentaRhythmCatalog).toBeUndefined()
  })
})
