import { FormatError } from '../../../platform/base/errors'

export const invalidManifestText = 'Invalid piano manifest'
export const invalidSampleText = 'Invalid piano sample'
export const incompleteBankText = 'Incomplete piano bank'
export const missingRangeText = 'Missing piano range'
export const missingAttributionText = 'Missing piano attribution'

/** The recorded notes: 21, 24, … 108. */
export const pianoSampleNotes: readonly number[] = Array.from({ length: 30 }, (_, k) => 21 + 3 * k)
/** The recorded velocity layers. */
export const pianoSampleLayers: readonly number[] = [32, 64, 96, 127]
export const pianoSampleCount = pianoSampleNotes.length * pianoSampleLayers.length

const versionPattern = /^[a-z0-9-]{1,64}$/
const digestPattern = /^[a-f0-9]{64}$/

/** One recorded note of the manifest. */
export interface PianoSample {
  readonly note: number
  readonly velocity: number
  readonly file: string
  readonly bytes: number
  readonly sha256: string
}

export interface PianoSampleManifest {
  readonly version: string
  readonly attribution: string
  readonly samples: readonly PianoSample[]
  /** The object as read, other keys included, for the ready marker. */
  readonly json: Record<string, unknown>
}

function integer(row: Record<string, unknown>, key: string): number {
  const value = row[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`piano sample "${key}" is not an integer`)
  }
  return value
}

function text(row: Record<string, unknown>, key: string): string {
  const value = row[key]
  if (typeof value !== 'string') throw new TypeError(`piano sample "${key}" is not text`)
  return value
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A row; the file name must be the one its note and velocity give, so it is safe in a path. */
export function parsePianoSample(row: Record<string, unknown>): PianoSample {
  const note = integer(row, 'note')
  const velocity = integer(row, 'velocity')
  const file = text(row, 'file')
  const bytes = integer(row, 'bytes')
  const sha256 = text(row, 'sha256')
  const valid =
    note >= 21 &&
    note <= 108 &&
    velocity >= 1 &&
    velocity <= 127 &&
    file === `${note}-${velocity}.ogg` &&
    bytes >= 100 &&
    bytes <= 4_000_000 &&
    digestPattern.test(sha256)
  if (!valid) throw new FormatError(invalidSampleText)
  return { note, velocity, file, bytes, sha256 }
}

/**
 * Validates a manifest object: schema and version, the attribution (checked here,
 * before anything is downloaded), 120 distinct rows and the full grid of notes and layers.
 */
export function parsePianoManifest(json: unknown): PianoSampleManifest {
  if (!isObject(json)) throw new FormatError(invalidManifestText)
  const version = json.version
  if (version !== undefined && typeof version !== 'string')
    throw new TypeError('piano manifest "version" is not text')
  if (json.schema !== 1 || typeof version !== 'string' || !versionPattern.test(version)) {
    throw new FormatError(invalidManifestText)
  }
  if (typeof json.attribution !== 'string') throw new FormatError(missingAttributionText)
  const rows = json.samples
  if (!Array.isArray(rows)) throw new FormatError(invalidManifestText)
  const samples = rows.map((row: unknown) => {
    if (!isObject(row)) throw new FormatError(invalidSampleText)
    return parsePianoSample(row)
  })
  const names = new Set(samples.map((sample) => sample.file))
  if (samples.length !== pianoSampleCount || names.size !== pianoSampleCount) {
    throw new FormatError(incompleteBankText)
  }
  for (const note of pianoSampleNotes) {
    for (const layer of pianoSampleLayers) {
      if (!names.has(`${note}-${layer}.ogg`)) throw new FormatError(missingRangeText)
    }
  }
  return { version, attribution: json.attribution, samples, json }
}

/** Decodes a manifest body (UTF-8 JSON) and validates it. */
export function decodePianoManifest(body: Uint8Array | string): PianoSampleManifest {
  const textBody = typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body)
  let json: unknown
  try {
    json = JSON.parse(textBody)
  } catch {
    throw new FormatError(invalidManifestText)
  }
  return parsePianoManifest(json)
}
