/*
 * Pairs each snapshot job's body with a lazy import of its worker module, so that the worker
 * module is not loaded until loadWorker is called.
 */
import type { JobDefinition } from '../../../platform/workers'
import {
  type ReadSnapshotInput,
  readSnapshotBody,
  type WriteSnapshotInput,
  writeSnapshotBody,
} from './snapshot_files'

export const writeSnapshotJob: JobDefinition<WriteSnapshotInput> = {
  name: 'write-prepared-snapshot',
  body: writeSnapshotBody,
  loadWorker: () => import('./write_snapshot.worker?worker'),
}

export const readSnapshotJob: JobDefinition<ReadSnapshotInput> = {
  name: 'read-prepared-snapshot',
  body: readSnapshotBody,
  loadWorker: () => import('./read_snapshot.worker?worker'),
}
