import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText, StateError } from '../../../../platform/base/errors'
import { files, joinPath } from '../../../../platform/files'
import { openPreferences, type Preferences } from '../../../../platform/preferences'
import { secureRandomBytes } from '../../../../platform/random'
import { time } from '../../../../platform/time'
import { SmfFile } from '../midi/smf_file'
import { SavedComposition } from './saved_composition'

const two = (n: number) => String(n).padStart(2, '0')
const nameTime = /创作_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})/

/** "创作_YYYYMMDD_hhmmss", local time. */
function baseNameAt(at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  return `创作_${date}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
}

/** The local time written in a file name; impossible dates (month 13) roll over as a calendar does. */
function timeInName(name: string): Date | undefined {
  const match = nameTime.exec(name)
  if (match === null) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  // setFullYear, unlike the Date constructor, keeps years below 100 as they are.
  const date = new Date(0)
  date.setFullYear(year, month - 1, day)
  date.setHours(hour, minute, second, 0)
  return date
}

/** A take kept in the preferences until its file is written: when it was saved, and its bytes. */
interface KeptTake {
  savedAtMs: number
  midi: string
}

/**
 * The recorded takes: one Standard MIDI File each in a folder of the documents
 * directory, named after the moment of the save.
 *
 * A save first keeps the take in the preferences, at once: a page that goes away before
 * the file is written (files are written asynchronously) leaves it there, and the next
 * listing writes it.
 */
export class FileCompositionStore {
  // Saves run one at a time: two in the same second would otherwise both pick the
  // same free name, and the second would overwrite the first.
  private readonly saves = new SerialTaskQueue()
  private prefs: Preferences | undefined
  private prefsOpening: Promise<Preferences | undefined> | undefined
  /** Keys of this store's takes that the preferences took: only those can be written by another turn. */
  private readonly keptStored = new Set<string>()

  constructor(readonly folderName: string = 'compositions') {}

  /** Where kept takes of this folder are, in the preferences. */
  get keptPrefix(): string {
    return `compositions.kept.${this.folderName}.`
  }

  /** Validates and writes a take; fails with the file's `FormatError` before anything is written. */
  async save(bytes: Uint8Array): Promise<SavedComposition> {
    SmfFile.parse(bytes)
    const savedAt = time().now()
    const keptKey = this.keep(savedAt, bytes)
    try {
      return await this.saves.add(() => this.writeTake(bytes, savedAt, keptKey))
    } catch (error) {
      // The failure is reported now; the kept copy would bring the take back unasked.
      if (keptKey !== undefined) await this.prefs?.remove(keptKey).catch(() => false)
      throw error
    }
  }

  /** Every readable take, newest first; files that cannot be read or parsed are left out. */
  async list(): Promise<SavedComposition[]> {
    await this.writeKeptTakes()
    const folder = await this.folder()
    const entries = (await files().list(folder)).filter((e) => e.kind === 'file' && e.name.endsWith('.mid'))
    const records: SavedComposition[] = []
    for (const entry of entries) {
      try {
        records.push(await this.readRecord(folder, entry.name))
      } catch {
        // An unreadable take stays on storage but is not offered.
      }
    }
    return records.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
  }

  async read(composition: SavedComposition): Promise<Uint8Array> {
    const path = joinPath(await this.folder(), composition.fileName)
    if ((await files().stat(path))?.kind !== 'file')
      throw new StateError(`找不到创作 ${composition.fileName}`)
    return files().read(path)
  }

  /** Nothing happens when the file is already gone. */
  async delete(composition: SavedComposition): Promise<void> {
    const path = joinPath(await this.folder(), composition.fileName)
    if ((await files().stat(path)) === undefined) return
    await files().delete(path)
  }

  /**
   * Keeps the take in the preferences, started before this returns (a page going away
   * gives no later turn); nothing is kept while the preferences are not yet open.
   */
  private keep(savedAt: Date, bytes: Uint8Array): string | undefined {
    const prefs = this.prefs
    if (prefs === undefined) {
      void this.preferences()
      return undefined
    }
    const id = Array.from(secureRandomBytes(6), (b) => b.toString(16).padStart(2, '0')).join('')
    const key = `${this.keptPrefix}${savedAt.getTime()}.${id}`
    const kept: KeptTake = { savedAtMs: savedAt.getTime(), midi: base64OfBytes(bytes) }
    void prefs
      .setString(key, JSON.stringify(kept))
      .then((stored) => {
        if (stored) this.keptStored.add(key)
      })
      .catch(() => false)
    return key
  }

  /** Writes the takes that pages gone away left kept; one that fails stays kept for the next time. */
  private async writeKeptTakes(): Promise<void> {
    const prefs = await this.preferences()
    if (prefs === undefined) return
    for (const key of prefs.keys().filter((k) => k.startsWith(this.keptPrefix))) {
      const kept = readKept(prefs.getString(key))
      if (kept === undefined) continue
      try {
        await this.saves.add(async () =>
          this.writeFile(await this.folder(), kept.bytes, kept.savedAt, key, true),
        )
      } catch (error) {
        debugLog(`[COMPOSE] a kept take could not be written yet: ${errorText(error)}`)
      }
    }
  }

  private async writeTake(bytes: Uint8Array, savedAt: Date, keptKey: string | undefined) {
    const folder = await this.folder()
    const fileName = await this.writeFile(folder, bytes, savedAt, keptKey, false)
    const saved = await this.readRecord(folder, fileName)
    return new SavedComposition(saved.id, saved.fileName, savedAt, saved.duration, saved.noteCount)
  }
  /**
   * Writes a take under the first free name of its second, or answers with the file of
   * that second that already holds its bytes, where it may have been written already. A
   * kept take whose key is gone was written by another turn: a recovery writes nothing.
   */
  private writeFile(
    folder: string,
    bytes: Uint8Array,
    savedAt: Date,
    keptKey: string | undefined,
    recovering: true,
  ): Promise<string | undefined>
  private writeFile(
    folder: string,
    bytes: Uint8Array,
    savedAt: Date,
    keptKey: string | undefined,
    recovering: false,
  ): Promise<string>
  private writeFile(
    folder: string,
    bytes: Uint8Array,
    savedAt: Date,
    keptKey: string | undefined,
    recovering: boolean,
  ): Promise<string | undefined> {
    const base = baseNameAt(savedAt)
    // The lock holds across tabs: another tab saving in the same second waits here.
    return files().exclusive(folder, async () => {
      const gone = keptKey !== undefined && this.prefs?.getString(keptKey) === undefined
      if (gone && recovering) return undefined
      // A kept take may have been written before its page went away; a save's take only
      // when another tab's recovery took its key.
      const written = recovering || (gone && this.keptStored.has(keptKey))
      let name = `${base}.mid`
      let free = false
      for (let n = 2; ; n++) {
        const stat = await files().stat(joinPath(folder, name))
        free = stat === undefined
        if (free) break
        if (written && stat?.kind === 'file' && stat.size === bytes.length) {
          if (sameBytes(await files().read(joinPath(folder, name)), bytes)) break
        }
        name = `${base}_${n}.mid`
      }
      if (free) await files().write(joinPath(folder, name), bytes)
      if (keptKey !== undefined) {
        this.keptStored.delete(keptKey)
        await this.prefs?.remove(keptKey)
      }
      return name
    })
  }

  /** The preferences, opened once; none where they cannot be opened (takes are then not kept). */
  private preferences(): Promise<Preferences | undefined> {
    this.prefsOpening ??= openPreferences().then(
      (prefs) => {
        this.prefs = prefs
        return prefs
      },
      () => undefined,
    )
    return this.prefsOpening
  }

  private async folder(): Promise<string> {
    const folder = joinPath(await files().folder('documents'), this.folderName)
    await files().mkdirp(folder)
    return folder
  }

  private async readRecord(folder: string, fileName: string): Promise<SavedComposition> {
    const path = joinPath(folder, fileName)
    const smf = SmfFile.parse(await files().read(path))
    let createdAt = timeInName(fileName)
    if (createdAt === undefined) {
      const stat = await files().stat(path)
      if (stat === undefined) throw new StateError(`找不到创作 ${fileName}`)
      createdAt = new Date(stat.modifiedMs)
    }
    return new SavedComposition(fileName, fileName, createdAt, smf.duration, smf.noteEventCount())
  }
}

function readKept(text: string | undefined): { savedAt: Date; bytes: Uint8Array } | undefined {
  if (text === undefined) return undefined
  try {
    const kept = JSON.parse(text) as Partial<KeptTake>
    if (typeof kept.savedAtMs !== 'number' || typeof kept.midi !== 'string') return undefined
    const bytes = Uint8Array.from(atob(kept.midi), (c) => c.charCodeAt(0))
    SmfFile.parse(bytes)
    return { savedAt: new Date(kept.savedAtMs), bytes }
  } catch {
    return undefined
  }
}

function base64OfBytes(bytes: Uint8Array): string {
  let text = ''
  // In pieces: `String.fromCharCode` takes only so many arguments.
  for (let offset = 0; offset < bytes.length; offset += 8192)
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192))
  return btoa(text)
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}
