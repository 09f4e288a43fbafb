import { files } from '../../../platform/files'
import { time } from '../../../platform/time'
import type { JobPort } from '../../../platform/workers'
import type { PreparedPracticeScore } from './prepared_practice_score'
import { decodeSnapshot, encodeSnapshot } from './prepared_score_snapshot'

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/'
}

/** Microseconds since the epoch, for naming a temporary file. */
function epochMicroseconds(): number {
  return time().nowMs() * 1000 + (time().monotonicUs() % 1000)
}

/**
 * Writes a snapshot beside its place and moves it there when complete, so a reader only
 * ever sees a whole snapshot; the temporary file is removed whether the write worked or not.
 */
export async function writeSnapshot(
  path: string,
  revision: string,
  score: PreparedPracticeScore,
): Promise<void> {
  const store = files()
  await store.mkdirp(parentOf(path))
  const temporary = `${path}.${epochMicroseconds()}.tmp`
  try {
    await store.write(temporary, new TextEncoder().encode(encodeSnapshot(revision, score)))
    await store.rename(temporary, path)
  } finally {
    await store.delete(temporary).catch(() => false)
  }
}

/** The snapshot at `path` under `revision`, or undefined; fails when the file is damaged. */
export async function readSnapshot(
  path: string,
  revision: string,
): Promise<PreparedPracticeScore | undefined> {
  const store = files()
  if ((await store.stat(path))?.kind !== 'file') return undefined
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await store.read(path))
  return decodeSnapshot(text, revision)
}

export interface WriteSnapshotInput {
  readonly path: string
  readonly revision: string
  readonly score: PreparedPracticeScore
}

export interface ReadSnapshotInput {
  readonly path: string
  readonly revision: string
}

/** The write job: posts `true` once the snapshot is in place. */
export async function writeSnapshotBody(input: WriteSnapshotInput, port: JobPort): Promise<void> {
  await writeSnapshot(input.path, input.revision, input.score)
  port.post(true)
}

/** The read job: posts the prepared score, or null when the file gives none. */
export async function readSnapshotBody(input: ReadSnapshotInput, port: JobPort): Promise<void> {
  port.post((await readSnapshot(input.path, input.revision)) ?? null)
}
