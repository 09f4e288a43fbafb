/*
 * Runs the Web MIDI access against a fake browser to pin down when ports open, how devices keep
 * their ids and how refusals surface. The fake goes in through the constructor's `request`
 * function, so `navigator` is not used. Tests change instruments on the fake, let `devices()`
 * regroup the ports, then check the resulting devices or the fake's own port connections.
 */
import { describe, expect, it } from 'vitest'
import { MidiPermissionError } from './midi_access'
import { createFakeWebMidi } from './testing/fake_web_midi'
import { WebMidiAccess } from './web_midi_access'

function setUp() {
  const fake = createFakeWebMidi()
  const midi = new WebMidiAccess((options) => fake.requestMIDIAccess(options))
  const packets: string[] = []
  midi.packets.listen((p) => packets.push(`${p.deviceId}: ${[...p.data].join(' ')}`))
  return { fake, midi, packets }
}

const ids = async (midi: WebMidiAccess) => ((await midi.devices()) ?? []).map((d) => d.id)

describe('WebMidiAccess', () => {
  it('opens no port to list devices, and listens only to the device it connects, until released', async () => {
    const { fake, midi, packets } = setUp()
    const piano = fake.add('Stage Piano')
    const other = fake.add('Drum Pad')
    const devices = (await midi.devices())!
    expect([piano.inputConnection, other.inputConnection]).toEqual(['closed', 'closed'])
    await midi.connect(devices[0]!)
    expect([piano.inputConnection, other.inputConnection]).toEqual(['open', 'closed'])
    // Listing again also syncs the listeners of every device. The fake opens an input as soon as a
    // `midimessage` listener is added, so a stray listener would show up here as "open".
    await midi.devices()
    expect(other.inputConnection).toBe('closed')
    piano.play([0x90, 60, 100])
    await midi.disconnect(devices[0]!)
    expect(piano.inputConnection).toBe('closed')
    piano.play([0x90, 61, 100])
    expect(packets).toEqual(['Stage Piano: 144 60 100'])
  })

  it('keeps each device id while it stays attached, whatever of the same name comes and goes', async () => {
    const { fake, midi } = setUp()
    const first = fake.add('Twin Piano')
    fake.add('Twin Piano')
    expect(await ids(midi)).toEqual(['Twin Piano', 'Twin Piano #2'])
    const second = (await midi.devices())![1]!
    first.remove()
    expect(await ids(midi)).toEqual(['Twin Piano #2'])
    expect((await midi.devices())![0]).toBe(second)
    // "Twin Piano" became free with the removal, so the newcomer takes it. It now stands after
    // "#2" in the map's insertion order, hence the sort.
    fake.add('Twin Piano')
    expect((await ids(midi)).sort()).toEqual(['Twin Piano', 'Twin Piano #2'])
    expect((await midi.devices())!.find((d) => d.id === 'Twin Piano #2')).toBe(second)
  })

  it('pairs an output that comes later with its input of the same name', async () => {
    const { fake, midi } = setUp()
    fake.add('Keys', { output: false })
    expect(await ids(midi)).toEqual(['Keys'])
    // The new output joins the "Keys" device because that one has no sender yet; a second input
    // would have made "Keys #2".
    fake.add('Keys', { input: false })
    const devices = (await midi.devices())!
    expect(devices.map((d) => [d.id, d.inputPorts.length, d.outputPorts.length])).toEqual([['Keys', 1, 1]])
  })

  it.each([
    // Chromium's refusal, and an older browser's
    ['NotAllowedError', 'Permission to use Web MIDI API was not granted.', true],
    ['SecurityError', 'Permission denied.', true],
    ['AbortError', 'permission prompt gone', false],
  ])('reports a %s from the browser as a refusal: %s', async (name, message, refused) => {
    let calls = 0
    const midi = new WebMidiAccess(() => {
      calls++
      return Promise.reject(new DOMException(message, name))
    })
    const error: unknown = await midi.requestAccess().catch((e: unknown) => e)
    expect(error instanceof MidiPermissionError).toBe(refused)
    expect((error as Error).message).toBe(message)
    // Asked again next time.
    await midi.requestAccess().catch(() => {})
    // A failed request clears the cached promise, so the second call reaches `request` again; a
    // successful one would have been reused.
    expect(calls).toBe(2)
  })
})
