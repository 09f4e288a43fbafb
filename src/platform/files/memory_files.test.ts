/*
 * Runs the in-memory files through the shared contract, then checks what they add for tests: times
 * from a clock that can be moved, seeded files and injected faults. A file seeded through
 * `memoryFiles()` is expected to show up through `files()`.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../time'
import { expectedFilesContract, runFilesContract } from './files_contract'
import { files, memoryFiles } from './index'

describe('MemoryFiles', () => {
  it('passes the files contract', async () => {
    expect(await runFilesContract(files(), '/temporary/contract')).toEqual(
      expectedFilesContract('/temporary/contract'),
    )
  })

  it('stamps writes with the platform clock', async () => {
    const fs = files()
    await fs.mkdirp('/documents')
    await fs.write('/documents/a', Uint8Array.of(1))
    const first = (await fs.stat('/documents/a'))!.modifiedMs
    await fakeTime().advance(1500)
    await fs.write('/documents/a', Uint8Array.of(1, 2))
    // Comparing the difference makes the clock's starting value irrelevant.
    expect((await fs.stat('/documents/a'))!.modifiedMs - first).toBe(1500)
    memoryFiles().seed('/documents/old', Uint8Array.of(1), 42)
    expect(await fs.stat('/documents/old')).toEqual({ kind: 'file', size: 1, modifiedMs: 42 })
  })

  it('fails an operation on matching paths, as many times as asked', async () => {
    const fs = memoryFiles()
    fs.seed('/documents/a.mid', Uint8Array.of(1))
    fs.seed('/documents/b.mid', Uint8Array.of(2))
    // The first read uses up the single failure, so the second returns the seeded byte.
    fs.fail('read', { path: /a\.mid$/, error: new Error('disk'), times: 1 })
    await expect(fs.read('/documents/a.mid')).rejects.toThrow('disk')
    expect(await fs.read('/documents/a.mid')).toEqual(Uint8Array.of(1))

    // Without `times` the fault lasts until `clearFaults`. It strikes when the write opens, before
    // any content is replaced, so the old 2 is still read.
    fs.fail('write', { path: '/documents/b.mid' })
    await expect(fs.write('/documents/b.mid', Uint8Array.of(3))).rejects.toThrow('write failed')
    expect(await fs.read('/documents/b.mid')).toEqual(Uint8Array.of(2))
    fs.clearFaults()
    await fs.write('/documents/b.mid', Uint8Array.of(3))
    expect(await fs.read('/documents/b.mid')).toEqual(Uint8Array.of(3))
  })
})
