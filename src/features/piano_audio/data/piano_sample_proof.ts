import { files } from '../../../platform/files'
import { sha256HexOfChunks } from '../../../platform/sha256'
import type { JobPort } from '../../../platform/workers'

export interface SampleProofRow {
  readonly path: string
  readonly bytes: number
  readonly sha256: string
}

/** True when the file is there, has the row's size and the row's digest (read as a stream). */
export async function provePianoSample(row: SampleProofRow): Promise<boolean> {
  const stat = await files().stat(row.path)
  if (stat?.kind !== 'file' || stat.size !== row.bytes) return false
  return (await sha256HexOfChunks(files().readChunks(row.path))) === row.sha256
}

export interface SampleProofInput {
  readonly rows: readonly SampleProofRow[]
  /** Stops at the first file that fails; the rest count as unproven. */
  readonly stopAtFirstFailure: boolean
}

/** The proof job: posts one flag per row, in row order. */
export async function proveSamplesBody(input: SampleProofInput, port: JobPort): Promise<void> {
  const proven: boolean[] = []
  for (const row of input.rows) {
    const ok = await provePianoSample(row)
    proven.push(ok)
    if (!ok && input.stopAtFirstFailure) break
  }
  while (proven.length < input.rows.length) proven.push(false)
  port.post(proven)
}
