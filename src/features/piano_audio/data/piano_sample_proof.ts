import { FileNotFoundError, files } from '../../../platform/files'
import { sha256Stream } from '../../../platform/sha256'
import type { JobPort } from '../../../platform/workers'

export interface SampleProofRow {
  readonly path: string
  readonly bytes: number
  readonly sha256: string
}

/** Files proven at the same time: each file system call waits on the browser's storage. */
const proofsAtOnce = 8

/**
 * True when the file is there, has the row's size and the row's digest. One streamed
 * read gives both the length and the digest; a file longer than the row stops early.
 */
export async function provePianoSample(row: SampleProofRow): Promise<boolean> {
  const hash = await sha256Stream()
  let size = 0
  try {
    for await (const chunk of files().readChunks(row.path)) {
      size += chunk.length
      if (size > row.bytes) return false
      hash.update(chunk)
    }
    return size === row.bytes && hash.digestHex() === row.sha256
  } catch (error) {
    // A folder in the file's place reads as missing too.
    if (error instanceof FileNotFoundError) return false
    throw error
  } finally {
    hash.release()
  }
}

export interface SampleProofInput {
  readonly rows: readonly SampleProofRow[]
  /** Starts no further proof once a file failed; the rows not proven count as failed. */
  readonly stopAtFirstFailure: boolean
}

/** The proof job: posts one flag per row, in row order. */
export async function proveSamplesBody(input: SampleProofInput, port: JobPort): Promise<void> {
  const proven: boolean[] = input.rows.map(() => false)
  let next = 0
  let failed = false
  const worker = async () => {
    while (next < input.rows.length && !(failed && input.stopAtFirstFailure)) {
      const index = next++
      const ok = await provePianoSample(input.rows[index] as SampleProofRow)
      proven[index] = ok
      if (!ok) failed = true
    }
  }
  await Promise.all(Array.from({ length: Math.min(proofsAtOnce, input.rows.length) }, worker))
  port.post(proven)
}
