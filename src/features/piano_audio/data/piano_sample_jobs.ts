import type { JobDefinition } from '../../../platform/workers'
import { proveSamplesBody, type SampleProofInput } from './piano_sample_proof'

/** Hashes sample files off the page's thread: a restore rehashes every file. */
export const proveSamplesJob: JobDefinition<SampleProofInput> = {
  name: 'prove-piano-samples',
  body: proveSamplesBody,
  loadWorker: () => import('./prove_samples.worker?worker'),
}
