/*
 * Stores files in the browser's origin-private file system. A path is split into segments, the
 * parent folders are walked from a cached root handle, and the last segment is then looked up in
 * that parent. Writing goes through a sink that must end in `close` or `abort`; `write` and the
 * copying branch of `rename` build on it. A missing entry surfaces as `FileNotFoundError`,
 * `undefined` or `false`, depending on the method.
 */
import {
  type FileEntry,
  FileNotFoundError,
  type FileSink,
  type FileStat,
  type Files,
  type FolderKind,
  isWorkFileName,
  joinPath,
  partialFileSuffix,
  pathSegments,
} from './files'
import { LocalLocks } from './local_locks'

// `move()` is missing from the DOM typings in use.
interface MovableHandle extends FileSystemHandle {
  /**
   * Optional because some browsers lack it: callers test for it and copy the bytes otherwise.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>
}

/**
 * Matches on the name because DOM failures share one class: 'NotFoundError' means no entry,
 * 'TypeMismatchError' an entry of the other kind.
 */
function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name)
}

/** The origin-private file system (`navigator.storage.getDirectory()`). */
export class OpfsFiles implements Files {
  /**
   * Holds the promise, not the handle, so that calls made before it settles share one request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined
  private readonly localLocks = new LocalLocks()

  /**
   * Creates the folder on demand, so the returned path can be written into at once.
   */
  async folder(kind: FolderKind): Promise<string> {
    await this.directory([kind], true)
    return `/${kind}`
  }

  /**
   * Folders that already exist are kept as they are; a file in the way makes the call fail with
   * the browser's 'TypeMismatchError'.
   */
  async mkdirp(path: string): Promise<void> {
    await this.directory(pathSegments(path), true)
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const segments = pathSegments(path)
    const name = segments.pop()
    try {
      const parent = await this.directory(segments, false)
      // No segments means the root, which has no parent to be looked up in.
      if (name === undefined) return { kind: 'directory', size: 0, modifiedMs: 0 }
      const handle = await childHandle(parent, name)
      if (handle === undefined) return undefined
      // Folder handles carry neither size nor date, hence the zeros.
      if (handle.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 }
      const file = await (handle as FileSystemFileHandle).getFile()
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified }
    } catch (error) {
      // A mismatch comes from a file in the middle of the path: with a file at `/a`, nothing can
      // exist at `/a/b`, so the answer is the same as for a missing entry.
      if (error instanceof FileNotFoundError || isDomError(error, 'TypeMismatchError')) return undefined
      throw error
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false)
    return new Uint8Array(await (await handle.getFile()).arrayBuffer())
  }

  /**
   * Being a generator, it opens the file at the first pull, so a missing file is reported there
   * and not at the call.
   */
  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    const handle = await this.fileHandle(path, false)
    const reader = (await handle.getFile()).stream().getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        yield value
      }
    } finally {
      reader.releaseLock()
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path)
    try {
      await sink.write(bytes)
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the write error that caused it.
      await sink.abort().catch(() => {})
      throw error
    }
    await sink.close()
  }

  /**
   * The parent folder must exist already; it is not created here. An existing file is replaced
   * through its own writable, a new one through a partial file beside it.
   */
  async openWrite(path: string): Promise<FileSink> {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`)
    const parent = await this.directory(segments, false)
    const existing = await childHandle(parent, name)
    if (existing?.kind === 'directory') throw new TypeError(`A folder is at ${path}`)
    if (existing !== undefined) {
      // The browser writes to a side file and swaps it in on close, so a reader never
      // sees half a file and an aborted write leaves the old content.
      const stream = await (existing as FileSystemFileHandle).createWritable({ keepExistingData: false })
      return {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => stream.close(),
        abort: () => stream.abort(),
      }
    }
    // A new file is written under a name no listing shows and moved into place when
    // complete: a crash, a full quota or an abort never leaves an empty file behind.
    const partialName = `${name}.${randomTag()}${partialFileSuffix}`
    // The random part of the name keeps two writers of the same new file from sharing one partial.
    const partial = (await parent.getFileHandle(partialName, { create: true })) as FileSystemFileHandle &
      MovableHandle
    const removePartial = () => parent.removeEntry(partialName).catch(() => {})
    let stream: FileSystemWritableFileStream
    try {
      stream = await partial.createWritable({ keepExistingData: false })
    } catch (error) {
      // `getFileHandle` has already created the partial, so it must go when no stream can be
      // opened on it.
      await removePartial()
      throw error
    }
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        try {
          // The bytes reach the partial only when its stream closes, so this has to come before
          // the move or the read-back.
          await stream.close()
          if (partial.move !== undefined) {
            await partial.move(parent, name)
            return
          }
          // Without `move()`, the finished partial is read into memory and copied to the real
          // name.
          const bytes = new Uint8Array(await (await partial.getFile()).arrayBuffer())
          const target = await (await parent.getFileHandle(name, { create: true })).createWritable()
          await target.write(bytes)
          await target.close()
        } catch (error) {
          await removePartial()
          throw error
        }
        // Reached only after a copy; a moved partial no longer exists under its old name.
        await removePartial()
      },
      abort: async () => {
        // The stream's own failure is ignored so that the partial is removed in either case.
        await stream.abort().catch(() => {})
        await removePartial()
      },
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = await this.directory(pathSegments(path), false)
    const entries: FileEntry[] = []
    for await (const [name, handle] of directory.entries()) {
      // Only files are hidden; a folder with such a name is still listed.
      if (handle.kind === 'file' && isWorkFileName(name)) continue
      entries.push({ name, path: joinPath(path, name), kind: handle.kind })
    }
    // Plain string comparison, so the order does not depend on the locale: "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.handle(from)
    if (source.kind !== 'file') throw new TypeError(`Only files can be moved: ${from}`)
    const targetSegments = pathSegments(to)
    const targetName = targetSegments.pop()
    if (targetName === undefined) throw new TypeError(`Invalid path: ${to}`)
    // The target folder is resolved before anything is touched; when it is missing, the source
    // stays as it was.
    const targetParent = await this.directory(targetSegments, false)
    const movable = source as MovableHandle
    if (movable.move !== undefined) {
      await movable.move(targetParent, targetName)
      return
    }
    // Browsers without move(): copy the file, then remove the original.
    const bytes = new Uint8Array(await (await (source as FileSystemFileHandle).getFile()).arrayBuffer())
    // The copy must be complete before the original is deleted: if writing fails, the source is
    // still there.
    await this.write(to, bytes)
    await this.delete(from)
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<boolean> {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new TypeError('The root cannot be deleted')
    try {
      const parent = await this.directory(segments, false)
      // Without `recursive`, the browser refuses to remove a folder that has entries, and that
      // error reaches the caller.
      await parent.removeEntry(name, { recursive: options.recursive ?? false })
      return true
    } catch (error) {
      // Nothing at the path, or a missing parent folder, counts as "nothing deleted" and not as a
      // failure.
      if (error instanceof FileNotFoundError || isDomError(error, 'NotFoundError')) return false
      throw error
    }
  }

  exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    // Web Locks hold across the tabs of the origin; without them, across this tab only.
    if (typeof navigator.locks?.request !== 'function') return this.localLocks.run(lockName, work)
    // The lock is held until the promise of `work` settles. The prefix keeps these names apart
    // from other locks of the origin.
    return navigator.locks.request(`talvo-files:${lockName}`, () => work()) as Promise<T>
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.rootHandle === undefined) {
      // A refusal (storage blocked) is not kept: the next call asks again.
      const pending = navigator.storage.getDirectory()
      // This handler only clears the cache; callers awaiting the promise still get the rejection.
      pending.catch(() => {
        if (this.rootHandle === pending) this.rootHandle = undefined
      })
      this.rootHandle = pending
    }
    return this.rootHandle
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root()
    for (const [i, segment] of segments.entries()) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create })
      } catch (error) {
        // Names the first folder that is missing: for segments a, b, c with b absent, i is 1 and
        // the error carries the path of a and b.
        if (isDomError(error, 'NotFoundError'))
          throw new FileNotFoundError(joinPath(...segments.slice(0, i + 1)))
        throw error
      }
    }
    return directory
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`)
    const parent = await this.directory(segments, false)
    try {
      return await parent.getFileHandle(name, { create })
    } catch (error) {
      // When only looking up, a folder at the path counts as no file. With `create`, the browser's
      // error is passed on.
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError') && !create)
        throw new FileNotFoundError(path)
      throw error
    }
  }

  private async handle(path: string): Promise<FileSystemHandle> {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`)
    const handle = await childHandle(await this.directory(segments, false), name)
    if (handle === undefined) throw new FileNotFoundError(path)
    return handle
  }
}

/**
 * The API cannot look up a name without stating its kind, so a file is asked for first; a type
 * mismatch then means that the name belongs to a folder.
 */
async function childHandle(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | undefined> {
  try {
    return await parent.getFileHandle(name)
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return undefined
    if (!isDomError(error, 'TypeMismatchError')) throw error
  }
  return parent.getDirectoryHandle(name)
}

function randomTag(): string {
  // Six random bytes become 12 hex digits; the padding turns 5 into "05" so that the length stays
  // fixed.
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  )
}
