/*
 * Runs the sample bank against in-memory files, HTTP and time, and judges it by its state, the
 * request log, the stored files and the debug lines. The usual path is to serve a fixture bank,
 * await `ensure()`, then count the manifest and sample requests. Several tests reset the singleton
 * midway to act as a new process over the same storage, emptying the request log so that later
 * counts cover just the second run. The rest cover damaged or missing files, failing downloads,
 * size limits, retries and timeouts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryFiles } from '../../../platform/files'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { isSampleRequest, manifestPath, pianoBankFixture, serveBank } from '../testing/piano_bank_fixture'
import { PianoSampleBank, pianoDownloadFailedText } from './piano_sample_bank'
import { PianoSampler } from './piano_sampler'

// SHA-256 of "https://api.test.invalid/score-v2", first 12 hex digits.
const root = '/support/piano-samples-'
const samplePaths = () => memoryHttp().log.filter((r) => isSampleRequest(r.url))
const manifestCalls = () => memoryHttp().log.filter((r) => r.url.endsWith('/manifest'))

async function rootFolder(): Promise<string> {
  // Takes the first entry under the support folder, as the root's name ends in a hash that the
  // tests do not compute.
  const [entry] = await memoryFiles().list('/support')
  if (!entry) throw new Error('no root folder')
  return entry.path
}

describe('piano sample bank', () => {
  // The bank is a singleton, so without this a test would start with the previous one's readiness,
  // error and first-run state.
  beforeEach(() => {
    PianoSampleBank.resetForTest()
  })

  it('downloads and proves 120 samples, writes the marker, and restores from it in the next process', async () => {
    const { manifest, bodies } = pianoBankFixture()
    serveBank(manifest, bodies)
    const bank = PianoSampleBank.instance
    let notified = 0
    bank.addListener(() => notified++)
    await bank.ensure()
    expect(bank.ready).toBe(true)
    expect(bank.errorText).toBeUndefined()
    // Two notifications for the whole run, not one for each of the 120 samples.
    expect(notified).toBe(2)
    const folder = await rootFolder()
    expect(folder).toMatch(new RegExp(`^${root}[0-9a-f]{12}$`))
    expect(bank.samplesDirectory).toBe(`${folder}/v1`)
    expect(samplePaths()).toHaveLength(120)
    expect(samplePaths()[0]?.url).toBe(
      'https://media.test.invalid/score-v2/app/api/piano-samples/v1/21-32.ogg',
    )
    expect(samplePaths()[0]).toMatchObject({ headTimeoutMs: 20_000, chunkTimeoutMs: 30_000 })
    // An exact list, so a leftover temporary file beside the marker would fail it.
    const names = (await memoryFiles().list(folder)).map((entry) => entry.name)
    expect(names).toEqual(['ready.json', 'v1'])
    expect(JSON.parse(new TextDecoder().decode(await memoryFiles().read(`${folder}/ready.json`)))).toEqual(
      manifest,
    )
    expect(await memoryFiles().read(`${folder}/v1/60-64.ogg`)).toEqual(bodies.get('60-64.ogg'))
    // With the bank ready, another call must not ask the backend again.
    await bank.ensure()
    expect(manifestCalls()).toHaveLength(1)

    // A new process: the marker and the files suffice.
    PianoSampleBank.resetForTest()
    memoryHttp().log.length = 0
    await PianoSampleBank.instance.ensure()
    expect(PianoSampleBank.instance.ready).toBe(true)
    expect(memoryHttp().log).toHaveLength(0)
  })

  it('after a damaged file, fetches the manifest and downloads only that file', async () => {
    const { manifest, bodies } = pianoBankFixture()
    serveBank(manifest, bodies)
    await PianoSampleBank.instance.ensure()
    const folder = await rootFolder()
    // Same length as the real sample but different bytes, so a check of the size alone would miss
    // the damage.
    memoryFiles().seed(`${folder}/v1/63-96.ogg`, new Uint8Array(bodies.get('63-96.ogg')?.length ?? 0))
    PianoSampleBank.resetForTest()
    memoryHttp().log.length = 0
    await PianoSampleBank.instance.ensure()
    expect(PianoSampleBank.instance.ready).toBe(true)
    expect(manifestCalls()).toHaveLength(1)
    expect(samplePaths().map((r) => r.url.split('/').pop())).toEqual(['63-96.ogg'])
  })

  it('a sample gone from storage makes the bank not ready; the next run downloads only that file', async () => {
    const { manifest, bodies } = pianoBankFixture()
    serveBank(manifest, bodies)
    const bank = PianoSampleBank.instance
    await bank.ensure()
    const folder = await rootFolder()
    // Deleted behind the bank's back. The loss comes to light when the sampler reads note 60, and
    // that failed read must also withdraw the bank's readiness.
    await memoryFiles().delete(`${folder}/v1/60-96.ogg`)
    const sampler = new PianoSampler(() => {}, bank)
    await expect(sampler.prepare({ notes: [60] })).rejects.toThrow('No such file or folder')
    expect(bank.ready).toBe(false)
    memoryHttp().log.length = 0
    // The same bank object recovers without a reset, and the same sampler can then prepare the
    // note that failed.
    await bank.ensure()
    expect(bank.ready).toBe(true)
    expect(samplePaths().map((r) => r.url.split('/').pop())).toEqual(['60-96.ogg'])
    await sampler.prepare({ notes: [60] })
    expect(sampler.isReady).toBe(true)
  })

  it('shares the run in flight', async () => {
    const { manifest, bodies } = pianoBankFixture()
    serveBank(manifest, bodies)
    const bank = PianoSampleBank.instance
    const first = bank.ensure()
    // Compares the promise itself: a second promise for the same run would fail here, even if it
    // settled alike.
    expect(bank.ensure()).toBe(first)
    await first
    expect(manifestCalls()).toHaveLength(1)
  })

  // Each row gives a name, a function that sets up the faulty server, and the debug line that
  // tells this failure from the others; the text shown to the user is the same for all.
  it.each<[string, () => void, string]>([
    [
      'a manifest of 100,001 bytes',
      () => manifestOfSize(100_001),
      'Piano download: Piano manifest unavailable',
    ],
    [
      'a status of 201',
      () => memoryHttp().on('GET', manifestPath, { status: 201, body: '{}' }),
      'Piano download: Piano manifest unavailable',
    ],
    [
      'a sample of status 404',
      () => {
        const { manifest, bodies } = pianoBankFixture()
        // Removed from the bodies but still listed in the manifest, so the request is made and
        // gets a 404.
        bodies.delete('24-64.ogg')
        serveBank(manifest, bodies)
      },
      'Piano download: Piano sample HTTP 404',
    ],
    [
      'a sample longer than its row',
      () => {
        const { manifest, bodies } = pianoBankFixture()
        // The extra byte comes as a second chunk, after all the expected bytes.
        serveBank(manifest, bodies, (file, body) => ({
          body: file === '21-64.ogg' ? [body, Uint8Array.of(1)] : body,
        }))
      },
      'Piano download: Oversize piano sample',
    ],
    [
      'a sample with other bytes',
      () => {
        const { manifest, bodies } = pianoBankFixture()
        // Flipping the lowest bit of each byte keeps the length, so the size check passes and the
        // checksum has to catch it.
        serveBank(manifest, bodies, (file, body) => ({
          body: file === '21-64.ogg' ? body.map((b) => b ^ 1) : body,
        }))
      },
      'Piano download: Piano checksum mismatch',
    ],
  ])('fails on %s', async (_, serve, line) => {
    serve()
    const bank = PianoSampleBank.instance
    // The promise resolves on failure too; callers learn of it from `ready` and `errorText`.
    await bank.ensure()
    expect(bank.ready).toBe(false)
    expect(bank.errorText).toBe(pianoDownloadFailedText)
    expect(recentDebugLines()).toContain(line)
  })

  it('reads a manifest of exactly 100,000 bytes', async () => {
    // One byte less than the failing row above. The body is then refused for its content, which
    // shows that it got past the size limit.
    manifestOfSize(100_000)
    await PianoSampleBank.instance.ensure()
    expect(recentDebugLines().some((l) => l.includes('manifest unavailable'))).toBe(false)
    expect(recentDebugLines()).toContain('Piano download: Invalid piano manifest')
  })

  it('cuts an oversize body before writing the chunk that passes the size', async () => {
    const { manifest, bodies } = pianoBankFixture()
    const body = bodies.get('21-32.ogg') as Uint8Array
    // The first chunk has 50 bytes and the second the remainder plus one, so the total passes the
    // expected size during the second. Every sample is served this way, yet one write is expected,
    // so the run must also stop at the first failure.
    serveBank(manifest, bodies, (_, b) => ({
      body: [b.subarray(0, 50), Uint8Array.of(...b.subarray(50), 7)],
    }))
    const writes: number[] = []
    const files = memoryFiles()
    // Bound before the spy replaces the method; calling `files.openWrite` inside the mock would
    // call the mock again.
    const open = files.openWrite.bind(files)
    vi.spyOn(files, 'openWrite').mockImplementation(async (path) => {
      const sink = await open(path)
      return {
        ...sink,
        write: (chunk) => {
          writes.push(chunk.length)
          return sink.write(chunk)
        },
      }
    })
    await PianoSampleBank.instance.ensure()
    expect(writes).toEqual([50])
    // Makes sure the second chunk holds real sample bytes besides the extra one.
    expect(body.length).toBeGreaterThan(50)
    expect(recentDebugLines()).toContain('Piano download: Oversize piano sample')
  })

  it('refuses a manifest without attribution before any download, and retries it after 120 s', async () => {
    const { manifest, bodies } = pianoBankFixture()
    delete manifest.attribution
    serveBank(manifest, bodies)
    const bank = PianoSampleBank.instance
    await bank.ensure()
    expect(samplePaths()).toHaveLength(0)
    expect(recentDebugLines()).toContain('Piano download: Missing piano attribution')
    expect(await memoryFiles().stat(`${await rootFolder()}/ready.json`)).toBeUndefined()

    // Repairs the served manifest object in place, so the retry finds it valid with no new server
    // setup.
    manifest.attribution = 'Test piano'
    // One millisecond short of the delay nothing may have been sent; the next millisecond starts
    // the retry.
    await fakeTime().advance(119_999)
    expect(manifestCalls()).toHaveLength(1)
    await fakeTime().advance(1)
    // Advancing the clock starts the retry but does not wait for its downloads, hence the polling.
    await vi.waitFor(() => expect(bank.ready).toBe(true))
    expect(manifestCalls()).toHaveLength(2)
  })

  it('raises one failure event per ten minutes, and an ensure cancels the pending retry', async () => {
    memoryHttp().on('GET', manifestPath, { status: 500, body: '' })
    const bank = PianoSampleBank.instance
    let events = 0
    let errors = 0
    bank.failures.listen(() => events++)
    // Counts just the notifications that carry an error text, which makes one per failed run.
    bank.addListener(() => {
      if (bank.errorText) errors++
    })
    await bank.ensure() // 0 min
    await fakeTime().advance(120_000) // 2 min: the retry fails too
    await vi.waitFor(() => expect(errors).toBe(2))
    await fakeTime().advance(60_000)
    // The failure at 2 min had set a retry for 4 min. This run fails at 3 min and sets its own for
    // 5 min.
    await bank.ensure() // 3 min, before the retry: that timer is cancelled
    expect(manifestCalls()).toHaveLength(3)
    expect(errors).toBe(3)
    expect(events).toBe(1)
    // Stops just before 5 min. The 4 min mark has passed without a fourth request, which proves
    // that the older timer is gone.
    await fakeTime().advance(119_999)
    expect(manifestCalls()).toHaveLength(3)
    // About 5 min have passed, and 6 more make 11, beyond the ten-minute limit, so the next
    // failure raises a second event.
    fakeTime().setWallTime(new Date(fakeTime().nowMs() + 6 * 60_000)) // 11 min after the first
    await bank.ensure()
    expect(events).toBe(2)
  })

  it('goes to the backend when the marker is unreadable, and logs why', async () => {
    const { manifest, bodies } = pianoBankFixture()
    serveBank(manifest, bodies)
    await PianoSampleBank.instance.ensure()
    // Cut-off JSON in the marker, with the samples left intact. The manifest has to be fetched
    // again, but the stored samples still pass and none is downloaded.
    memoryFiles().seed(`${await rootFolder()}/ready.json`, new TextEncoder().encode('{"schema":1'))
    PianoSampleBank.resetForTest()
    memoryHttp().log.length = 0
    await PianoSampleBank.instance.ensure()
    expect(recentDebugLines()).toContain('Piano cache restore: Invalid piano manifest')
    expect(manifestCalls()).toHaveLength(1)
    expect(samplePaths()).toHaveLength(0)
    expect(PianoSampleBank.instance.ready).toBe(true)
  })

  it('restores only in the first run of the process', async () => {
    const { manifest, bodies } = pianoBankFixture()
    // Makes the first run fail after one manifest request, so a count of two later shows that the
    // second run asked again.
    memoryHttp().on('GET', manifestPath, { status: 503, body: '' })
    const bank = PianoSampleBank.instance
    await bank.ensure()
    // The files arrive on disk by other means; the next run still asks the backend.
    serveBank(manifest, bodies)
    await bank.ensure()
    expect(manifestCalls()).toHaveLength(2)
    expect(bank.ready).toBe(true)
  })

  it('fails a manifest that never finishes after 20 s', async () => {
    // Each chunk takes 15 s, 30 s in all. A limit of 20 s per chunk would never be reached, so the
    // failure shows that the limit covers the whole read.
    memoryHttp().on('GET', manifestPath, { body: ['{', '}'], chunkDelayMs: 15_000 })
    const bank = PianoSampleBank.instance
    const run = bank.ensure()
    // Waits until the request is out before moving the clock, so that the 20 s count from its
    // start.
    await vi.waitFor(() => expect(manifestCalls()).toHaveLength(1))
    await fakeTime().advance(20_000)
    await run
    expect(bank.errorText).toBe(pianoDownloadFailedText)
    expect(recentDebugLines().some((l) => l.startsWith('Piano download: piano manifest timed out'))).toBe(
      true,
    )
  })
})

/**
 * Serves a manifest body of exactly `size` bytes. Head and tail take 19 and 2 characters, so a
 * size of 100,000 needs 99,979 of padding; the text is all ASCII, so characters equal bytes. It
 * parses as JSON but lacks the fields of a real manifest.
 */
function manifestOfSize(size: number): void {
  const head = '{"schema":1,"pad":"'
  const tail = '"}'
  memoryHttp().on('GET', manifestPath, { body: head + 'x'.repeat(size - head.length - tail.length) + tail })
}
