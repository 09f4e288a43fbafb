/*
 * Checks which piano manifests the parser accepts and which error each broken one raises. Every
 * case starts from the valid fixture bank and changes one thing through edit, so the expected
 * message belongs to that change alone. Wrong content gives a fixed message, while some values of
 * the wrong type give a TypeError instead.
 */
import { describe, expect, it } from 'vitest'
import { pianoBankFixture } from '../testing/piano_bank_fixture'
import { decodePianoManifest, parsePianoManifest } from './piano_sample_manifest'

type Manifest = Record<string, unknown>
type Row = Record<string, unknown>

/**
 * Builds a fresh manifest for each call and hands the callback both the object and its rows. The
 * rows are cloned, and the manifest holds that same array, so changes to either one reach the
 * parser.
 */
const edit = (change: (manifest: Manifest, rows: Row[]) => void): Manifest => {
  const { manifest, rows } = pianoBankFixture()
  const copy = structuredClone(rows) as unknown as Row[]
  const next = { ...manifest, samples: copy }
  change(next, copy)
  return next
}

/**
 * The row most single-field cases alter; it is looked up by its original name, so it must be found
 * before that name changes.
 */
const row60 = (rows: Row[]) => rows.find((row) => row.file === '60-64.ogg') as Row

describe('piano manifest validation', () => {
  it('accepts the full grid, keeps unknown keys and a version of 64 characters', () => {
    const manifest = parsePianoManifest(
      edit((m) => Object.assign(m, { version: 'a'.repeat(64), extra: [1] })),
    )
    // 30 notes times 4 velocity layers.
    expect(manifest.samples).toHaveLength(120)
    expect(manifest.samples[0]?.file).toBe('21-32.ogg')
    // Unknown keys survive in json, the object as it was read.
    expect(manifest.json.extra).toEqual([1])
  })

  // Each row holds a title, a change and the expected message. The note 28 case is valid as a row
  // and still leaves 120 distinct names, so only the check of the full grid can refuse it.
  it.each<[string, (manifest: Manifest, rows: Row[]) => void, string]>([
    ['schema 2', (m) => Object.assign(m, { schema: 2 }), 'Invalid piano manifest'],
    ['a version with a full stop', (m) => Object.assign(m, { version: 'v1.0' }), 'Invalid piano manifest'],
    ['a version with a capital', (m) => Object.assign(m, { version: 'V1' }), 'Invalid piano manifest'],
    [
      'a version of 65 characters',
      (m) => Object.assign(m, { version: 'a'.repeat(65) }),
      'Invalid piano manifest',
    ],
    [
      'a version that would leave the folder',
      (m) => Object.assign(m, { version: '..' }),
      'Invalid piano manifest',
    ],
    ['no attribution', (m) => delete m.attribution, 'Missing piano attribution'],
    [
      'an attribution that is not text',
      (m) => Object.assign(m, { attribution: 7 }),
      'Missing piano attribution',
    ],
    ['samples not a list', (m) => Object.assign(m, { samples: {} }), 'Invalid piano manifest'],
    ['119 rows', (_, rows) => rows.pop(), 'Incomplete piano bank'],
    ['121 rows', (_, rows) => rows.push({ ...rows[0] }), 'Incomplete piano bank'],
    [
      'one name twice',
      (_, rows) => {
        // Still 120 rows but only 119 names, so the count of distinct names must catch it.
        rows[1] = { ...rows[0] }
      },
      'Incomplete piano bank',
    ],
    [
      'note 28 in place of 27 at velocity 96',
      (_, rows) =>
        Object.assign(rows.find((r) => r.file === '27-96.ogg') as Row, { note: 28, file: '28-96.ogg' }),
      'Missing piano range',
    ],
    [
      'an upper-case extension',
      (_, rows) => Object.assign(row60(rows), { file: '60-64.OGG' }),
      'Invalid piano sample',
    ],
    [
      'a file naming velocity 65',
      (_, rows) => Object.assign(row60(rows), { file: '60-65.ogg' }),
      'Invalid piano sample',
    ],
    [
      'a file with a path',
      (_, rows) => Object.assign(row60(rows), { file: '../60-64.ogg' }),
      'Invalid piano sample',
    ],
    ['99 bytes', (_, rows) => Object.assign(row60(rows), { bytes: 99 }), 'Invalid piano sample'],
    [
      '4,000,001 bytes',
      (_, rows) => Object.assign(row60(rows), { bytes: 4_000_001 }),
      'Invalid piano sample',
    ],
    [
      'an upper-case digest',
      (_, rows) => Object.assign(row60(rows), { sha256: String(row60(rows).sha256).toUpperCase() }),
      'Invalid piano sample',
    ],
    [
      'note 20',
      (_, rows) => Object.assign(row60(rows), { note: 20, file: '20-64.ogg' }),
      'Invalid piano sample',
    ],
    [
      'velocity 128',
      (_, rows) => Object.assign(row60(rows), { velocity: 128, file: '60-128.ogg' }),
      'Invalid piano sample',
    ],
    [
      'a row that is not an object',
      (_, rows) => rows.splice(0, 1, 'x' as unknown as Row),
      'Invalid piano sample',
    ],
  ])('refuses %s', (_, change, message) => {
    expect(() => parsePianoManifest(edit(change))).toThrow(message)
  })

  // These fail while a field is being read, before the range and pattern checks that give the
  // fixed messages.
  it('fails with a type error on values of the wrong type', () => {
    expect(() => parsePianoManifest(edit((m) => Object.assign(m, { version: 1 })))).toThrow(TypeError)
    expect(() => parsePianoManifest(edit((_, rows) => Object.assign(row60(rows), { bytes: '500' })))).toThrow(
      TypeError,
    )
    // 60.5 is a number, but the parser takes whole numbers only.
    expect(() => parsePianoManifest(edit((_, rows) => Object.assign(row60(rows), { note: 60.5 })))).toThrow(
      TypeError,
    )
  })

  it('refuses a body that is not a JSON object', () => {
    // This is valid JSON but an array, so it is refused after decoding; the next body already
    // fails to decode. Both give the same message.
    expect(() => decodePianoManifest('[]')).toThrow('Invalid piano manifest')
    expect(() => decodePianoManifest('{')).toThrow('Invalid piano manifest')
  })
})
