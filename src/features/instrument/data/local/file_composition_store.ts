import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { StateError } from '../../../../platform/base/errors'
import { files, joinPath } from '../../../../platform/files'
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

/**
 * The recorded takes: one Standard MIDI File each in a folder of the documents
 * directory, named after the moment of the save.
 */
export class FileCompositionStore {
  // Saves run one at a time: two in the same second would otherwise both pick the
  // same free name, and the second would overwrite the first.
  private readonly saves = new SerialTaskQueue()

  constructor(readonly folderName: string = 'compositions') {}

  /** Validates and writes a take; fails with the file's `FormatError` before anything is written. */
  async save(bytes: Uint8Array): Promise<SavedComposition> {
    SmfFile.parse(bytes)
    const savedAt = time().now()
    return this.saves.add(async () => {
      const folder = await this.folder()
      const base = baseNameAt(savedAt)
      // The lock holds across tabs: another tab saving in the same second waits here.
      const fileName = await files().exclusive(folder, async () => {
        let name = `${base}.mid`
        for (let n = 2; (await files().stat(joinPath(folder, name))) !== undefined; n++) {
          name = `${base}_${n}.mid`
        }
        await files().write(joinPath(folder, name), bytes)
        return name
      })
      const saved = await this.readRecord(folder, fileName)
      return new SavedComposition(saved.id, saved.fileName, savedAt, saved.duration, saved.noteCount)
    })
  }

  /** Every readable take, newest first; files that cannot be read or parsed are left out. */
  async list(): Promise<SavedComposition[]> {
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
