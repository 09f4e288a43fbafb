/*
 * Checks how a queued write is admitted or dropped, and that a link failure reads as its bare
 * message text.
 */
import { describe, expect, it, vi } from 'vitest'
import { admitWrite, LinkException, MidiWriteCancelled } from './midi_link'

describe('admitWrite', () => {
  it('drops the write only on an answer of exactly false, without onWrite', () => {
    const onWrite = vi.fn()
    expect(() => admitWrite({ isCurrent: () => false, onWrite })).toThrow(MidiWriteCancelled)
    expect(onWrite).not.toHaveBeenCalled()
    // Undefined and null admit the write just as true does, which gives the three calls counted
    // below; the call without options adds none.
    for (const answer of [true, undefined, null]) admitWrite({ isCurrent: () => answer, onWrite })
    admitWrite(undefined)
    expect(onWrite).toHaveBeenCalledTimes(3)
  })
})

describe('LinkException', () => {
  it('reads as its message', () => {
    const error = new LinkException('当前 MIDI 会话不可用。', '{"stage":"connect"}')
    expect(String(error)).toBe('当前 MIDI 会话不可用。')
    expect(error.diagnostics).toBe('{"stage":"connect"}')
  })
})
