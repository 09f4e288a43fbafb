import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { files } from '../../../platform/files'
import { runJob, workers } from '../../../platform/workers'
import { type PreparedPracticeScore, revivePreparedPracticeScore } from '../data/prepared_practice_score'
import type { ReadSnapshotInput } from '../data/snapshot_files'
import { readSnapshotJob, writeSnapshotJob } from '../data/snapshot_jobs'

/** Prepared scores kept in memory, most recently used last. */
export const preparedMemoryLimit = 4

interface MemoryEntry {
  readonly revision: string
  readonly score: PreparedPracticeScore
}

/**
 * Prepared scores by song id under the revision they were made from: the four most
 * recent in memory (the very objects the pages use), every one as a snapshot file.
 * Neither `read` nor `write` ever fails.
 */
export class PreparedScoreCache {
  private readonly memory = new Map<number, MemoryEntry>()
  private readonly writeQueue = new SerialTaskQueue()

  /** The prepared score of a song under `revision`, or undefined when nothing usable is kept. */
  async read(id: number, revision: string): Promise<PreparedPracticeScore | undefined> {
    const entry = this.memory.get(id)
    // An entry under another revision stays out, whatever the file gives.
    this.memory.delete(id)
    if (entry !== undefined && entry.revision === revision) {
      this.memory.set(id, entry)
      debugLog(`[SCORE] prepared memory hit: ${id}`)
      return entry.score
    }
    try {
      const copy = await runJob<ReadSnapshotInput, PreparedPracticeScore | null>(workers(), readSnapshotJob, {
        path: await this.path(id),
        revision,
      })
      if (copy === null) return undefined
      const score = revivePreparedPracticeScore(copy)
      this.remember(id, revision, score)
      debugLog(`[SCORE] prepared disk hit: ${id}`)
      return score
    } catch (error) {
      debugLog(`[SCORE] prepared cache unavailable, using XML: ${errorText(error)}`)
      return undefined
    }
  }

  /** Keeps the score in memory at once; the returned future ends when its snapshot is written or has failed. */
  write(id: number, revision: string, score: PreparedPracticeScore): Promise<void> {
    this.remember(id, revision, score)
    return this.writeQueue.add(async () => {
      try {
        await runJob(workers(), writeSnapshotJob, { path: await this.path(id), revision, score })
        debugLog(`[SCORE] prepared snapshot saved: ${id}`)
      } catch (error) {
        debugLog(`[SCORE] prepared snapshot write failed: ${errorText(error)}`)
      }
    })
  }

  /** The ids in memory, least recently used first. */
  get memoryIds(): number[] {
    return [...this.memory.keys()]
  }

  private remember(id: number, revision: string, score: PreparedPracticeScore): void {
    this.memory.delete(id)
    this.memory.set(id, { revision, score })
    while (this.memory.size > preparedMemoryLimit) {
      const oldest = this.memory.keys().next().value as number
      this.memory.delete(oldest)
    }
  }

  private async path(id: number): Promise<string> {
    const support = await files().folder('support')
    return `${support}/score_services/${ApiEndpoint.cacheNamespace}/prepared-scores/${id}.json`
  }
}
