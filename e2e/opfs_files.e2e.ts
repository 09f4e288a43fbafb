/*
 * Runs the app's file storage inside a real page, against the origin-private file system, and
 * checks the outcome in the test process. The app modules are imported within the page, and only
 * plain data such as names, numbers and byte comparisons comes back, since values are serialised
 * on their way out of `evaluate`. One test runs a shared files contract, one follows compositions
 * from saving to deletion, and the last has two tabs write at once.
 */
import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

it('passes the files contract on the origin-private file system', async () => {
  const page = await openBlankPage()
  const { seen, expected } = await page.evaluate(async () => {
    const { OpfsFiles } = await window.__import('/src/platform/files/opfs_files.ts')
    const contract = await window.__import('/src/platform/files/files_contract.ts')
    const base = '/temporary/contract'
    // Both the run and the expected result are built from the same base path, so any paths they
    // mention agree.
    return {
      seen: await contract.runFilesContract(new OpfsFiles(), base),
      expected: contract.expectedFilesContract(base),
    }
  })
  expect(seen).toEqual(expected)
})

it('round-trips compositions through the origin-private file system', async () => {
  const page = await openBlankPage()
  const result = await page.evaluate(async () => {
    const { FileCompositionStore } = await window.__import(
      '/src/features/instrument/data/local/file_composition_store.ts',
    )
    const { SmfFile, TimedMidiEvent } = await window.__import(
      '/src/features/instrument/data/midi/smf_file.ts',
    )
    const { MidiEvent } = await window.__import('/src/features/instrument/domain/midi_event.ts')
    // Encodes a small file with one note switched on at tick 0 and off at tick 480, one quarter
    // later. Only the pitch varies, which makes the three takes differ in their bytes.
    const take = (note: number) =>
      new SmfFile({
        format: 0,
        trackCount: 1,
        ticksPerQuarter: 480,
        events: [
          new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(note, 100)),
          new TimedMidiEvent(480, 0, 0, MidiEvent.noteOff(note)),
        ],
        duration: 1_000_000,
      }).encode()
    const store = new FileCompositionStore()
    // The saves start together, without waiting for each other, so they compete for a name within
    // the same second. Pitches 60, 62 and 64 follow the index as 60 + 2 * i, which the byte
    // comparison below uses to rebuild each take.
    const saved = await Promise.all([store.save(take(60)), store.save(take(62)), store.save(take(64))])

    // A file put there by other means, and one the store must not list.
    const root = await navigator.storage.getDirectory()
    // Without `create` these lookups reject when a folder is missing, so they must come after the
    // saves, which have made the folders by then.
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('compositions')
    for (const name of ['copied.mid', 'LOUD.MID']) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
      await writable.write(take(67))
      // The written bytes reach the file only when the stream closes. Listing before that would
      // meet an empty file.
      await writable.close()
    }
    const listed = await store.list()
    // The bytes are read before the deletion below and turned into plain arrays, so that they can
    // be compared as JSON.
    const readBack = await Promise.all(
      saved.map(async (s: { fileName: string }) => Array.from(await store.read(s))),
    )
    const copied = listed.find((s: { fileName: string }) => s.fileName === 'copied.mid')
    // The listed time is the file's own, as the file system keeps it.
    const copiedModified = (await (await folder.getFileHandle('copied.mid')).getFile()).lastModified
    // `LOUD.MID` stays in the folder on purpose. The list after the deletion must still be empty,
    // because the store passes over that name.
    for (const s of [...saved, copied]) await store.delete(s)
    return {
      names: saved.map((s: { fileName: string }) => s.fileName),
      listed: listed.map((s: { fileName: string }) => s.fileName).sort(),
      counts: listed.map((s: { noteCount: number; duration: number }) => [s.noteCount, s.duration]),
      copiedTime: [copied.createdAt.getTime(), copiedModified],
      sameBytes: readBack.map(
        (bytes, i) => JSON.stringify(bytes) === JSON.stringify(Array.from(take(60 + 2 * i))),
      ),
      afterDelete: (await store.list()).map((s: { fileName: string }) => s.fileName),
    }
  })
  expect(new Set(result.names).size).toBe(3)
  // The name carries eight date digits and six time digits. Saves that fall in one second get `_2`
  // and `_3`; when the second changes between them, fewer suffixes appear, so the pattern accepts
  // names with and without one.
  for (const name of result.names) expect(name).toMatch(/^创作_\d{8}_\d{6}(_[23])?\.mid$/)
  // Both sides are sorted, so this checks which files are listed and not their order.
  expect(result.listed).toEqual([...result.names, 'copied.mid'].sort())
  // Four entries: the three saved takes and `copied.mid`, each with the same count and duration.
  expect(result.counts).toEqual(Array(4).fill([2, 1_000_000]))
  expect(result.copiedTime[0]).toBe(result.copiedTime[1])
  expect(result.sameBytes).toEqual([true, true, true])
  expect(result.afterDelete).toEqual([])
})

it('keeps every take when two tabs save in the same second', async () => {
  const first = await openBlankPage()
  // The second tab has to come from the first one's context. A separate context would have its own
  // storage, and the two could never collide.
  const second = await first.context().newPage()
  await second.goto(first.url())
  await second.waitForFunction(() => typeof window.__import === 'function')
  // The callback is sent to the page as source text, so it imports all it needs itself and cannot
  // use helpers from the test above.
  const saveFive = (page: typeof first) =>
    page.evaluate(async () => {
      const { FileCompositionStore } = await window.__import(
        '/src/features/instrument/data/local/file_composition_store.ts',
      )
      const { SmfFile, TimedMidiEvent } = await window.__import(
        '/src/features/instrument/data/midi/smf_file.ts',
      )
      const { MidiEvent } = await window.__import('/src/features/instrument/domain/midi_event.ts')
      const take = new SmfFile({
        format: 0,
        trackCount: 1,
        ticksPerQuarter: 480,
        events: [
          new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(60, 100)),
          new TimedMidiEvent(480, 0, 0, MidiEvent.noteOff(60)),
        ],
        duration: 1_000_000,
      }).encode()
      // The listing below passes the same argument, so it sees the takes of both tabs.
      const store = new FileCompositionStore('same-second')
      const saved = await Promise.all([1, 2, 3, 4, 5].map(() => store.save(take)))
      return saved.map((s: { fileName: string }) => s.fileName)
    })
  // Both tabs' clocks stand still in the same second.
  for (const page of [first, second]) await page.clock.setFixedTime(new Date('2026-03-01T10:00:00'))
  // Each tab runs its own copy of the modules, so nothing kept in memory can tell one tab which
  // names the other has taken. Five saves per tab must still give ten different names.
  const [a, b] = await Promise.all([saveFive(first), saveFive(second)])
  const listed = await first.evaluate(async () => {
    const { FileCompositionStore } = await window.__import(
      '/src/features/instrument/data/local/file_composition_store.ts',
    )
    return (await new FileCompositionStore('same-second').list()).map((s: { fileName: string }) => s.fileName)
  })
  expect(new Set([...a, ...b]).size).toBe(10)
  // Different names alone would not show a lost file, so the listing must also hold exactly the
  // ten that the saves reported.
  expect(listed.sort()).toEqual([...a, ...b].sort())
})
