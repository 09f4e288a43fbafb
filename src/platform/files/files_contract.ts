/*
 * Runs a fixed series of file operations under `base` and stores each observation under a key,
 * with the expected record beside it, so one equality check covers the whole run. The steps build
 * on each other: the folders and `x.bin` made early are later rewritten, moved and deleted, so
 * reordering steps changes what the later ones see. `base` must not exist at the start, because
 * the first checks expect it to be missing.
 */
import type { Files } from './files'

/**
 * One scenario that every `Files` implementation must pass in the same way: the unit
 * tests run it on the in-memory twin, the browser tests on the origin-private file
 * system. It returns what it saw, step by step, for the tests to compare.
 */
export async function runFilesContract(files: Files, base: string): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {}
  // A plain array compares directly with literals such as [1, 2, 3].
  const bytes = async (path: string) => Array.from(await files.read(path))
  const outcome = async (run: () => Promise<unknown>) => {
    try {
      return await run()
    } catch (error) {
      // Only the not-found error is told apart, by its name; the others collapse into `failed`, so
      // implementations may differ in the types and messages they throw.
      return error instanceof Error && error.name === 'FileNotFoundError' ? 'FileNotFoundError' : 'failed'
    }
  }

  seen.folder = await files.folder('documents')
  seen.missingStat = await files.stat(base)
  seen.missingList = await outcome(() => files.list(base))
  await files.mkdirp(`${base}/a/b`)
  // The repeat must succeed. It is not wrapped in `outcome`, so an error here ends the whole run.
  await files.mkdirp(`${base}/a/b`)
  seen.folderStat = (await files.stat(`${base}/a`))?.kind

  await files.write(`${base}/a/x.bin`, Uint8Array.of(1, 2, 3))
  const stat = await files.stat(`${base}/a/x.bin`)
  // The time itself differs between runs, so only its being above 0 is recorded.
  seen.fileStat = [stat?.kind, stat?.size, (stat?.modifiedMs ?? 0) > 0]
  seen.read = await bytes(`${base}/a/x.bin`)

  const sink = await files.openWrite(`${base}/a/x.bin`)
  await sink.write(Uint8Array.of(9))
  // Between two chunks the old 1, 2, 3 must still be read, although 9 is already in the sink.
  // After the close the file reads 9, 8, 7.
  seen.duringStreamedWrite = await bytes(`${base}/a/x.bin`)
  await sink.write(Uint8Array.of(8, 7))
  await sink.close()
  seen.afterStreamedWrite = await bytes(`${base}/a/x.bin`)
  const streamed: number[] = []
  for await (const chunk of files.readChunks(`${base}/a/x.bin`)) streamed.push(...chunk)
  seen.streamedRead = streamed
  // The failure is due when iterating, not when calling `readChunks`, so the loop itself has to
  // run inside `outcome`.
  seen.streamedReadMissing = await outcome(async () => {
    for await (const chunk of files.readChunks(`${base}/a/none.bin`)) void chunk
  })

  const aborted = await files.openWrite(`${base}/a/x.bin`)
  await aborted.write(Uint8Array.of(0))
  await aborted.abort()
  seen.afterAbort = await bytes(`${base}/a/x.bin`)

  seen.list = (await files.list(`${base}/a`)).map((e) => [e.name, e.kind, e.path])

  // A new file does not exist under its name until its write is complete.
  const fresh = await files.openWrite(`${base}/a/new.bin`)
  await fresh.write(Uint8Array.of(4, 4))
  seen.listDuringWrite = (await files.list(`${base}/a`)).map((e) => e.name)
  seen.statDuringWrite = await files.stat(`${base}/a/new.bin`)
  await fresh.close()
  seen.afterNewWrite = [(await files.list(`${base}/a`)).map((e) => e.name), await bytes(`${base}/a/new.bin`)]
  // Puts the folder back to `b` and `x.bin`, which the next listing relies on.
  await files.delete(`${base}/a/new.bin`)

  // The earlier abort had old content to keep; here there was no file before, so neither `stat`
  // nor the listing may show one.
  const abandoned = await files.openWrite(`${base}/a/abandoned.bin`)
  await abandoned.write(Uint8Array.of(1))
  await abandoned.abort()
  seen.newAbortedMidWrite = [
    await files.stat(`${base}/a/abandoned.bin`),
    (await files.list(`${base}/a`)).map((e) => e.name),
  ]

  const order: string[] = []
  // The two waits between the marks give the other holder a chance to slip in. With a working
  // lock, `first out` comes before `second in`.
  const hold = (label: string) =>
    files.exclusive('contract', async () => {
      order.push(`${label} in`)
      await files.stat(`${base}/a`)
      await files.stat(`${base}/a`)
      order.push(`${label} out`)
    })
  await Promise.all([hold('first'), hold('second')])
  seen.exclusive = order

  await files.write(`${base}/a/y.bin`, Uint8Array.of(5))
  // `x.bin` held 9, 8, 7 and `y.bin` holds 5; afterwards `x.bin` reads 5 and `y.bin` is gone.
  await files.rename(`${base}/a/y.bin`, `${base}/a/x.bin`)
  seen.renameReplaces = [await bytes(`${base}/a/x.bin`), await files.stat(`${base}/a/y.bin`)]
  await files.rename(`${base}/a/x.bin`, `${base}/a/b/z.bin`)
  seen.afterMove = [(await files.list(`${base}/a`)).map((e) => e.name), await bytes(`${base}/a/b/z.bin`)]
  seen.renameFolder = await outcome(() => files.rename(`${base}/a/b`, `${base}/c`))

  seen.readMissing = await outcome(() => files.read(`${base}/a/none.bin`))
  seen.writeIntoMissingFolder = await outcome(() => files.write(`${base}/none/x.bin`, Uint8Array.of(1)))
  seen.renameMissing = await outcome(() => files.rename(`${base}/none.bin`, `${base}/a/none.bin`))
  seen.deleteMissing = await files.delete(`${base}/a/none.bin`)
  // `b` still holds `z.bin`, so this must fail and leave the folder for the recursive deletion
  // that follows.
  seen.deleteNonEmpty = await outcome(() => files.delete(`${base}/a/b`))
  seen.deleteRecursive = [
    await files.delete(`${base}/a/b`, { recursive: true }),
    await files.stat(`${base}/a/b`),
  ]
  // No `recursive` is needed: with `x.bin` moved out and `b` deleted, the folder is empty.
  seen.deleteFolder = await files.delete(`${base}/a`)
  // The path is refused before any lookup counts, hence `failed` and not `FileNotFoundError`.
  seen.dotDot = await outcome(() => files.read(`${base}/../x`))
  await files.delete(base, { recursive: true })
  return seen
}

/**
 * A function because the listed entries carry full paths built from `base`; the other values do
 * not depend on it.
 */
export const expectedFilesContract = (base: string): Record<string, unknown> => ({
  folder: '/documents',
  missingStat: undefined,
  missingList: 'FileNotFoundError',
  folderStat: 'directory',
  fileStat: ['file', 3, true],
  read: [1, 2, 3],
  duringStreamedWrite: [1, 2, 3],
  afterStreamedWrite: [9, 8, 7],
  streamedRead: [9, 8, 7],
  streamedReadMissing: 'FileNotFoundError',
  afterAbort: [9, 8, 7],
  list: [
    ['b', 'directory', `${base}/a/b`],
    ['x.bin', 'file', `${base}/a/x.bin`],
  ],
  listDuringWrite: ['b', 'x.bin'],
  statDuringWrite: undefined,
  afterNewWrite: [
    ['b', 'new.bin', 'x.bin'],
    [4, 4],
  ],
  newAbortedMidWrite: [undefined, ['b', 'x.bin']],
  exclusive: ['first in', 'first out', 'second in', 'second out'],
  renameReplaces: [[5], undefined],
  afterMove: [['b'], [5]],
  renameFolder: 'failed',
  readMissing: 'FileNotFoundError',
  writeIntoMissingFolder: 'FileNotFoundError',
  renameMissing: 'FileNotFoundError',
  deleteMissing: false,
  deleteNonEmpty: 'failed',
  deleteRecursive: [true, undefined],
  deleteFolder: true,
  dotDot: 'failed',
})
