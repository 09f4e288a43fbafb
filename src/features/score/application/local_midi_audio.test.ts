/*
 * Drives LocalMidiAudio over an in-memory channel and a fake clock, checking the calls that cross
 * the channel as well as the two callbacks. A preparation comes first in nearly every test,
 * because synchronize is ignored until the instance is ready. Transport calls are queued, so a
 * test advances the fake time, even by 0, before it looks at the recorded calls. Session numbers
 * come from a module-level counter that runs on from test to test, so expectations read the
 * session from the recorded prepare call.
 */
import { describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryLocalMidiAudioChannel } from '../../../platform/channels'
import { fakeTime } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'
import {
  encodeForNative,
  LocalMidiAudio,
  localAudioFailedText,
  localAudioUnavailableText,
} from './local_midi_audio'

/**
 * The times are uneven on purpose: 500,999 µs must be cut to tick 500, not rounded to 501. The
 * ticks 480 and 960 play no part, because encodeForNative derives its ticks from the times.
 */
const song = new SmfFile({
  format: 1,
  trackCount: 2,
  ticksPerQuarter: 480,
  events: [
    new TimedMidiEvent(0, 1, 0, MidiEvent.noteOn(60, 90)),
    new TimedMidiEvent(480, 1, 500_999, MidiEvent.noteOff(60)),
    new TimedMidiEvent(960, 1, 1_000_000, MidiEvent.noteOn(64, 90)),
  ],
  duration: 10_000_001,
})

const channel = () => memoryLocalMidiAudioChannel()
const transports = () => channel().callsOf('transport')
const sessionOf = (argument: unknown) => (argument as { session: number }).session

/**
 * Both callbacks only count, in one shared object, so a test can read `seen` at any later moment
 * and find the current totals.
 */
function made() {
  const seen = { changed: 0, interrupted: 0 }
  const audio = new LocalMidiAudio(
    () => seen.changed++,
    () => seen.interrupted++,
  )
  return { audio, seen }
}

/**
 * By the time this returns, the preparation has already called onChanged, so `seen.changed` stands
 * at 1, not 0.
 */
async function prepared(speed = 1) {
  const made_ = made()
  await made_.audio.prepare(song, { speed })
  return made_
}

describe('local MIDI playback', () => {
  it('hands over the song as a format 0 file of millisecond ticks, the tempo and length scaled by the speed', async () => {
    const { audio, seen } = await prepared(2)
    expect([audio.ready, audio.errorText, seen.changed]).toEqual([true, undefined, 1])
    const [argument] = channel().callsOf('prepare') as { session: number; bytes: Uint8Array }[]
    const file = SmfFile.parse(argument?.bytes ?? new Uint8Array())
    expect([file.format, file.trackCount, file.ticksPerQuarter]).toEqual([0, 1, 500])
    expect(file.events.map((e) => e.tick)).toEqual([0, 500, 1000])
    // 250,000 µs per quarter at speed 2: a tick of the file is half a song millisecond.
    expect(file.events.map((e) => e.time)).toEqual([0, 250_000, 500_000])
    expect(file.duration).toBe(5_000_000)
    expect(encodeForNative(song, 2)).toEqual(argument?.bytes)
    // A tempo event in a MIDI file is FF 51, a length byte and three big-endian bytes, hence the
    // offset of 3. 03 D0 90 is 250,000 µs per quarter, which is 500,000 divided by the speed 2.
    const tempoAt = argument!.bytes.findIndex((b, i, a) => b === 0xff && a[i + 1] === 0x51)
    expect([...argument!.bytes.subarray(tempoAt + 3, tempoAt + 6)]).toEqual([0x03, 0xd0, 0x90])

    // The page speaks in song time, the native side in file time: 10,000,000 µs is 10,000 ms, and
    // at speed 2 that becomes 5000 ms.
    audio.synchronize({ playing: true, position: 10_000_000 })
    await fakeTime().advance(0)
    expect(transports()).toEqual([{ session: argument!.session, positionMs: 5000, playing: true }])
  })

  it('sends nothing within 300 ms of the expected position and a jump at 301 ms', async () => {
    const { audio } = await prepared()
    audio.synchronize({ playing: true, position: 0 })
    await fakeTime().advance(1_000)
    // One second into playing, the expected position is 1,000,000 µs. Both reports are exactly
    // 300,000 µs off, one ahead and one behind, and the limit must be exceeded before a jump is
    // sent.
    audio.synchronize({ playing: true, position: 1_300_000 })
    audio.synchronize({ playing: true, position: 700_000 })
    await fakeTime().advance(0)
    expect(transports()).toHaveLength(1)
    audio.synchronize({ playing: true, position: 1_301_000 })
    await fakeTime().advance(0)
    expect(transports().at(-1)).toMatchObject({ positionMs: 1301, playing: true })
    audio.synchronize({ playing: false, position: 1_301_000 })
    await fakeTime().advance(0)
    expect(transports().at(-1)).toMatchObject({ positionMs: 1301, playing: false })
    // Neither the play state nor the position differs here, so forceSeek alone causes the fourth
    // call.
    audio.synchronize({ playing: false, position: 1_301_000, forceSeek: true })
    await fakeTime().advance(0)
    expect(transports()).toHaveLength(4)
  })

  it('sends only the newest of several requests made before the queue runs', async () => {
    const { audio } = await prepared()
    // Each call raises the generation. When the first two tasks get their turn, theirs is out of
    // date and they return without touching the channel.
    audio.synchronize({ playing: true, position: 0 })
    audio.synchronize({ playing: false, position: 5_000_000 })
    audio.synchronize({ playing: true, position: 9_000_000 })
    await fakeTime().advance(0)
    const session = sessionOf(channel().callsOf('prepare')[0])
    expect(transports()).toEqual([{ session, positionMs: 9000, playing: true }])
  })

  it('does nothing before a prepare, and still releases session 0 when disposed', async () => {
    const { audio } = made()
    audio.synchronize({ playing: true, position: 0 })
    // No song has been given yet, so there is nothing to prepare again at the new speed and
    // setSpeed returns at once.
    await audio.setSpeed(2)
    await audio.dispose()
    expect(channel().calls).toEqual([{ method: 'release', argument: { session: 0 } }])
  })

  it('makes a new session at another speed, ready, paused at 0; the same speed changes nothing', async () => {
    const { audio } = await prepared()
    await audio.setSpeed(1)
    expect(channel().callsOf('prepare')).toHaveLength(1)
    audio.synchronize({ playing: true, position: 4_000_000 })
    await fakeTime().advance(0)
    await audio.setSpeed(1.5)
    const sessions = channel().callsOf('prepare').map(sessionOf)
    expect(sessions[1]).toBe((sessions[0] ?? 0) + 1)
    expect(audio.ready).toBe(true)
    // Paused at 0: a page that still plays at 4 s sends play from there.
    audio.synchronize({ playing: true, position: 4_000_000 })
    await fakeTime().advance(0)
    expect(transports().at(-1)).toEqual({
      session: sessions[1],
      positionMs: Math.round(4000 / 1.5),
      playing: true,
    })
  })

  it('fails the preparation after 15 s without an answer, releases the session and offers a retry', async () => {
    // A promise that never settles plays a native side that stays silent, leaving only the time
    // limit to end the wait.
    channel().answer('prepare', () => new Promise(() => {}))
    const { audio, seen } = made()
    // The promise is kept and awaited later. Awaiting it here would hang, since the fake time has
    // to move before the limit can strike.
    const preparing = audio.prepare(song)
    await fakeTime().advance(14_999)
    expect(seen.changed).toBe(0)
    await fakeTime().advance(1)
    await preparing
    expect([audio.ready, audio.errorText, seen.changed]).toEqual([false, localAudioUnavailableText, 1])
    expect(channel().callsOf('release')).toHaveLength(1)
    expect(recentDebugLines().some((l) => l.startsWith('[MIDI-AUDIO] prepare failed: '))).toBe(true)
  })

  it('calls nothing back for a late prepare answer after dispose', async () => {
    let answer: () => void = () => {}
    channel().answer('prepare', () => new Promise<void>((resolve) => (answer = resolve)))
    const { audio, seen } = made()
    const preparing = audio.prepare(song)
    // This lets the queued task reach the channel, which puts the real resolver into `answer`.
    // Without it, dispose would come before the call and the late answer would not be tested.
    await fakeTime().advance(0)
    await audio.dispose()
    answer()
    await preparing
    expect([audio.ready, seen.changed, seen.interrupted]).toEqual([false, 0, 0])
  })

  it('turns a failed or slow transport call into a failure with the session released', async () => {
    const { audio, seen } = await prepared()
    channel().answer('transport', () => new Promise(() => {}))
    audio.synchronize({ playing: true, position: 0 })
    await fakeTime().advance(5_000)
    // The count of 2 is one change from the preparation and one from the failure.
    expect([audio.ready, audio.errorText, seen.changed, seen.interrupted]).toEqual([
      false,
      localAudioFailedText,
      2,
      1,
    ])
    expect(channel().callsOf('release')).toHaveLength(1)
    // A failed transport clears the ready state, so this report is dropped and the count stays at
    // the one call that failed.
    audio.synchronize({ playing: false, position: 0 })
    await fakeTime().advance(0)
    expect(transports()).toHaveLength(1)
  })

  it('takes native calls only for its own current session', async () => {
    const first = await prepared()
    const session = sessionOf(channel().callsOf('prepare')[0])
    channel().fromNative('interrupted', session + 1)
    expect(first.seen.interrupted).toBe(0)
    first.audio.synchronize({ playing: true, position: 0 })
    await fakeTime().advance(100)
    channel().fromNative('interrupted', session)
    expect(first.seen.interrupted).toBe(1)
    // Paused by the interruption: asking to play sends a call even at the expected position.
    first.audio.synchronize({ playing: true, position: 100_000 })
    await fakeTime().advance(0)
    expect(transports()).toHaveLength(2)

    // The second preparation installs its own handler on the shared channel in place of the first
    // one's. The error for the old session therefore reaches the second instance, which ignores it
    // because the number is not its own.
    const second = await prepared()
    channel().fromNative('error', session)
    expect(first.seen.changed).toBe(1)
    channel().fromNative('error', session + 1)
    expect([second.audio.ready, second.audio.errorText, second.seen.interrupted]).toEqual([
      false,
      localAudioFailedText,
      1,
    ])
    // An error reported by the native side changes state and calls back, but sends no release,
    // unlike a transport call that fails.
    expect(channel().callsOf('release')).toHaveLength(0)
  })
})
