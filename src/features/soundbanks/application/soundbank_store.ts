/*
 * Holds the soundbank state that listeners watch and keeps it in step with the files in one
 * folder. A scan fills the map of saved banks from the descriptions on disk, and a refresh
 * replaces the catalogue list; the two are merged only when read. A download streams into a part
 * file while hashing it, and moves it to its final name after the proof. Refresh, download and
 * fileFor wait for the scan themselves, and work that deletes or moves files runs under the folder
 * lock. Callers get a file path only through fileFor, which hashes the file unless a proof for its
 * present state exists.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, FormatError, StateError } from '../../../platform/base/errors'
import { type FileSink, files } from '../../../platform/files'
import type { HttpResponse } from '../../../platform/http'
import { type Sha256Stream, sha256HexOfChunks, sha256Stream } from '../../../platform/sha256'
import { time } from '../../../platform/time'
import { fetchSoundbankCatalogue, requestSoundbankFile } from '../data/soundbank_api'
import { isLeftoverName, makeSoundbankFolder, soundbankPath } from '../data/soundbank_folder'
import { Soundbank } from '../domain/soundbank'

export const catalogueUnavailableText =
  '暂时无法获取音源目录，已下载音源仍可离线使用。请检查后台地址或稍后刷新。'
export const downloadRunningText = '已有音源正在下载'
export const badDownloadResponseText = '音源下载响应无效'
export const downloadTooLargeText = '下载文件大小超出清单'
/**
 * Covers a body that ends early, one that breaks off or stalls, and a digest that differs.
 */
export const downloadProofFailedText = '音源校验失败，请重新下载'
export const removeRefusedText = '请先停止使用或等待下载完成'
export const bankDamagedText = '音源文件缺失或损坏，请重新下载'

const progressSpacingMs = 100
/** Held by every tab over deletions and moves in the folder. */
const folderLock = 'soundbanks-folder'

/**
 * The process's one store of SoundFont banks: the backend's catalogue, the banks on
 * the device, one download at a time proven by size and SHA-256.
 */
export class SoundbankStore extends ChangeNotifier {
  private static shared: SoundbankStore | undefined

  static get instance(): SoundbankStore {
    SoundbankStore.shared ??= new SoundbankStore()
    return SoundbankStore.shared
  }

  /** Tests start each case with a new store. */
  static resetForTest(): void {
    SoundbankStore.shared = undefined
  }

  private catalogueList: Soundbank[] = []
  /**
   * Keyed by bank id. A bank enters by a scan that compared only the file's size, or by a download
   * whose digest was proven.
   */
  private readonly savedMap = new Map<string, Soundbank>()
  private isLoading = false
  private lastCatalogueError: string | undefined
  private downloading: string | undefined
  /**
   * From 0 to 1. It keeps its last value when a download ends and returns to 0 when the next one
   * starts.
   */
  private progress = 0
  /** Set and cleared by the soundbank player. */
  inUseId: string | undefined
  private folderMade: Promise<string> | undefined
  private initialization: Promise<void> | undefined
  /** Proofs of this run: id → digest, size and modification time of the proven file. */
  private readonly proofs = new Map<string, string>()

  get catalogue(): readonly Soundbank[] {
    return this.catalogueList
  }

  get saved(): ReadonlyMap<string, Soundbank> {
    return this.savedMap
  }

  get loading(): boolean {
    return this.isLoading
  }

  get catalogueError(): string | undefined {
    return this.lastCatalogueError
  }

  get downloadingId(): string | undefined {
    return this.downloading
  }

  get downloadProgress(): number {
    return this.progress
  }

  /** Saved banks first, each replaced in place by the catalogue's entry of its id; then the catalogue's new ones. */
  get banks(): Soundbank[] {
    // A copy, so merging leaves the saved map alone. Setting an existing key in a Map keeps its
    // position, which is what replaces a saved bank in place.
    const merged = new Map(this.savedMap)
    for (const bank of this.catalogueList) merged.set(bank.id, bank)
    return [...merged.values()]
  }

  get savedBytes(): number {
    let sum = 0
    for (const bank of this.savedMap.values()) sum += bank.bytes
    return sum
  }

  isSaved(bank: Soundbank): boolean {
    // Compares digests, not just ids: a catalogue entry with a known id but new content counts as
    // not saved.
    return this.savedMap.get(bank.id)?.sha256 === bank.sha256
  }

  /** Finds the banks on the device once; a failure is forgotten so that the next call tries again. */
  initialize(): Promise<void> {
    if (this.initialization) return this.initialization
    const run = this.scan()
    this.initialization = run
    // This branch only clears the field; the caller still sees the rejection through the returned
    // promise. The comparison keeps an old run from clearing a newer one.
    run.catch(() => {
      if (this.initialization === run) this.initialization = undefined
    })
    return run
  }

  async refresh(): Promise<void> {
    if (this.isLoading) return
    this.isLoading = true
    this.lastCatalogueError = undefined
    this.notifyListeners()
    try {
      await this.initialize()
      // Assigned only once the whole catalogue has been read, so a failure leaves the former list
      // in place.
      this.catalogueList = await fetchSoundbankCatalogue()
    } catch (error) {
      debugLog(`Soundbank catalogue: ${errorText(error)}`)
      this.lastCatalogueError = catalogueUnavailableText
    } finally {
      this.isLoading = false
      this.notifyListeners()
    }
  }

  async download(bank: Soundbank): Promise<void> {
    // No await lies between this check and the assignment below, so two calls cannot both get
    // through.
    if (this.downloading !== undefined) throw new StateError(downloadRunningText)
    this.downloading = bank.id
    this.progress = 0
    this.notifyListeners()
    let response: HttpResponse | undefined
    let sink: FileSink | undefined
    let hash: Sha256Stream | undefined
    let part: string | undefined
    try {
      // The scan deletes part files, so it has to be over before this download creates its own.
      await this.initialize()
      const folder = await this.folder()
      part = soundbankPath(folder, bank.id, 'part')
      try {
        response = await requestSoundbankFile(bank)
      } catch (error) {
        debugLog(`Soundbank download: ${errorText(error)}`)
        throw new FormatError(badDownloadResponseText)
      }
      const length = response.header('content-length')
      // An absent length is accepted, because the bytes are counted anyway. A length that is not a
      // number becomes NaN, which equals nothing, and is refused.
      if (response.status !== 200 || (length !== undefined && Number(length.trim()) !== bank.bytes)) {
        throw new FormatError(badDownloadResponseText)
      }
      sink = await files().openWrite(part)
      hash = await sha256Stream()
      const count = await this.receive(response, sink, hash, bank.bytes)
      const written = sink
      // From here on the sink is being closed, so the catch block must no longer abort it; it
      // still deletes the part file.
      sink = undefined
      await files().exclusive(folderLock, async () => {
        await written.close()
        const digest = hash?.digestHex()
        // Checked before the rename, so bytes that fail the proof never get the SF2 name.
        if (count !== bank.bytes || digest !== bank.sha256) throw new FormatError(downloadProofFailedText)
        const sf2 = soundbankPath(folder, bank.id, 'sf2')
        await files().rename(part as string, sf2)
        const stat = await files().stat(sf2)
        // The scan finds banks by their .json files, so the description comes last. Writing it
        // under a temporary name first keeps a half-written one from being read as a bank.
        const tmp = soundbankPath(folder, bank.id, 'json.tmp')
        await files().write(tmp, new TextEncoder().encode(JSON.stringify(bank.toJson())))
        await files().rename(tmp, soundbankPath(folder, bank.id, 'json'))
        // Taken from the moved file, so the first fileFor after a download need not hash it again.
        if (stat) this.proofs.set(bank.id, proofKey(bank, stat.size, stat.modifiedMs))
      })
      this.savedMap.set(bank.id, bank)
    } catch (error) {
      // Errors during the cleanup are swallowed so that the caller gets the one that ended the
      // download.
      await sink?.abort().catch(() => {})
      if (part !== undefined)
        await files()
          .delete(part)
          .catch(() => false)
      throw error
    } finally {
      hash?.release()
      response?.cancel()
      this.downloading = undefined
      this.notifyListeners()
    }
  }

  /** Writes each chunk before reading the next; gives the count received. */
  private async receive(
    response: HttpResponse,
    sink: FileSink,
    hash: Sha256Stream,
    bytes: number,
  ): Promise<number> {
    let count = 0
    let lastNotice = time().monotonicUs()
    try {
      for await (const chunk of response.chunks()) {
        count += chunk.length
        // Tested before the write, so the part file never grows beyond the stated size.
        if (count > bytes) throw new FormatError(downloadTooLargeText)
        await sink.write(chunk)
        hash.update(chunk)
        this.progress = count / bytes
        const now = time().monotonicUs()
        // With a chunk every 40 ms, 80 ms is too soon and the third chunk, at 120 ms, sends the
        // notice. The last byte is announced whatever the spacing, so listeners see 1.
        if (now - lastNotice >= progressSpacingMs * 1000 || count === bytes) {
          lastNotice = now
          this.notifyListeners()
        }
      }
    } catch (error) {
      if (error instanceof FormatError) throw error
      // A body that breaks off or stalls is a short file.
      debugLog(`Soundbank download body: ${errorText(error)}`)
      throw new FormatError(downloadProofFailedText)
    }
    return count
  }

  async remove(bank: Soundbank): Promise<void> {
    if (bank.id === this.inUseId || bank.id === this.downloading) throw new StateError(removeRefusedText)
    const folder = await this.folder()
    await files().exclusive(folderLock, async () => {
      // The description goes first: if a later deletion fails, the scan no longer lists the bank.
      // The maps below change only after all three deletions.
      for (const kind of ['json', 'sf2', 'part'] as const) {
        await files().delete(soundbankPath(folder, bank.id, kind))
      }
    })
    this.savedMap.delete(bank.id)
    this.proofs.delete(bank.id)
    this.notifyListeners()
  }

  /** The path of the bank's proven SF2 file; the proof is kept for the file's current state. */
  async fileFor(bank: Soundbank): Promise<string> {
    await this.initialize()
    const path = soundbankPath(await this.folder(), bank.id, 'sf2')
    if (this.isSaved(bank)) {
      const stat = await files().stat(path)
      // The size is compared first because it costs no reading; a file of the wrong length is
      // refused without hashing.
      if (stat?.kind === 'file' && stat.size === bank.bytes) {
        const key = proofKey(bank, stat.size, stat.modifiedMs)
        if (this.proofs.get(bank.id) === key) return path
        if ((await sha256HexOfChunks(files().readChunks(path))) === bank.sha256) {
          this.proofs.set(bank.id, key)
          return path
        }
      }
    }
    // Reached when the bank is not saved, the file is absent or has another size, or the digest
    // differs.
    this.savedMap.delete(bank.id)
    this.proofs.delete(bank.id)
    this.notifyListeners()
    throw new FormatError(bankDamagedText)
  }

  private folder(): Promise<string> {
    if (this.folderMade) return this.folderMade
    const made = makeSoundbankFolder()
    this.folderMade = made
    made.catch(() => {
      if (this.folderMade === made) this.folderMade = undefined
    })
    return made
  }

  private async scan(): Promise<void> {
    const folder = await this.folder()
    const entries = await files().exclusive(folderLock, async () => {
      const listed = await files().list(folder)
      for (const entry of listed) {
        if (entry.kind === 'file' && isLeftoverName(entry.name)) await files().delete(entry.path)
      }
      return listed.filter((entry) => entry.kind === 'file' && !isLeftoverName(entry.name))
    })
    for (const entry of entries) {
      // The lock is already released here; only deleting leftovers and listing needed it.
      if (!entry.name.endsWith('.json')) continue
      try {
        const bank = Soundbank.fromJson(
          JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await files().read(entry.path))),
        )
        const stat = await files().stat(soundbankPath(folder, bank.id, 'sf2'))
        // Compares the size only. The digest is left to fileFor, so starting up does not read
        // every bank in full.
        if (stat?.kind === 'file' && stat.size === bank.bytes) this.savedMap.set(bank.id, bank)
      } catch (error) {
        debugLog(`Soundbank description ${entry.name}: ${errorText(error)}`)
      }
    }
    this.notifyListeners()
  }
}

/**
 * Changes when the expected digest, the size or the modification time does, and an old proof then
 * no longer matches. A file of 900 bytes changed at 5000 ms gives the digest followed by
 * /900/5000.
 */
function proofKey(bank: Soundbank, size: number, modifiedMs: number): string {
  return `${bank.sha256}/${size}/${modifiedMs}`
}
