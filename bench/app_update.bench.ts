import { afterAll, beforeAll, bench, describe } from 'vitest'
import { developmentReleaseSeed } from '../server/release_dev_key.mjs'
import {
  type BenchBrowser,
  openBlankPage,
  startBenchBrowser,
  startStandIn,
  stopBenchBrowser,
} from './bench_browser'

/**
 * The app update in headless Chromium: the proof of a 64 MiB package read back from
 * the origin-private file system (one pass, two SHA-256 hashers, one Ed25519 check)
 * beside a one-shot Web Crypto digest of the same bytes in memory; and the download
 * of the stand-in's 2 MiB package into the file system with its proof.
 */
const harness = '/bench/app_update_page.ts'
const proofBytes = 64 * 1024 * 1024

let served: BenchBrowser | undefined
let backend: { close(): Promise<void> } | undefined
let mediaBase = ''
const lines: string[] = []

beforeAll(async () => {
  const stand = await startStandIn({ faultSwitches: true })
  backend = stand
  mediaBase = stand.mediaBase
  served = await startBenchBrowser()
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  await backend?.close()
  for (const line of lines) console.log(line)
})

describe('app update in Chromium', () => {
  bench(
    'proof of a 64 MiB package from the file system beside a one-shot digest; download rate',
    async () => {
      const context = await served!.browser.newContext()
      const page = await openBlankPage(context, served!.origin)
      await page.evaluate(async (path) => void (await window.__import(path)), harness)
      const proof = await page.evaluate(
        async ([path, bytes, seed]) => (await window.__import(path)).timedProof(bytes, seed),
        [harness, proofBytes, developmentReleaseSeed.toString('hex')] as const,
      )
      const download = await page.evaluate(
        async ([path, base]) => (await window.__import(path)).timedDownload(base),
        [harness, mediaBase] as const,
      )
      const mb = (bytes: number) => bytes / 1e6
      lines.push(
        `package proof: ${proof.proofMs.toFixed(0)} ms for ${mb(proof.bytes).toFixed(1)} MB ` +
          `(${(mb(proof.bytes) / (proof.proofMs / 1000)).toFixed(0)} MB/s from the file system, target under 500 ms); ` +
          `one-shot digest in memory: ${proof.digestMs.toFixed(0)} ms`,
        `download with proof: ${download.ms.toFixed(0)} ms for ${mb(download.bytes).toFixed(2)} MB ` +
          `(${(mb(download.bytes) / (download.ms / 1000)).toFixed(1)} MB/s from the stand-in into the file system)`,
      )
      await context.close()
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
