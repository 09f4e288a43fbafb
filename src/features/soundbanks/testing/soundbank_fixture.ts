/*
 * Builds soundbanks for tests and places them where the code under test looks: in the in-memory
 * file system as already saved, or behind the in-memory HTTP layer as downloadable. One fixture
 * supplies the catalogue entry, the file body and the parsed bank. Its size and hash are computed
 * from the body, so the three agree unless a test overrides a field.
 */
import { createHash } from 'node:crypto'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { memoryFiles } from '../../../platform/files'
import { type MemoryHttpReply, memoryHttp } from '../../../platform/http'
import { sha256HexOfText } from '../../../platform/sha256'
import { Soundbank } from '../domain/soundbank'

export const cataloguePath = '/score-v2/app/api/soundbanks'

/** A small SF2-like body and the catalogue entry that describes it. */
export function bankFixture(
  n: number,
  overrides: Record<string, unknown> = {},
  body: Uint8Array = Uint8Array.from({ length: 1000 + n }, (_, i) => (i * 7 + n) % 256),
): { json: Record<string, unknown>; body: Uint8Array; bank: Soundbank } {
  // The number makes the id, name, length and content differ between fixtures; 10, for example,
  // gives an id of 30 zeros followed by 0a. Overrides are spread last, so a test can replace even
  // the size or hash to make the entry disagree with the body.
  const json: Record<string, unknown> = {
    id: n.toString(16).padStart(32, '0'),
    name: `Bank ${n}`,
    author: 'Author',
    license: 'CC0',
    licenseText: 'Free',
    sourceUrl: 'https://example.invalid/bank',
    bytes: body.length,
    sha256: createHash('sha256').update(body).digest('hex'),
    category: 'GM',
    format: 'sf2',
    presets: [
      { name: 'Piano', bank: 0, program: 0 },
      { name: 'Guitar', bank: 0, program: 24 },
    ],
    ...overrides,
  }
  return { json, body, bank: Soundbank.fromJson(json) }
}

/**
 * The folder depends on the API base, through the first 16 hex digits of its hash, so each base
 * has its own folder.
 */
export async function soundbankFolder(): Promise<string> {
  return `/support/soundbanks/${(await sha256HexOfText(ApiEndpoint.apiBase)).slice(0, 16)}`
}

/** A bank already on the device: its description and file. */
export async function seedSavedBank(fixture: ReturnType<typeof bankFixture>, body = fixture.body) {
  const folder = await soundbankFolder()
  // Both files share the bank's id as their name. Passing another body leaves the description
  // unchanged, which gives a saved file that no longer matches its recorded hash.
  memoryFiles().seed(
    `${folder}/${fixture.bank.id}.json`,
    new TextEncoder().encode(JSON.stringify(fixture.json)),
  )
  memoryFiles().seed(`${folder}/${fixture.bank.id}.sf2`, body)
}

/**
 * An array is wrapped in the success envelope with code 0; a reply object goes out as it is, which
 * lets a test serve errors or malformed bodies.
 */
export function serveCatalogue(entries: unknown[] | MemoryHttpReply): void {
  memoryHttp().on(
    'GET',
    cataloguePath,
    Array.isArray(entries) ? { body: JSON.stringify({ code: 0, data: entries }) } : entries,
  )
}

export function serveBankFile(id: string, reply: MemoryHttpReply): void {
  memoryHttp().on('GET', `${cataloguePath}/${id}/bank.sf2`, reply)
}
