/*
 * Plays songs and records takes on a controller with a fake link, and checks the bytes sent, the
 * notes shown, the log and the playback state. `song` builds a file from rows, `connected` returns
 * a connected kit with empty writes and log, and `playing` goes on from there to a prepared,
 * started song. Tests move time with `fakeTime().advance`, in milliseconds, while positions and
 * durations on the controller are in microseconds. Writes are emptied or counted just before the
 * step under test, so that what follows belongs to it. `logTexts()` has the newest entry first,
 * which is why index 0 is read so often.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { SavedComposition } from '../data/local/saved_composition'
import { SmfFile, TimedMidiEvent } from '../data/midi/smf_file'
import { InstrumentType } from '../domain/instrument_type'
import { MidiEvent } from '../domain/midi_event'
import { formatMidiFileSummary } from './midi_file_summary'
import { controllerKit, device, settle, usbPiano } from './testing/controller_test_kit'

/**
 * Gives one string per channel with the controller number in decimal: `cc(0x7b)` runs from `B0
 * 123` to `BF 123`.
 */
const cc = (controller: number) =>
  Array.from({ length: 16 }, (_, c) => `B${c.toString(16).toUpperCase()} ${controller}`)
/**
 * Turns the decimal 123 into hex and adds the value byte, giving `B0 7B 00 B1 7B 00` and so on up
 * to `BF 7B 00`: 16 messages, 48 bytes, in a single packet.
 */
const allNotesOffPacket = cc(0x7b)
  .map((s) => `${s.replace(' 123', ' 7B')} 00`)
  .join(' ')

/** A file from [ms, event] rows. */
function song(
  rows: [number, MidiEvent][],
  durationMs?: number,
  shape = { format: 0, trackCount: 1 },
): SmfFile {
  // Rows are in milliseconds and the event's time is in microseconds, so a row at 100 is stored as
  // 100,000.
  const events = rows.map(([ms, event]) => new TimedMidiEvent(ms, 0, ms * 1000, event))
  // Without a given duration the file ends at its latest event. The extra 0 covers an empty list,
  // for which `Math.max` would return minus infinity.
  const duration = (durationMs ?? Math.max(0, ...rows.map(([ms]) => ms))) * 1000
  return new SmfFile({ ...shape, ticksPerQuarter: 480, events, duration })
}

const on = (note: number) => MidiEvent.noteOn(note, 100)
const off = (note: number) => MidiEvent.noteOff(note)

/**
 * Connecting writes to the link and logs lines of its own. Both are emptied here so that a test
 * can count from zero.
 */
async function connected(found = usbPiano, type = InstrumentType.piano) {
  const kit = controllerKit()
  await kit.connect(found, type)
  kit.link.writes.length = 0
  kit.controller.clearLog()
  return kit
}

/**
 * The type given here is that of the connected instrument. The song is prepared in the same way
 * for a guitar, which lets a test play a piano song with no piano connected.
 */
async function playing(file: SmfFile, found = usbPiano, type = InstrumentType.piano) {
  const kit = await connected(found, type)
  await settle(kit.controller.prepareGeneratedSong('小星星', file, 'score-7'))
  // Preparing stops what played before, silencing the instrument.
  kit.link.writes.length = 0
  await kit.controller.playSong()
  return kit
}

const guitar = device('BB:02', 'Smart Guitar')
const usbPiano2 = device('usb-2', 'Second USB Piano', 'usb')
type Kit = Awaited<ReturnType<typeof connected>>

describe('song playback on the instrument', () => {
  it('prepares a song for the piano, plays it as one packet per batch and logs start and end', async () => {
    const kit = await connected()
    const file = song([
      [0, on(60)],
      [0, on(64)],
      [100, off(60)],
      [100, off(64)],
    ])
    await settle(kit.controller.prepareGeneratedSong('小星星', file, 'score-7'))
    kit.link.writes.length = 0
    expect([kit.controller.songOutputType, kit.controller.songDuration]).toEqual([
      InstrumentType.piano,
      100_000,
    ])
    await settle(kit.controller.playSong())
    // The events at time 0 are already handled when `playSong` settles, before the clock is moved.
    expect([...kit.controller.displayedNotes]).toEqual([60, 64])
    await settle(fakeTime().advance(150))
    // Events with the same time share a packet. `90 3C 64` is a note-on for key 60 with velocity
    // 100, followed by key 64; 100 ms later the two note-offs go out together.
    expect(kit.link.hexWrites.slice(0, 2)).toEqual(['90 3C 64 90 40 64', '80 3C 00 80 40 00'])
    // The third packet silences the piano at the end: 3 messages of 3 bytes for each of 16
    // channels make 144 bytes.
    expect(kit.link.hexWrites[2]!.split(' ')).toHaveLength(144)
    // Reversed, the log reads in the order in which things happened.
    expect(kit.logTexts().reverse()).toEqual([
      '已准备 小星星 (score-7)',
      'TX  播放 MIDI  4 条事件  0:00',
      'TX  MIDI 播放结束',
    ])
    expect([kit.controller.isSongPlaying, kit.controller.player, kit.controller.songPosition]).toEqual([
      false,
      undefined,
      0,
    ])
  })

  it('plays a piano song with a guitar connected: notes shown, nothing sent, pausing sends nothing', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [500, off(60)],
      ]),
      guitar,
      InstrumentType.guitar,
    )
    expect([...kit.controller.displayedNotes]).toEqual([60])
    kit.controller.pauseSong()
    await settle(fakeTime().advance(50))
    // Both the note-on and the pause have passed by now, so an empty list covers the notes as well
    // as the silencing.
    expect(kit.link.writes).toEqual([])
    expect(kit.controller.displayedNotes.size).toBe(0)
  })

  it('pausing a piano song sends 48 controller messages in one packet', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [1000, off(60)],
      ]),
    )
    await fakeTime().advance(400)
    // Drops the note-on sent at the start, leaving the pause as the sole source of what is
    // compared below.
    kit.link.writes.length = 0
    kit.controller.pauseSong()
    await settle(fakeTime().advance(20))
    // For each channel the sustain pedal (40), the sostenuto pedal (42) and All Notes Off (7B) are
    // sent with value 0. That is 16 times 3, or 48 messages. Lifting the pedals matters because a
    // held pedal can keep notes sounding after All Notes Off.
    const pedals = Array.from({ length: 16 }, (_, c) => {
      const ch = c.toString(16).toUpperCase()
      return `B${ch} 40 00 B${ch} 42 00 B${ch} 7B 00`
    }).join(' ')
    expect(kit.link.hexWrites).toEqual([pedals])
    expect([kit.controller.midiPaused, kit.controller.songPosition]).toEqual([true, 400_000])
  })

  it('counts notes: two note-ons of one key need two note-offs', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [10, on(60)],
        [20, off(60)],
        [30, off(60)],
        [40, on(62)],
        [400, off(62)],
      ]),
    )
    // The steps add up: the three calls below look at 24, 32 and 48 ms.
    const shownAt = async (ms: number) => {
      await fakeTime().advance(ms)
      return [...kit.controller.displayedNotes]
    }
    // At 24 ms key 60 has had two note-ons and one note-off, so it is still lit. The second
    // note-off at 30 ms darkens it, and key 62 follows at 40 ms.
    expect(await shownAt(24)).toEqual([60])
    expect(await shownAt(8)).toEqual([])
    expect(await shownAt(16)).toEqual([62])
  })

  it('seeks past the end with resume: lands on the duration, finishes and logs the end', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [1000, off(60)],
      ]),
    )
    // The target is 9 seconds in a song of 1 second. It is cut to the duration, and playback
    // resumed there has nothing left to play, so it ends in the usual way.
    await settle(kit.controller.seekSong(9_000_000, { resumeIfPlaying: true }))
    await settle(fakeTime().advance(20))
    expect(kit.logTexts()[0]).toBe('TX  MIDI 播放结束')
    expect([kit.controller.isSongPlaying, kit.controller.player]).toEqual([false, undefined])
  })

  it('seeks while held without resuming; the flag alone decides', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [500, on(62)],
        [3000, off(60)],
      ]),
    )
    kit.controller.pauseSong()
    // A negative target becomes 0. Without the flag the song stays still, yet it no longer counts
    // as paused.
    await settle(kit.controller.seekSong(-5))
    expect([kit.controller.songPosition, kit.controller.isSongPlaying, kit.controller.midiPaused]).toEqual([
      0,
      false,
      false,
    ])
    // Nothing is playing at this moment, and the song starts anyway: `resumeIfPlaying` is obeyed
    // without looking at the earlier state.
    await settle(kit.controller.seekSong(600_000, { resumeIfPlaying: true }))
    expect(kit.controller.isSongPlaying).toBe(true)
    expect(kit.controller.songPosition).toBe(600_000)
  })

  it('resumes after a stop from the last seek target, or from 0', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [500, on(62)],
        [3000, off(60)],
      ]),
    )
    await settle(kit.controller.stopSong())
    // The stop has let go of the player, so this seek can do no more than remember where the next
    // resume begins.
    await settle(kit.controller.seekSong(500_000))
    expect(kit.controller.player).toBeUndefined()
    kit.link.writes.length = 0
    kit.controller.resumeSong()
    await settle(fakeTime().advance(5))
    // `3E` is key 62, whose note-on lies exactly at the target of 500,000. An event at the start
    // position is therefore played, not skipped.
    expect(kit.link.hexWrites[0]).toBe('90 3E 64')
    await settle(kit.controller.stopSong())
    kit.link.writes.length = 0
    // The second stop has cleared the remembered target, so this resume begins at 0 with key 60
    // (`3C`).
    kit.controller.resumeSong()
    await settle(fakeTime().advance(5))
    expect(kit.link.hexWrites[0]).toBe('90 3C 64')
  })

  it('logs progress once per 64 events, never carrying the excess: after the 7th and 14th batch of 10', async () => {
    // Makes 20 batches of 10 events, 8 ms apart. Six batches give 60 events, too few for a
    // progress line; the seventh gives 70.
    const rows: [number, MidiEvent][] = []
    for (let batch = 0; batch < 20; batch++) {
      for (let i = 0; i < 10; i++) rows.push([batch * 8, MidiEvent.controlChange(0, 7, i)])
    }
    const kit = await connected()
    await settle(kit.controller.prepareGeneratedSong('长曲', song(rows, 1000), 'score-1'))
    await kit.controller.playSong()
    const progressAfter: number[] = []
    // Batch 1 is played by `playSong` itself, so each pass reads the log first and then moves on
    // to the next batch. Clearing the log keeps one progress line from being counted twice.
    for (let batch = 1; batch <= 20; batch++) {
      if (kit.logTexts()[0]?.startsWith('TX  MIDI 0:00 / 0:01')) progressAfter.push(batch)
      kit.controller.clearLog()
      await fakeTime().advance(8)
    }
    // After the line at 70 events the count goes back to 0, and the next 70 are complete at batch
    // 14. Carrying over the 6 extra events would reach 66 at batch 13.
    expect(progressAfter).toEqual([7, 14])
  })

  it('plays an empty file to its end at once and lets go of its player', async () => {
    const kit = await connected()
    await settle(kit.controller.prepareGeneratedSong('空', song([], 0), 'score-0'))
    await settle(kit.controller.playSong())
    expect([kit.controller.player, kit.controller.isSongPlaying]).toEqual([undefined, false])
    expect(kit.logTexts()[0]).toBe('TX  MIDI 播放结束')
  })

  it('does nothing without a prepared song, and loadSongMidi says why', async () => {
    const kit = await connected()
    // Playing without a song resolves quietly and sends nothing, while `loadSongMidi` rejects with
    // a message for the user.
    await settle(kit.controller.playSong())
    expect([kit.controller.isSongPlaying, kit.link.writes]).toEqual([false, []])
    await expect(kit.controller.loadSongMidi()).rejects.toThrow('尚未从在线曲谱或本机创作准备 MIDI')
  })

  it('notifies position changes at most every 50 ms', async () => {
    const kit = await playing(
      song([
        [0, on(60)],
        [2000, off(60)],
      ]),
    )
    await fakeTime().advance(60)
    const before = kit.notifications
    await fakeTime().advance(200)
    // 200 ms hold four steps of 50 ms. A range is checked because the window need not begin on a
    // step, which can push one notification outside it.
    expect(kit.notifications - before).toBeGreaterThanOrEqual(3)
    expect(kit.notifications - before).toBeLessThanOrEqual(4)
  })
})

describe('formatMidiFileSummary', () => {
  it('gives format, tracks and channels', () => {
    // Two of the three notes share channel 9 and the third uses the default channel, so the
    // summary counts 2 channels, not 3 notes.
    const file = song(
      [
        [0, MidiEvent.noteOn(60, 90, { channel: 9 })],
        [1, on(40)],
        [2, MidiEvent.noteOn(61, 90, { channel: 9 })],
      ],
      2,
      { format: 1, trackCount: 3 },
    )
    expect(formatMidiFileSummary(file)).toBe('SMF 1 · 3 轨 · 2 MIDI 通道')
  })
})

describe('compositions', () => {
  // Time also advances after the last packet, so a take lasts the number of packets times `gapMs`.
  // Tests that need a take still playing later pass a gap of 2000. The result is the saved take,
  // or undefined if nothing was saved.
  async function record(kit: Awaited<ReturnType<typeof connected>>, bytes: number[][], gapMs = 250) {
    await kit.controller.startComposition()
    for (const packet of bytes) {
      kit.link.receive(packet)
      await fakeTime().advance(gapMs)
    }
    return settle(kit.controller.stopComposition())
  }

  it('records a take from the instrument, saves it and lists it', async () => {
    const kit = await connected()
    await kit.controller.noteOn(72)
    // Three packets 250 ms apart give the duration of 750,000. The last key is still down at the
    // stop, which adds a note-off; `noteCount` is then 4 for two keys, as it counts note-ons and
    // note-offs alike.
    const saved = await record(kit, [
      [0x90, 0x3c, 0x50],
      [0x80, 0x3c, 0x00],
      [0x90, 0x40, 0x50],
    ])
    expect(saved?.fileName).toBe('创作_20260105_093000.mid')
    expect(kit.controller.compositions.map((c) => c.fileName)).toEqual([saved?.fileName])
    // The held key is released at the end time; the on-screen note is not in the take.
    expect([saved?.noteCount, saved?.duration, kit.controller.recordedEventCount]).toEqual([4, 750_000, 4])
    // Lines containing `|` are left out, which leaves the two lines about the take itself, the
    // newest first.
    expect(kit.logTexts().filter((t) => t.startsWith('RX  ') && !t.includes('|'))).toEqual([
      'RX  已保存 创作_20260105_093000.mid  0:00',
      'RX  开始创作，正在录取设备 MIDI',
    ])
    expect([kit.controller.isComposing, kit.controller.remoteNotes.size]).toEqual([false, 0])
  })

  it('shows progress every 200 ms while recording', async () => {
    const kit = await connected()
    await settle(kit.controller.startComposition())
    kit.link.receive([0x90, 0x3c, 0x50])
    // 400 ms is a multiple of the 200 ms step, so the elapsed time shown can be compared exactly.
    await fakeTime().advance(400)
    expect([kit.controller.recordingElapsed, kit.controller.recordedEventCount]).toEqual([400_000, 1])
  })

  // Received events are not enough to save a take: without a note, pedal messages count as little
  // as silence.
  it.each([
    [
      'pedal and controller only',
      [
        [0xb0, 0x40, 0x7f],
        [0xb0, 0x40, 0x00],
      ],
    ],
    ['nothing at all', []],
  ])('does not save a take of %s', async (_, packets) => {
    const kit = await connected()
    expect(await record(kit, packets)).toBeUndefined()
    expect(kit.controller.compositionStatus).toBe('没有录到 MIDI 音符，未保存文件')
    expect(kit.logTexts()[0]).toBe('RX  结束创作')
    // Reads the list again from storage, which shows that no file was written, not merely that the
    // list was left alone.
    await settle(kit.controller.refreshCompositions())
    expect(kit.controller.compositions).toEqual([])
  })

  it('refuses to start without an instrument, and stops the second time at once', async () => {
    const kit = controllerKit()
    // The call does not reject when no instrument is connected; the reason appears in
    // `compositionStatus` instead.
    await settle(kit.controller.startComposition())
    expect([kit.controller.isComposing, kit.controller.compositionStatus]).toEqual([
      false,
      '请先连接 MIDI 钢琴，再开始创作',
    ])
    expect(await kit.controller.stopComposition()).toBeUndefined()
  })

  it('reports a failed save and a failed listing in the status', async () => {
    const kit = await connected()
    const { memoryFiles } = await import('../../../platform/files')
    memoryFiles().fail('write', { error: new Error('disk full') })
    expect(await record(kit, [[0x90, 0x3c, 0x50]])).toBeUndefined()
    expect(kit.controller.compositionStatus).toBe('保存 .mid 失败：disk full')
    // The write fault is removed first, so the next status can come from the failed listing alone.
    memoryFiles().clearFaults()
    memoryFiles().fail('list', { error: new Error('no access') })
    await settle(kit.controller.refreshCompositions())
    expect(kit.controller.compositionStatus).toBe('无法读取创作列表：no access')
  })

  it('plays a composition to whatever is connected, 16 All Notes Off on stop', async () => {
    // Unlike a prepared piano song, which sends nothing to a guitar, a take is sent to the
    // connected instrument whatever its type.
    const kit = await connected(guitar, InstrumentType.guitar)
    const saved = (await record(kit, [
      [0x90, 0x3c, 0x50],
      [0x80, 0x3c, 0x00],
    ]))!
    kit.controller.clearLog()
    // Recording and saving may have written to the link already, so the comparison below starts
    // from this count.
    const before = kit.link.writes.length
    await settle(kit.controller.playComposition(saved))
    expect(kit.controller.playingComposition?.id).toBe(saved.id)
    expect(kit.logTexts()[0]).toBe(`TX  播放创作  ${saved.fileName}  0:00`)
    await settle(kit.controller.stopSong())
    // Stopping what played before, the take's first note, stopping the take.
    expect(kit.link.hexWrites.slice(before)).toEqual([allNotesOffPacket, '90 3C 50', allNotesOffPacket])
  })

  it('plays a composition on a legacy guitar link without channel messages and without an error', async () => {
    const piano = await connected()
    // The take is stored where any controller of the app finds it.
    const saved = (await record(piano, [[0x90, 0x3c, 0x50]], 2000))!
    // The take lasts 2 seconds, so playback is still under way when the state is read about 300 ms
    // later.
    const kit = await connected(device('EF:01', 'Old Guitar', 'legacyGuitarBle', true), InstrumentType.guitar)
    await settle(kit.controller.playComposition(saved))
    await settle(fakeTime().advance(300))
    // The legacy link may receive raw writes, but no channel messages. Leaving those out must not
    // count as an error or end the playback.
    expect(kit.link.writes.filter((w) => w.kind !== 'raw')).toEqual([])
    expect([kit.controller.lastError, kit.controller.isSongPlaying]).toEqual([undefined, true])
  })

  it('starting a take while a composition plays stops the playback first', async () => {
    const kit = await connected()
    const saved = (await record(kit, [[0x90, 0x3c, 0x50]], 2000))!
    await settle(kit.controller.playComposition(saved))
    expect(kit.controller.isSongPlaying).toBe(true)
    // Playback and recording exclude each other. Starting the take also forgets the composition
    // that played, so `playingComposition` is empty while `isComposing` is true.
    await settle(kit.controller.startComposition())
    expect([
      kit.controller.isSongPlaying,
      kit.controller.playingComposition,
      kit.controller.isComposing,
    ]).toEqual([false, undefined, true])
  })

  // Each row is a different way to lose the link that the take plays on. The `Promise<unknown>`
  // return type lets both calls share one table although their results may differ.
  it.each([
    ['the session is released', (kit: Kit): Promise<unknown> => kit.controller.releaseSession()],
    [
      'another instrument is connected',
      (kit: Kit) => kit.controller.connectBleDevice(usbPiano2, InstrumentType.piano),
    ],
  ])('forgets the take that played once %s', async (_, tearDown) => {
    const kit = await connected()
    const saved = (await record(kit, [[0x90, 0x3c, 0x50]], 2000))!
    await settle(kit.controller.playComposition(saved))
    expect(kit.controller.playingComposition?.id).toBe(saved.id)
    await settle(tearDown(kit))
    expect([kit.controller.playingComposition, kit.controller.isSongPlaying]).toEqual([undefined, false])
  })

  it('deleting the composition that plays stops it before the file goes', async () => {
    const kit = await connected()
    const saved = (await record(kit, [[0x90, 0x3c, 0x50]], 2000))!
    await settle(kit.controller.playComposition(saved))
    // The entry leaves the list without a separate refresh.
    await settle(kit.controller.deleteComposition(saved))
    expect([kit.controller.isSongPlaying, kit.controller.compositions]).toEqual([false, []])
  })

  it('a failed delete reaches the caller and keeps the list', async () => {
    const kit = await connected()
    const saved = (await record(kit, [[0x90, 0x3c, 0x50]]))!
    const { memoryFiles } = await import('../../../platform/files')
    memoryFiles().fail('delete', { error: new Error('locked') })
    // Unlike a failed save, which ends up in the status, this error is passed on to the caller.
    // The entry stays listed because its file was not deleted.
    await expect(settle(kit.controller.deleteComposition(saved))).rejects.toThrow('locked')
    expect(kit.controller.compositions).toHaveLength(1)
  })

  it('cannot open a missing or broken composition', async () => {
    const kit = await connected()
    // This object was never saved, so no file stands behind its id. Playing it resolves, reports
    // the reason in the status and starts nothing.
    const ghost = new SavedComposition('x.mid', 'x.mid', new Date(), 0, 0)
    await settle(kit.controller.playComposition(ghost))
    expect(kit.controller.compositionStatus).toBe('无法打开 x.mid：找不到创作 x.mid')
    expect(kit.controller.isSongPlaying).toBe(false)
  })

  it('saves a running take when score mode starts', async () => {
    const kit = await connected()
    await settle(kit.controller.startComposition())
    kit.link.receive([0x90, 0x3c, 0x50])
    // Score mode ends the take as a normal stop would: the held key makes it a take with notes, so
    // it is saved and listed instead of being lost.
    await settle(kit.controller.enterScoreMode())
    expect([kit.controller.isComposing, kit.controller.compositions.length]).toEqual([false, 1])
  })
})
