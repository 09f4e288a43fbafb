/**
 * The app's files. Paths are absolute and "/"-joined ("/documents/compositions/a.mid");
 * each of the three folders is a top-level directory.
 */
export type FolderKind = 'support' | 'documents' | 'temporary'

export type EntryKind = 'file' | 'directory'

export interface FileStat {
  readonly kind: EntryKind
  /** Bytes of a file; 0 for a folder. */
  readonly size: number
  /** Last change of a file, wall-clock ms since the epoch; 0 for a folder (not kept). */
  readonly modifiedMs: number
}

export interface FileEntry {
  readonly name: string
  readonly path: string
  readonly kind: EntryKind
}

/**
 * A streamed write: the file shows the new bytes only once `close` completes. A new
 * file does not exist under its name before then, so an abort or a failure leaves
 * nothing behind.
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>
  /** Flushes to storage and puts the new content in place. */
  close(): Promise<void>
  /** Drops what was written; the file keeps what it held before. */
  abort(): Promise<void>
}

export interface Files {
  /** The path of a folder, created when missing. */
  folder(kind: FolderKind): Promise<string>
  /** Creates a folder with any missing parents; nothing happens when it exists. */
  mkdirp(path: string): Promise<void>
  /** What is at `path`, or undefined when nothing is. */
  stat(path: string): Promise<FileStat | undefined>
  /** Fails with `FileNotFoundError` when there is no such file. */
  read(path: string): Promise<Uint8Array>
  /**
   * Reads a file as a stream of chunks, never holding it whole; fails with
   * `FileNotFoundError` (when iterated) when there is no such file.
   */
  readChunks(path: string): AsyncIterable<Uint8Array>
  /** Writes a whole file (its folder must exist), flushed before this completes. */
  write(path: string, bytes: Uint8Array): Promise<void>
  /** Opens a streamed write of a file whose folder must exist. */
  openWrite(path: string): Promise<FileSink>
  /** The direct entries of a folder, by name; fails with `FileNotFoundError` when it is missing. */
  list(path: string): Promise<FileEntry[]>
  /** Moves a file (folders cannot be moved: browsers move files only); a file already at `to` is replaced. */
  rename(from: string, to: string): Promise<void>
  /** Removes a file, or a folder (with its content when `recursive`); resolves false when nothing was there. */
  delete(path: string, options?: { recursive?: boolean }): Promise<boolean>
  /**
   * Runs `work` while no other holder of the same lock name runs, in this tab or in
   * another tab of the app (choosing a free name and writing under it, for one).
   */
  exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T>
}

/** Ends the names of files being written for the first time; they are never listed. */
export const partialFileSuffix = '.talvo-partial'

/** Names a listing leaves out: our unfinished writes and the browser's swap files. */
export function isWorkFileName(name: string): boolean {
  return name.endsWith(partialFileSuffix) || name.endsWith('.crswap')
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError'
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`)
  }
}

/** The segments of an absolute path; "." and ".." are refused, so a path cannot leave its folder. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '')
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw new TypeError(`Invalid path: ${path}`)
  }
  return segments
}

export function joinPath(...parts: string[]): string {
  return `/${parts
    .flatMap((part) => part.split('/'))
    .filter((s) => s !== '')
    .join('/')}`
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '')
  return segments[segments.length - 1] ?? ''
}
