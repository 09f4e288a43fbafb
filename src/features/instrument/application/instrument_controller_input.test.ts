/*
 * Feeds raw packets into a connected controller and checks what becomes of them: log lines, held
 * notes, score callbacks, recorder calls and guitar events. A packet is logged once, however many
 * messages it carries, and is then routed by instrument type and by the current mode (free play,
 * score or recording). Notes held on the device and notes pressed on screen live in separate sets,
 * and several cases make sure that one does not leak into the other. The text decoder used for
 * guitar packets is tested directly as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { InstrumentType } from '../domain/instrument_type'
import { MidiEvent } from '../domain/midi_event'
import type { GuitarCorrectEvent } from './controller_seams'
import { readableUtf8 } from './readable_utf8'
import { controllerKit, device, usbPiano } from './testing/controller_test_kit'

const utf8 = (text: string) => [...new TextEncoder().encode(text)]
/**
 * One All Notes Off (controller 7B) for each of the 16 channels, B0 to BF, 48 bytes sent as a
 * single packet.
 */
const allNotesOffPacket = Array.from({ length: 16 }, (_, c) => `B${c.toString(16).toUpperCase()} 7B 00`).join(
  ' ',
)

/**
 * Connects, then drops the log and the writes that connecting caused, so that the assertions see
 * just the effect of the input. Emptying the array in place keeps the link's own list.
 */
async function connected(found = usbPiano, type = InstrumentType.piano) {
  const kit = controllerKit()
  await kit.connect(found, type)
  kit.controller.clearLog()
  kit.link.writes.length = 0
  return kit
}

describe('piano input', () => {
  it('logs a note with its label and holds it in free play', async () => {
    const kit = await connected()
    const heard: string[] = []
    kit.controller.deviceMidiEvents.listen((e) => heard.push(`${e.label} ${kit.controller.remoteNotes.size}`))
    kit.link.receive([0x90, 0x3c, 0x64])
    expect(kit.logTexts()).toEqual(['RX  90 3C 64  |  NoteOn  C4 vel=100 ch=1'])
    expect([...kit.controller.remoteNotes]).toEqual([60])
    // Listeners run before the routing: they see the set as it was.
    expect(heard).toEqual(['NoteOn  C4 vel=100 ch=1 0'])
    kit.link.receive([0x80, 0x3c, 0x00])
    expect(kit.controller.remoteNotes.size).toBe(0)
  })

  // The label depends on the instrument: from a guitar a packet of this kind is logged as an
  // identity reply, as a later case shows.
  it('logs a system-exclusive packet from a piano as hex only', async () => {
    const kit = await connected()
    kit.link.receive([0xf0, 0x7e, 0x00, 0x06, 0x02, 0xf7])
    expect(kit.logTexts()).toEqual(['RX  F0 7E 00 06 02 F7'])
  })

  it('hands notes to the score callbacks in score mode, without touching the held set or notifying', async () => {
    const kit = await connected()
    await kit.controller.enterScoreMode()
    const calls: string[] = []
    kit.controller.onScoreNoteOn = (n, v) => calls.push(`on ${n} ${v}`)
    kit.controller.onScoreNoteOff = (n) => calls.push(`off ${n}`)
    kit.controller.onScoreAllNotesOff = () => calls.push('all off')
    // Taken after entering score mode and setting the callbacks, so that the difference belongs to
    // the packet alone.
    const before = kit.notifications
    // Four messages in one packet: note 60 at velocity 80, the same note with velocity 0, which
    // counts as a release, All Notes Off, and the sustain pedal, for which no callback fires.
    kit.link.receive([0x90, 0x3c, 0x50, 0x90, 0x3c, 0x00, 0xb0, 0x7b, 0x00, 0xb0, 0x40, 0x7f])
    expect(calls).toEqual(['on 60 80', 'off 60', 'all off'])
    expect(kit.controller.remoteNotes.size).toBe(0)
    // Only the packet's log line notified.
    expect(kit.notifications).toBe(before + 1)
  })

  it('empties the held set on All Notes Off while recording, but not in free play, where it silences playback', async () => {
    const recording = await connected()
    const recorder = { add: vi.fn(), eventCount: 0, elapsed: 0 }
    // Recording is simulated by setting the fields directly. The fake adds one event and 1000 to
    // the elapsed time per call, so the note and the All Notes Off give 2 and 2000; both messages
    // are therefore recorded, not just the note.
    Object.assign(recording.controller, { isComposing: true, recorder })
    recorder.add.mockImplementation(() => {
      recorder.eventCount++
      recorder.elapsed += 1000
    })
    recording.link.receive([0x90, 0x3c, 0x64, 0xb0, 0x7b, 0x00])
    expect([recording.controller.remoteNotes.size, recording.controller.recordedEventCount]).toEqual([0, 2])
    expect(recording.controller.recordingElapsed).toBe(2000)

    const free = await connected()
    await free.controller.noteOn(64)
    free.link.writes.length = 0
    // Note 60 stays held although All Notes Off follows it in the same packet. The message instead
    // clears the on-screen note 64 and sends silence on the 16 channels; the short advance lets
    // that packet out.
    free.link.receive([0x90, 0x3c, 0x64, 0xb0, 0x7b, 0x00])
    await fakeTime().advance(10)
    expect([
      [...free.controller.remoteNotes],
      free.controller.pressedNotes.size,
      free.link.hexWrites,
    ]).toEqual([[60], 0, [allNotesOffPacket]])
  })
})

describe('guitar input', () => {
  const currentGuitar = device('G1', 'Z4 Guitar', 'usb')

  it('frames a JSON reply: a fragment logs its text, the completion selects the current protocol once', async () => {
    const kit = await connected(currentGuitar, InstrumentType.guitar)
    // The text is cut in the middle of the JSON object. The fragment is logged as it stands and
    // selects nothing; the second packet completes it, and the identification line is written
    // before that packet's own log line.
    kit.link.receive(utf8('{"BPM":'))
    kit.link.receive(utf8('120}'))
    kit.link.receive(utf8('{"signature":"C"}'))
    expect(kit.controller.guitarProtocolProfile?.name).toBe('talvo20260908')
    expect(kit.controller.guitarReplies.get('BPM')?.value).toBe(120)
    expect(kit.logTexts().reverse()).toEqual([
      'RX  7B 22 42 50 4D 22 3A  |  {"BPM":',
      '吉他连接识别：新设备 · 瑞岚新协议 · Z4 Guitar · USB MIDI · 瑞岚协议回包',
      'RX  31 32 30 7D  |  设备 BPM：120',
      `RX  ${utf8('{"signature":"C"}')
        .map((b) => b.toString(16).toUpperCase())
        .join(' ')}  |  设备调号：C`,
    ])
  })

  // The reports arrive at 0, 300 and 600 ms. The third comes just 300 ms after the second yet
  // counts as new, so the 500 ms are measured from the last report that was not a duplicate.
  it('publishes a legacy section report twice within 500 ms, the second as a duplicate', async () => {
    const kit = await connected(currentGuitar, InstrumentType.guitar)
    const events: GuitarCorrectEvent[] = []
    kit.controller.guitarCorrectEvents.listen((e) => events.push(e))
    kit.link.receive([0xf0, 0x60, 0x06, 0x02, 0x00, 0xf7])
    await fakeTime().advance(300)
    kit.link.receive([0xf0, 0x60, 0x06, 0x02, 0x00, 0xf7])
    await fakeTime().advance(300)
    kit.link.receive([0xf0, 0x60, 0x06, 0x02, 0x00, 0xf7])
    expect(events).toEqual([
      { duplicate: false, led: undefined, section: 2 },
      { duplicate: true, led: undefined, section: 2 },
      { duplicate: false, led: undefined, section: 2 },
    ])
    expect(kit.controller.guitarProtocolProfile?.name).toBe('ardentaLegacy')
    expect(kit.logTexts()).toContain(
      '吉他连接识别：旧设备 · Ardenta 旧协议 · Z4 Guitar · USB MIDI · Ardenta 协议回包',
    )
  })

  it('notes a correct-play report whose light slot is out of range as ignored', async () => {
    const kit = await connected(currentGuitar, InstrumentType.guitar)
    const events: GuitarCorrectEvent[] = []
    kit.controller.guitarCorrectEvents.listen((e) => events.push(e))
    kit.link.receive([0xf0, 0x51, 0x04, 0x01, 0x01, 0x00, 0xf7])
    // Slot 9 is rejected where slot 1 passed. No event is published; the log line is the sole
    // trace.
    kit.link.receive([0xf0, 0x51, 0x04, 0x09, 0x01, 0x00, 0xf7])
    expect(events).toEqual([{ duplicate: false, led: 1, section: undefined }])
    expect(kit.logTexts()[0]).toBe('FOLLOW IGNORE 弹对回包灯位或状态无效')
  })

  it('describes other guitar packets: the identity reply, readable text, or events', async () => {
    const kit = await connected(currentGuitar, InstrumentType.guitar)
    kit.link.receive([0xf0, 0x7e, 0x00, 0x06, 0x02, 0x7d, 0xf7])
    kit.link.receive([0x90, 0x40, 0x20])
    expect(kit.logTexts()).toEqual([
      'RX  90 40 20  |  NoteOn  E4 vel=32 ch=1',
      'RX  F0 7E 00 06 02 7D F7  |  Identity Reply',
    ])
  })
})

describe('readableUtf8', () => {
  // A trailing newline is trimmed and an inner tab survives. A zero byte, an empty packet or pure
  // white space gives undefined, so the log can fall back to another description. An invalid byte
  // such as FF becomes the replacement character and does not fail the decoding.
  it.each([
    [[0x7b, 0x7d, 0x0a], '{}'],
    [[0x41, 0x00, 0x42], undefined],
    [[], undefined],
    [[0x20, 0x0a], undefined],
    [[0x41, 0x09, 0x42], 'A\tB'],
    [[0xff, 0x41], '\ufffdA'],
  ])('%j gives %j', (bytes, text) => {
    expect(readableUtf8(Uint8Array.from(bytes))).toBe(text)
  })
})

describe('on-screen and device notes together', () => {
  it('keeps the device velocity out of the held set', async () => {
    const kit = await connected()
    kit.link.receive([0x90, 0x30, 0x10])
    await kit.controller.noteOn(72)
    // Device note 48 arrives at velocity 16, but the on-screen note still goes out at 100, as 90
    // 48 64. Note 48 is not among the displayed notes, and 72 is not among the remote ones.
    expect([[...kit.controller.remoteNotes], [...kit.controller.displayedNotes], kit.link.hexWrites]).toEqual(
      [
        [48],
        [72],
        [
          MidiEvent.noteOn(72, 100)
            .toBytes()
            .map((b) => b.toString(16).toUpperCase())
            .join(' '),
        ],
      ],
    )
  })
})
