/*
 * Checks which byte sequences the in-memory access takes in `send` and which it turns into write
 * failures. Each row gets a fresh access with one open device, and exactly one of `received` and
 * `writeFailures` must end up with an entry.
 */
import { describe, expect, it } from 'vitest'
import { MemoryMidiAccess } from './memory_midi_access'
import { MidiConnectionState } from './midi_access'

describe('MemoryMidiAccess send', () => {
  it.each([
    ['a note on', [0x90, 60, 100], true],
    ['two messages and a clock between their bytes', [0x90, 60, 100, 0x80, 0xf8, 60, 0], true],
    ['a SysEx with Active Sensing inside', [0xf0, 0x7e, 0xfe, 0x7f, 0xf7], true],
    ['nothing', [], true],
    ['running status', [0x90, 60, 100, 64, 90], false],
    ['a data byte first', [60, 100], false],
    ['an incomplete note', [0x90, 60], false],
    ['a SysEx without its end', [0xf0, 0x7e, 0x7f], false],
    ['a status byte inside a SysEx', [0xf0, 0x7e, 0x90, 0xf7], false],
    ['a lone end of SysEx', [0xf7], false],
    ['a reserved status', [0xf4], false],
    ['a status byte inside a message', [0x90, 60, 0x80, 60, 0], false],
  ])('%s: delivered %s', (_name, bytes, delivered) => {
    const access = new MemoryMidiAccess()
    const device = access.addDevice({ id: 'usb-1', name: 'Wired' })
    // A new device starts disconnected, and `send` would then fail with "is not open" before it
    // looked at the bytes.
    device.setConnectionState(MidiConnectionState.connected)
    const failures: string[] = []
    access.writeFailures.listen((f) => failures.push((f.error as Error).message))
    // `send` delivers or reports before it returns its promise, so the checks below need no await.
    void access.send(device, Uint8Array.from(bytes))
    expect(device.received).toHaveLength(delivered ? 1 : 0)
    expect(failures).toHaveLength(delivered ? 0 : 1)
    if (!delivered) expect(failures[0]).toMatch(/^Failed to execute 'send' on 'MIDIOutput': /)
  })
})
