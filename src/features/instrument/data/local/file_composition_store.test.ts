/*
 * Checks the take store against in-memory files and preferences and a clock the tests set.
 * `memoryFiles()` and `memoryPreferences()` give access to the same storage the store writes to,
 * so a test can seed it, make an operation fail, or look at what is left. A page that went away is
 * played by putting a kept preference entry back and listing with a new store. Expectations such
 * as an empty listing need storage that starts empty for the test.
 */
import { describe, expect, it } from 'vitest'
import { FormatError, StateError } from '../../../../platform/base/errors'
import { memoryFiles } from '../../../../platform/files'
import { memoryPreferences } from '../../../../platform/preferences'
import { fakeTime } from '../../../../platform/time'
import { MidiEvent } from '../../domain/midi_event'
import { SmfFile, TimedMidiEvent } from '../midi/smf_file'
import { FileCompositionStore } from './file_composition_store'
import { SavedComposition } from './saved_composition'

const folder = '/documents/compositions'

/** A take of `notes` note-on/off pairs lasting `seconds`. */
function take(notes: number, seconds = notes): Uint8Array {
  // Pair `i` starts at tick i * 480 on key 60 + i, so takes of different sizes differ in bytes and
  // in note count: `take(2)` holds four events.
  const events = Array.from({ length: notes }, (_, i) => [
    new TimedMidiEvent(i * 480, 0, 0, MidiEvent.noteOn(60 + i, 90)),
    new TimedMidiEvent(i * 480 + 240, 0, 0, MidiEvent.noteOff(60 + i)),
  ]).flat()
  return new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: 480,
    events,
    duration: seconds * 1_000_000,
  }).encode()
}

/**
 * The month counts from 1 here, as in the file names, and the result is local time, like the names
 * the store writes.
 */
const at = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5])

describe('FileCompositionStore', () => {
  it('gives three saves in one second their own names, all listed', async () => {
    fakeTime().setWallTime(at(2024, 1, 5, 9, 30, 7))
    const store = new FileCompositionStore()
    // The saves start without waiting for each other and share one second. The store queues them,
    // so the second finds the plain name taken and moves to `_2`, the third to `_3`.
    const saved = await Promise.all([store.save(take(1)), store.save(take(2)), store.save(take(3))])
    expect(saved.map((s) => s.fileName)).toEqual([
      '创作_20240105_093007.mid',
      '创作_20240105_093007_2.mid',
      '创作_20240105_093007_3.mid',
    ])
    expect(saved.map((s) => [s.id, s.noteCount, s.duration])).toEqual([
      ['创作_20240105_093007.mid', 2, 1_000_000],
      ['创作_20240105_093007_2.mid', 4, 2_000_000],
      ['创作_20240105_093007_3.mid', 6, 3_000_000],
    ])
    expect(saved[0]!.createdAt).toEqual(at(2024, 1, 5, 9, 30, 7))
    const listed = await store.list()
    // The names give all three the same time, so newest first settles no order between them; the
    // counts are sorted before comparing.
    expect(listed.map((s) => s.noteCount).sort()).toEqual([2, 4, 6])
    expect(await store.read(saved[1]!)).toEqual(take(2))
  })

  it('writes nothing for bytes that are no MIDI file', async () => {
    const store = new FileCompositionStore()
    await expect(store.save(Uint8Array.of(1, 2, 3))).rejects.toThrowError(
      new FormatError('不是有效的 Standard MIDI File'),
    )
    expect(await store.list()).toEqual([])
  })

  it('lists lower-case .mid files newest first, by the name or else the modified time', async () => {
    const fs = memoryFiles()
    // The modified time of 2030 would put this take first; its place in the result shows that the
    // time in the name wins.
    fs.seed(`${folder}/创作_20240105_093007.mid`, take(1), at(2030, 1, 1, 0, 0, 0).getTime())
    fs.seed(`${folder}/copied.mid`, take(2), at(2024, 3, 1, 12, 0, 0).getTime())
    fs.seed(`${folder}/old 创作_20231301_250000.mid`, take(3))
    fs.seed(`${folder}/LOUD.MID`, take(1))
    fs.seed(`${folder}/notes.txt`, take(1))
    fs.seed(`${folder}/broken.mid`, Uint8Array.of(0x4d, 0x54))
    // A directory whose name ends in `.mid` must not be taken for a file.
    fs.seed(`${folder}/sub.mid/inner.mid`, take(1))
    const listed = await new FileCompositionStore().list()
    expect(listed.map((s) => [s.fileName, s.createdAt])).toEqual([
      ['copied.mid', at(2024, 3, 1, 12, 0, 0)],
      ['创作_20240105_093007.mid', at(2024, 1, 5, 9, 30, 7)],
      // Month 13 of 2023 is January 2024, hour 25 one in the morning of the next day.
      ['old 创作_20231301_250000.mid', at(2024, 1, 2, 1, 0, 0)],
    ])
  })

  it('skips a take that cannot be read, and leaves it on storage', async () => {
    const fs = memoryFiles()
    fs.seed(`${folder}/a.mid`, take(1))
    fs.seed(`${folder}/b.mid`, take(1))
    fs.fail('read', { path: `${folder}/a.mid` })
    expect((await new FileCompositionStore().list()).map((s) => s.fileName)).toEqual(['b.mid'])
    expect(await fs.stat(`${folder}/a.mid`)).toBeDefined()
  })

  it('creates a missing folder and lists it as empty', async () => {
    expect(await new FileCompositionStore().list()).toEqual([])
    expect((await memoryFiles().stat(folder))?.kind).toBe('directory')
  })

  it('reads and deletes by file name; a deleted take reads as missing and deletes again quietly', async () => {
    const store = new FileCompositionStore()
    const saved = await store.save(take(1))
    await store.delete(saved)
    await store.delete(saved)
    await expect(store.read(saved)).rejects.toThrowError(new StateError(`找不到创作 ${saved.fileName}`))
  })

  it('passes storage errors on unchanged', async () => {
    const fs = memoryFiles()
    const error = new Error('quota')
    fs.fail('write', { error })
    await expect(new FileCompositionStore().save(take(1))).rejects.toBe(error)
    fs.clearFaults()
    fs.fail('list', { error })
    await expect(new FileCompositionStore().list()).rejects.toBe(error)
  })

  describe('keeping a take until its file is written', () => {
    const kept = (store: FileCompositionStore) =>
      memoryPreferences()
        .keys()
        .filter((k) => k.startsWith(store.keptPrefix))

    it('keeps the take before the save returns, and writes a kept take at the next listing, once', async () => {
      fakeTime().setWallTime(at(2024, 1, 5, 9, 30, 7))
      const store = new FileCompositionStore()
      // This listing opens the preferences. A save made before they are open keeps nothing and
      // would leave `key` undefined.
      await store.list()
      const saving = store.save(take(2))
      // Kept at once: a page going away now has no later turn to write anything.
      const [key] = kept(store)
      expect(key).toBeDefined()
      // Copied out now because a successful save removes the entry; the test puts it back later.
      const entry = memoryPreferences().entries.get(key!)!
      const saved = await saving
      expect(kept(store)).toEqual([])

      // A page that went away before the file was written left only the kept copy.
      await memoryFiles().delete(`${folder}/${saved.fileName}`)
      memoryPreferences().entries.set(key!, entry)
      // The clock moves on a day so that the recovered name can only come from the kept
      // `savedAtMs`, not from the time of the listing.
      fakeTime().setWallTime(at(2024, 1, 6, 8, 0, 0))
      const next = new FileCompositionStore()
      expect((await next.list()).map((s) => [s.fileName, s.noteCount])).toEqual([
        ['创作_20240105_093007.mid', 4],
      ])
      expect(kept(next)).toEqual([])
      // Kept again after its file was written (the page went away in between): no second file.
      memoryPreferences().entries.set(key!, entry)
      // The recovery finds a file of that second with the same size and bytes, so it writes no
      // `_2` file and only drops the key.
      expect((await new FileCompositionStore().list()).map((s) => s.fileName)).toEqual([
        '创作_20240105_093007.mid',
      ])
      expect(kept(next)).toEqual([])
    })

    it('keeps nothing once a save has failed, and keeps a kept take whose write fails', async () => {
      const store = new FileCompositionStore()
      await store.list()
      const error = new Error('quota')
      memoryFiles().fail('write', { error, times: 1 })
      await expect(store.save(take(1))).rejects.toBe(error)
      expect(kept(store)).toEqual([])

      const saving = store.save(take(3))
      const [key] = kept(store)
      const entry = memoryPreferences().entries.get(key!)!
      await saving
      await memoryFiles().delete(folder, { recursive: true })
      memoryPreferences().entries.set(key!, entry)
      memoryFiles().fail('write', { error, times: 1 })
      // The recovery's write error is logged, not thrown, so the listing still succeeds, and the
      // key outlives it because it is removed only after the write.
      expect(await new FileCompositionStore().list()).toEqual([])
      expect(kept(store)).toEqual([key])
      // The single fault is used up, so this listing writes the take; three note pairs count as
      // six events.
      expect((await new FileCompositionStore().list()).map((s) => s.noteCount)).toEqual([6])
    })
  })
})

it('shows a take as "创作 MM-DD hh:mm"', () => {
  // The 59 seconds are dropped, not rounded up.
  expect(new SavedComposition('a', 'a', at(2024, 2, 3, 9, 5, 59), 0, 0).displayName()).toBe(
    '创作 02-03 09:05',
  )
})
