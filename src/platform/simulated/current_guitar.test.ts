/*
 * Drives the simulated USB guitar with commands built by the app's own protocol class and reads
 * its packets back through the app's reply framer, so both ends of the exchange are checked
 * together. Most tests go through ask, which sends one command and returns only the packets that
 * command caused. The others use the access directly to control time or to send a mixed batch.
 */
import { describe, expect, it } from 'vitest'
import {
  GuitarLedColor,
  GuitarLedMode,
  GuitarMidiProtocol,
} from '../../features/instrument/data/midi/guitar_midi_protocol'
import { GuitarReplyFramer } from '../../features/instrument/data/midi/guitar_reply_framer'
import { MemoryMidiAccess, MidiConnectionState } from '../midi'
import { fakeTime, flushMicrotasks } from '../time'
import { SimulatedCurrentGuitar, type SimulatedCurrentGuitarOptions } from './current_guitar'

function setUp(options: SimulatedCurrentGuitarOptions = {}) {
  const access = new MemoryMidiAccess()
  const guitar = new SimulatedCurrentGuitar(access, options)
  guitar.device.setConnectionState(MidiConnectionState.connected)
  const packets: Uint8Array[] = []
  access.packets.listen((packet) => packets.push(packet.data))
  const framer = new GuitarReplyFramer()
  /** Sends a command and reads back what the framer makes of the packets. */
  const ask = async (command: Uint8Array) => {
    const from = packets.length
    await access.send(guitar.device, command)
    // The guitar queues its reply instead of sending it during the write, so the queue must run
    // before the new packets are read.
    await flushMicrotasks()
    const results = packets.slice(from).map((packet) => framer.add(packet))
    return {
      packets: packets.slice(from),
      handled: results.every((r) => r.handled),
      replies: results.flatMap((r) => r.replies.map((reply) => reply.label())),
    }
  }
  return { access, guitar, packets, ask }
}

describe('SimulatedCurrentGuitar', () => {
  it.each([
    ['getBpm', GuitarMidiProtocol.getBpm(), ['设备 BPM：96']],
    ['getSignature', GuitarMidiProtocol.getSignature(), ['设备调号：0']],
    ['getSongName', GuitarMidiProtocol.getSongName(), ['设备曲名：小星星']],
    ['getLedState', GuitarMidiProtocol.getLedState(), ['设备 LED：{on: false, mode: 1, color: 1}']],
    ['getDeviceId', GuitarMidiProtocol.getDeviceId(), ['设备编码：Z4-000142']],
    ['getVersion', GuitarMidiProtocol.getVersion(), ['固件主版本：2.1.0']],
    ['setBpm', GuitarMidiProtocol.setBpm(120), ['设备设置回执：ok']],
    ['an unknown command', GuitarMidiProtocol.encode([0x30, 0, 0]), ['设备设置回执：unsupported']],
  ])('answers %s with a JSON reply cut into packets', async (_, command, replies) => {
    const { ask } = setUp({ packetSize: 4 })
    const answer = await ask(command)
    // Even the short reply {"BPM":96} is 10 bytes and leaves as packets of 4, 4 and 2.
    expect(answer.packets.length).toBeGreaterThan(1)
    expect(answer.packets.every((p) => p.length <= 4)).toBe(true)
    expect(answer).toMatchObject({ handled: true, replies })
  })

  it('keeps what the set commands set', async () => {
    const { guitar, ask } = setUp()
    // The guitar decodes the tempo as c2 * 100 + c3, so bytes 1 and 20 would give 120.
    await ask(GuitarMidiProtocol.setBpm(120))
    await ask(GuitarMidiProtocol.setSignature(7))
    await ask(GuitarMidiProtocol.setGmProgram(25))
    await ask(GuitarMidiProtocol.setLed(GuitarLedColor.red, GuitarLedMode.flashing))
    expect((await ask(GuitarMidiProtocol.getBpm())).replies).toEqual(['设备 BPM：120'])
    expect([guitar.signature, guitar.program, guitar.led]).toEqual([7, 25, { on: true, mode: 2, color: 2 }])
    await ask(GuitarMidiProtocol.turnLedOff())
    expect(guitar.led.on).toBe(false)
    // Only the three command bytes are recorded, without the frame around them. Turning the LED
    // off leaves its mode and colour as they were.
    expect(guitar.commands.at(-1)).toEqual([0x02, 0x01, 0x00])
  })

  it('answers the identity request with a universal identity reply', async () => {
    const { ask } = setUp()
    const answer = await ask(Uint8Array.of(0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7))
    // The identity reply is sent whole; packetSize cuts only the JSON replies.
    expect(answer.packets).toHaveLength(1)
    expect(GuitarMidiProtocol.describeSysEx(answer.packets[0]!)).toBe('Identity Reply')
  })

  it('stays silent in the silent mode', async () => {
    const { ask } = setUp({ mode: 'silent' })
    expect((await ask(GuitarMidiProtocol.getBpm())).packets).toEqual([])
    // Identity requests take their own branch with its own check of the mode, so silence is tested
    // on both paths.
    expect((await ask(Uint8Array.of(0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7))).packets).toEqual([])
  })

  it('answers with a text that is reply data but no object in the malformed mode', async () => {
    const { ask, guitar } = setUp({ mode: 'malformed' })
    expect(await ask(GuitarMidiProtocol.getBpm())).toMatchObject({ handled: true, replies: [] })
    // The first colon of {"BPM":96} is replaced by a space. The framer still accepts the packets
    // as reply data but gets no object out of them.
    expect(guitar.replies).toEqual(['{"BPM" 96}'])
  })

  it('spaces the packets of a reply on virtual time', async () => {
    const { access, guitar, packets } = setUp({ packetSize: 5, packetGapMs: 500 })
    await access.send(guitar.device, GuitarMidiProtocol.getBpm())
    await flushMicrotasks()
    // The 10 bytes of {"BPM":96} make two packets of 5; the first leaves at once and the second
    // waits for the 500 ms timer.
    expect(packets).toHaveLength(1)
    await fakeTime().advance(500)
    expect(packets).toHaveLength(2)
  })

  it('reads commands from a batch of messages in one send', async () => {
    const { access, guitar } = setUp()
    // A note-on and a note-off surround the command. The reader has to split the batch, and only
    // the command frame may show up in commands.
    await access.send(
      guitar.device,
      Uint8Array.from([0x90, 60, 1, ...GuitarMidiProtocol.getSignature(), 0x80, 60, 0]),
    )
    expect(guitar.commands).toEqual([[0x21, 0, 0]])
  })
})
