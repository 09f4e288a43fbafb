/*
 * Brings a complete, checked set of piano samples onto disk and announces it to listeners. A call
 * to ensure() starts one run, which first tries the set named by the marker file and otherwise
 * fetches the manifest, proves what is on disk, downloads the files that did not pass and writes
 * the marker last. Both ways end in activate(), which publishes the folder; an error ends in
 * fail(), which sets the error text and books another ensure().
 */
import { SharedAudioEngine } from '../../../core/audio/shared_audio_engine'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { Emitter } from '../../../platform/base/emitter'
import { errorText as describe, FormatError } from '../../../platform/base/errors'
import { withTimeout } from '../../../platform/base/timeout'
import { files, joinPath } from '../../../platform/files'
import { HttpBodyTooLargeError, type HttpResponse, httpClient } from '../../../platform/http'
import { sha256HexOfText } from '../../../platform/sha256'
import { type TimerHandle, time } from '../../../platform/time'
import { runJob, workers } from '../../../platform/workers'
import { proveSamplesJob } from '../data/piano_sample_jobs'
import { provePianoSample, type SampleProofInput } from '../data/piano_sample_proof'
import {
  decodePianoManifest,
  missingAttributionText,
  type PianoSample,
  type PianoSampleManifest,
} from '../domain/piano_sample_manifest'
import { PianoSampleBankRegistry, type PianoSampleBankView } from './piano_sample_bank_seam'

export const pianoDownloadFailedText = '钢琴音色下载失败，稍后自动重试'
export const manifestUnavailableText = 'Piano manifest unavailable'
export const oversizeSampleText = 'Oversize piano sample'
export const checksumMismatchText = 'Piano checksum mismatch'

export const manifestMaxBytes = 100_000
export const retryDelayMs = 120_000
export const failureEventSpacingMs = 600_000
const manifestTimeoutMs = 20_000
const sampleHeadTimeoutMs = 20_000
const sampleChunkTimeoutMs = 30_000
/**
 * Bounds only the logged wait for the audio engine; running over it does not affect readiness.
 */
const engineWarmUpMs = 8_000
/** One folder per backend: the prefix and 12 hex digits of the API base's SHA-256. */
const rootPrefix = 'piano-samples-'

/**
 * The process's one bank of recorded piano notes: downloads the manifest's 120 Ogg
 * samples one after another, proves each by size and SHA-256, keeps them in the
 * support folder and restores them from there at the first run of the process.
 */
export class PianoSampleBank extends ChangeNotifier implements PianoSampleBankView {
  private static shared: PianoSampleBank | undefined

  static get instance(): PianoSampleBank {
    PianoSampleBank.shared ??= new PianoSampleBank()
    return PianoSampleBank.shared
  }

  /** Tests start each case with a new bank. */
  static resetForTest(): void {
    PianoSampleBank.shared = undefined
  }

  readonly failures = new Emitter<void>()
  private isReady = false
  private directory: string | undefined
  private error: string | undefined
  private inFlight: Promise<void> | undefined
  private retryTimer: TimerHandle | undefined
  private lastFailureEventMs: number | undefined
  /**
   * Set once and never cleared, so any run after the first takes the manifest from the network.
   * That includes the run after sampleMissing().
   */
  private restoreTried = false

  get ready(): boolean {
    return this.isReady
  }

  /** The active version folder. */
  get samplesDirectory(): string | undefined {
    return this.directory
  }

  get errorText(): string | undefined {
    return this.error
  }

  /**
   * A sample of the active set has gone from storage: the set is no longer complete,
   * and the next run proves every file again and downloads what is missing.
   */
  sampleMissing(): void {
    // Several missing files reported in a row withdraw the set and notify only once. No run is
    // started here; that is left to the next ensure().
    if (!this.isReady) return
    debugLog('Piano samples: a file of the active set is missing')
    this.isReady = false
    this.directory = undefined
    this.notifyListeners()
  }

  /** The run in flight, or a new one; completes whether it worked or not. */
  ensure(): Promise<void> {
    if (this.inFlight) return this.inFlight
    // The finally callback runs in a later microtask, so inFlight already holds this run when the
    // two are compared.
    const run = this.run().finally(() => {
      if (this.inFlight === run) this.inFlight = undefined
    })
    this.inFlight = run
    return run
  }

  private async run(): Promise<void> {
    if (this.isReady) return
    // A call from outside replaces the booked retry, which would otherwise fire on top of this
    // run.
    this.retryTimer?.cancel()
    this.retryTimer = undefined
    this.error = undefined
    this.notifyListeners()
    try {
      await this.download()
    } catch (error) {
      this.fail(error)
    }
  }

  private async download(): Promise<void> {
    const support = await files().folder('support')
    const root = joinPath(
      support,
      `${rootPrefix}${(await sha256HexOfText(ApiEndpoint.apiBase)).slice(0, 12)}`,
    )
    await files().mkdirp(root)
    const marker = joinPath(root, 'ready.json')
    if (!this.restoreTried) {
      // Set before the await, so a restore that fails counts as tried too.
      this.restoreTried = true
      if (await this.restore(root, marker)) return
    }
    const manifest = decodePianoManifest(await this.fetchManifest())
    const folder = joinPath(root, manifest.version)
    await files().mkdirp(folder)
    // The proof must go on past a bad file because the loop below needs an answer for each index.
    // An index without a true result is downloaded.
    const proven = await this.prove(folder, manifest.samples, false)
    for (const [index, sample] of manifest.samples.entries()) {
      if (!proven[index]) await this.downloadSample(folder, manifest.version, sample)
    }
    // Written only after the last sample is in place, so the marker never names a set that broke
    // off midway. If sample 50 fails, the earlier ones stay on disk, pass the next run's proof and
    // are not fetched again.
    await this.writeMarker(marker, manifest)
    this.activate(manifest, folder)
  }

  /** True when the marker's set is all in place and has been made active. */
  private async restore(root: string, marker: string): Promise<boolean> {
    // Any failure here, from an unreadable marker to a missing attribution, becomes false, and the
    // caller goes on to the network.
    try {
      if ((await files().stat(marker))?.kind !== 'file') return false
      const manifest = decodePianoManifest(await files().read(marker))
      const folder = joinPath(root, manifest.version)
      const proven = await this.prove(folder, manifest.samples, true)
      if (!proven.every(Boolean)) return false
      this.activate(manifest, folder)
      return true
    } catch (error) {
      debugLog(`Piano cache restore: ${describe(error)}`)
      return false
    }
  }

  private prove(
    folder: string,
    samples: readonly PianoSample[],
    stopAtFirstFailure: boolean,
  ): Promise<boolean[]> {
    // The caller pairs results with samples by index, so the rows must keep the manifest's order.
    const rows = samples.map((sample) => ({
      path: joinPath(folder, sample.file),
      bytes: sample.bytes,
      sha256: sample.sha256,
    }))
    return runJob<SampleProofInput, boolean[]>(workers(), proveSamplesJob, { rows, stopAtFirstFailure })
  }

  private async fetchManifest(): Promise<Uint8Array> {
    const url = ApiEndpoint.uri('app/api/piano-samples/manifest').href
    const read = async () => {
      const response = await httpClient().send({
        method: 'GET',
        url,
        headTimeoutMs: manifestTimeoutMs,
        maxBodyBytes: manifestMaxBytes,
      })
      if (response.status !== 200) {
        // The body is not going to be read, so the response is given up before throwing.
        response.cancel()
        throw new FormatError(manifestUnavailableText)
      }
      return response.bytes()
    }
    try {
      // This timeout spans head and body together, so a body that trickles in cannot hold the run
      // beyond 20 s.
      return await withTimeout(read(), manifestTimeoutMs, 'piano manifest')
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw new FormatError(manifestUnavailableText)
      throw error
    }
  }

  /**
   * The body goes to a .part file, which gets its final name only after passing the proof. A
   * broken transfer therefore never leaves a partial file under the name that prove() looks for.
   */
  private async downloadSample(folder: string, version: string, sample: PianoSample): Promise<void> {
    const url = ApiEndpoint.fileUri(ApiEndpoint.path`app/api/piano-samples/${version}/${sample.file}`).href
    const response = await httpClient().send({
      method: 'GET',
      url,
      headTimeoutMs: sampleHeadTimeoutMs,
      chunkTimeoutMs: sampleChunkTimeoutMs,
      maxBodyBytes: Number.POSITIVE_INFINITY,
    })
    const finalPath = joinPath(folder, sample.file)
    const partPath = `${finalPath}.part`
    try {
      if (response.status !== 200) throw new FormatError(`Piano sample HTTP ${response.status}`)
      await this.writePart(response, partPath, sample)
    } finally {
      response.cancel()
    }
    // One small file: proven here, without a worker's start-up.
    if (!(await provePianoSample({ path: partPath, bytes: sample.bytes, sha256: sample.sha256 }))) {
      // Also catches a body that ended early: writePart() refuses only too many bytes, so 900 of
      // 1000 would close normally and fail here.
      throw new FormatError(checksumMismatchText)
    }
    await files().rename(partPath, finalPath)
  }

  private async writePart(response: HttpResponse, partPath: string, sample: PianoSample): Promise<void> {
    const sink = await files().openWrite(partPath)
    let count = 0
    try {
      for await (const chunk of response.chunks()) {
        count += chunk.length
        // Checked before the write: with 1000 bytes expected, chunks of 600 and 500 make 1100, and
        // the second is never written. Exactly 1000 passes.
        if (count > sample.bytes) throw new FormatError(oversizeSampleText)
        await sink.write(chunk)
      }
    } catch (error) {
      // An error from abort() is swallowed so that the caller gets the one that stopped the
      // transfer.
      await sink.abort().catch(() => {})
      throw error
    }
    await sink.close()
  }

  private async writeMarker(marker: string, manifest: PianoSampleManifest): Promise<void> {
    const part = `${marker}.part`
    await files().write(part, new TextEncoder().encode(JSON.stringify(manifest.json)))
    // The rename comes after the full write, so a write that fails leaves the earlier marker as it
    // was.
    await files().rename(part, marker)
  }

  private activate(manifest: PianoSampleManifest, folder: string): void {
    // Checked before any field changes, so a refused manifest leaves the bank not ready.
    if (typeof manifest.attribution !== 'string') throw new FormatError(missingAttributionText)
    this.directory = folder
    this.isReady = true
    this.notifyListeners()
    const started = time().monotonicUs()
    const elapsed = () => Math.round((time().monotonicUs() - started) / 1000)
    // Not awaited: the set is already usable, and a slow or failed engine start is only logged.
    withTimeout(SharedAudioEngine.ensure(), engineWarmUpMs, 'audio engine').then(
      () => debugLog(`[PIANO] background engine ready ${elapsed()}ms`),
      (error: unknown) => debugLog(`[PIANO] background engine failed ${elapsed()}ms: ${describe(error)}`),
    )
  }

  private fail(error: unknown): void {
    debugLog(`Piano download: ${describe(error)}`)
    // An error raised after activation leaves the set in use, with no error text, event or retry.
    if (this.isReady) return
    this.error = pianoDownloadFailedText
    this.notifyListeners()
    const now = time().nowMs()
    // The first failure always emits. With a retry every 120 s, the next event comes at about the
    // fifth retry, 600 s later.
    if (this.lastFailureEventMs === undefined || now - this.lastFailureEventMs >= failureEventSpacingMs) {
      this.lastFailureEventMs = now
      this.failures.emit()
    }
    this.retryTimer?.cancel()
    this.retryTimer = time().after(retryDelayMs, () => {
      this.retryTimer = undefined
      void this.ensure()
    })
  }
}

/** Puts the bank where the root app object finds it. */
export function installPianoSampleBank(): PianoSampleBank {
  const bank = PianoSampleBank.instance
  // Emits a change only when the registry held something else, so installing the same bank twice
  // is heard once.
  PianoSampleBankRegistry.instance = bank
  return bank
}
