import { PlatformSlot, twinLeftOut } from '../platform_slot'
import type { Files } from './files'
import { MemoryFiles } from './memory_files'
import { OpfsFiles } from './opfs_files'

export type { EntryKind, FileEntry, FileSink, FileStat, Files, FolderKind } from './files'
export { baseName, FileNotFoundError, joinPath } from './files'
export type { FileOperation } from './memory_files'
export { MemoryFiles } from './memory_files'

export const filesSlot = new PlatformSlot<Files>('files', {
  browser: () => new OpfsFiles(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryFiles(),
})

/** The app's files: the support, documents and temporary folders. */
export function files(): Files {
  return filesSlot.get()
}

/** The in-memory files of a unit test. */
export function memoryFiles(): MemoryFiles {
  return filesSlot.as(MemoryFiles)
}
