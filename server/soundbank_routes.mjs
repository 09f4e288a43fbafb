/*
 * Publishes SF2 soundbanks over HTTP: a JSON catalogue and a download of the file behind an entry.
 * Static entries supply names and licences, while size, digest and presets are read from the file.
 * The loader joins the two and keeps the result per folder in a module-level map, from which both
 * routes answer. Two entries may point at the same file and offer different presets of it.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Debian's freely licensed SF2 banks (installed by scripts/ensure_soundfonts.mjs). */
export const soundfontFolder = '/usr/share/sounds/sf2'

const gpl2 = '/usr/share/common-licenses/GPL-2'
const copyrightOf = (pkg) => `/usr/share/doc/${pkg}/copyright`

/**
 * Catalogue order is response order. The slug must stay unique, since the public id is derived
 * from it, while the file name may repeat.
 */
const entries = [
  {
    slug: 'timgm6mb',
    file: 'TimGM6mb.sf2',
    name: 'TimGM6mb',
    author: 'Tim Brechbill',
    license: 'GPL-2.0-only',
    licenseFiles: [copyrightOf('timgm6mb-soundfont'), gpl2],
    sourceUrl: 'https://timbrechbill.com/saxguru/Timidity.php',
    category: 'GM 通用',
    presets: 'all',
  },
  {
    slug: 'csound-gm-gs',
    file: 'sf_GMbank.sf2',
    name: 'Csound GM/GS Bank',
    author: 'The Csound Developers',
    license: 'Public Domain',
    licenseFiles: [copyrightOf('csound-soundfont')],
    sourceUrl: 'https://github.com/csound/csound',
    category: 'GS',
    presets: 'all',
  },
  {
    slug: 'csound-piano',
    file: 'sf_GMbank.sf2',
    name: 'Csound 钢琴',
    author: 'The Csound Developers',
    license: 'Public Domain',
    licenseFiles: [copyrightOf('csound-soundfont')],
    sourceUrl: 'https://github.com/csound/csound',
    category: '钢琴',
    presets: 'piano',
  },
]

/** The benchmark's large bank, behind TALVO_LARGE_SOUNDBANK=1. */
const largeEntry = {
  slug: 'fluidr3-gm',
  file: 'FluidR3_GM.sf2',
  name: 'FluidR3_GM',
  author: 'Frank Wen',
  license: 'MIT',
  licenseFiles: [copyrightOf('fluid-soundfont-gm')],
  sourceUrl: 'https://packages.debian.org/fluid-soundfont-gm',
  category: 'GM 通用',
  presets: 'all',
}

/** The preset headers of an SF2 file: name, bank (128 for drum kits), program; the closing record left out. */
export function readSf2Presets(bytes) {
  // The view takes the array's own offset and length because a Buffer can be a window into a
  // larger ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // Past the end, subarray yields a shorter piece, so input that is too short fails the tag
  // comparison instead of reading out of range.
  const tag = (at) => String.fromCharCode(...bytes.subarray(at, at + 4))
  if (tag(0) !== 'RIFF' || tag(8) !== 'sfbk') throw new Error('not an SF2 file')
  // The first chunk follows 12 bytes of RIFF tag, size and form type; each chunk then has an
  // 8-byte header.
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true)
    if (tag(at) === 'LIST' && tag(at + 8) === 'pdta') {
      // A LIST's size counts its 4-byte type, so sub-chunks start at 12 but end at 8 + size.
      for (let sub = at + 12; sub + 8 <= at + 8 + size; ) {
        const subSize = view.getUint32(sub + 4, true)
        if (tag(sub) === 'phdr') {
          const presets = []
          // Records are 38 bytes and the last one only closes the list. Four presets make 190
          // bytes, so r stops after offsets 0, 38, 76 and 114.
          for (let r = sub + 8; r + 38 <= sub + 8 + subSize - 38; r += 38) {
            const raw = bytes.subarray(r, r + 20)
            // A name that fills all 20 bytes has no terminating zero, and is then taken whole.
            const end = raw.indexOf(0)
            presets.push({
              name: Buffer.from(raw.subarray(0, end < 0 ? 20 : end))
                .toString('latin1')
                .trim(),
              bank: view.getUint16(r + 22, true),
              program: view.getUint16(r + 20, true),
            })
          }
          return presets
        }
        // RIFF chunks are padded to even length: a size of 7 advances by 8 + 7 + 1 = 16.
        sub += 8 + subSize + (subSize % 2)
      }
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('SF2 file without preset headers')
}

/**
 * Hashes the slug, not the file, so an id survives a changed bank file and entries sharing one
 * file still get different ids.
 */
function idOf(slug) {
  return createHash('sha256').update(slug).digest('hex').slice(0, 32)
}

/**
 * Licence files that are not installed are skipped, so the text holds whatever exists, in the
 * given order.
 */
function licenseText(files) {
  return files
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')
}

const catalogues = new Map()
/** Read once per folder: sizes, digests and presets come from the files themselves. */
export function loadSoundbanks(folder = soundfontFolder, large = process.env.TALVO_LARGE_SOUNDBANK === '1') {
  const known = catalogues.get(folder)
  if (known) return known
  const banks = []
  // Within one load, a file used by two entries is read, hashed and parsed once.
  const digests = new Map()
  for (const entry of large ? [...entries, largeEntry] : entries) {
    const path = join(folder, entry.file)
    // A missing bank only shortens the catalogue and logs how to install it; the others still
    // load.
    if (!existsSync(path)) {
      console.warn(`soundbank ${entry.file} missing: run "node scripts/ensure_soundfonts.mjs"`)
      continue
    }
    let facts = digests.get(path)
    if (!facts) {
      const bytes = readFileSync(path)
      facts = {
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        presets: readSf2Presets(bytes),
      }
      digests.set(path, facts)
    }
    // The piano entry keeps programs 0 to 7 outside drum bank 128: of programs 0, 7 and 24 in bank
    // 0, the last is dropped.
    const presets =
      entry.presets === 'piano'
        ? facts.presets.filter((p) => p.bank !== 128 && p.program <= 7)
        : facts.presets
    banks.push({
      path,
      json: {
        id: idOf(entry.slug),
        name: entry.name,
        author: entry.author,
        license: entry.license,
        licenseText: licenseText(entry.licenseFiles),
        sourceUrl: entry.sourceUrl,
        bytes: facts.bytes,
        sha256: facts.sha256,
        category: entry.category,
        format: 'sf2',
        presets,
      },
    })
  }
  catalogues.set(folder, banks)
  return banks
}

export function installSoundbankRoutes(backend, folder = soundfontFolder) {
  // Loading here brings missing-file warnings and parse errors out at start-up, and spares the
  // first request the reading and hashing.
  loadSoundbanks(folder)
  // Only the json half goes out; the path on disk stays with the server.
  backend.route('GET', 'api', '/app/api/soundbanks', () => loadSoundbanks(folder).map((b) => b.json))
  backend.route('GET', 'api', '/app/api/soundbanks/:id/bank.sf2', ({ params }) => {
    const bank = loadSoundbanks(folder).find((b) => b.json.id === params.id)
    if (!bank) return { json: { code: 404, message: 'not found' }, status: 404 }
    return { file: bank.path, size: statSync(bank.path).size, type: 'application/octet-stream' }
  })
}
