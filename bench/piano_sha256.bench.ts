/*
 * Times three SHA-256 implementations over the same in-memory files. The bytes and the reference
 * digests from node:crypto are prepared once at module load. Before any timing, each
 * implementation runs once and its digests are compared with those references in file order, so a
 * wrong digest stops the run. The benches then call the same functions and discard the results.
 */
import { createHash } from 'node:crypto'
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js'
import { createSHA256 } from 'hash-wasm'
import { beforeAll, bench, describe } from 'vitest'
import { loadPianoSampleBank } from '../server/piano_sample_routes.mjs'

/**
 * SHA-256 of the stand-in's 120 piano samples, streamed in 64 KiB chunks as the bank
 * reads them: hash-wasm (the app's choice) beside @noble/hashes, and beside one-shot
 * `crypto.subtle.digest` of each whole file (what the bank avoids: it holds a file whole).
 */
const samples = [...loadPianoSampleBank().files.values()].map((bytes) => new Uint8Array(bytes))
const totalBytes = samples.reduce((sum, bytes) => sum + bytes.length, 0)
const expected = samples.map((bytes) => createHash('sha256').update(bytes).digest('hex'))
const chunk = 64 * 1024
const hex = (digest: ArrayBuffer | Uint8Array) => Buffer.from(digest as ArrayBuffer).toString('hex')

async function hashWasm(): Promise<string[]> {
  const hasher = await createSHA256()
  return samples.map((bytes) => {
    // One hasher serves all files of a pass, so its state must be reset here; otherwise a digest
    // would not belong to its file alone. Creating the hasher is part of each timed pass.
    hasher.init()
    // subarray makes views without copying and clamps its end, so the last chunk may be short:
    // 150,000 bytes go in as 65,536, 65,536 and 18,928.
    for (let at = 0; at < bytes.length; at += chunk) hasher.update(bytes.subarray(at, at + chunk))
    return hasher.digest('hex')
  })
}

function noble(): string[] {
  return samples.map((bytes) => {
    const hash = nobleSha256.create()
    for (let at = 0; at < bytes.length; at += chunk) hash.update(bytes.subarray(at, at + chunk))
    return hex(hash.digest())
  })
}

async function subtle(): Promise<string[]> {
  // The digests of all files are requested together, and Promise.all keeps the results in file
  // order, which the comparison by index relies on.
  return Promise.all(samples.map(async (bytes) => hex(await crypto.subtle.digest('SHA-256', bytes))))
}

const check = (name: string, digests: string[]) => {
  if (digests.some((digest, i) => digest !== expected[i])) throw new Error(`${name} digests differ`)
}

beforeAll(async () => {
  check('hash-wasm', await hashWasm())
  check('@noble/hashes', noble())
  check('crypto.subtle', await subtle())
  console.log(`${samples.length} files, ${(totalBytes / 1024).toFixed(0)} KiB per pass`)
})

describe(`SHA-256 of the 120 stand-in samples (bytes per pass: ${totalBytes})`, () => {
  bench('hash-wasm, streamed (the app)', async () => {
    await hashWasm()
  })
  bench('@noble/hashes, streamed', () => {
    noble()
  })
  bench('crypto.subtle.digest, one-shot per file', async () => {
    await subtle()
  })
})
