/*
 * Keeps folders as nested maps and walks them by path segments. The asynchronous file operations
 * first pass through `enter`, which waits a moment and throws a matching injected fault, and only
 * then touch the tree; `seed` skips that and acts at once. Whole-file writes use the same sink as
 * streamed ones, which collects chunks outside the tree and puts the file in place in one step at
 * the close. Bytes are copied on the way in and out, so a caller's array never shares memory with
 * a stored file.
 */
import { time } from '../time'
import {
  type FileEntry,
  FileNotFoundError,
  type FileSink,
  type FileStat,
  type Files,
  type FolderKind,
  joinPath,
  pathSegments,
} from './files'
import { LocalLocks } from './local_locks'

/**
 * Chunked reads count as `read`; opening a sink, writing each chunk and closing it all count as
 * `write`.
 */
export type FileOperation = 'folder' | 'mkdirp' | 'stat' | 'read' | 'write' | 'list' | 'rename' | 'delete'

/**
 * A write puts in a new node instead of changing the old one. A rename moves the node itself, so
 * the modified time goes with it.
 */
interface FileNode {
  kind: 'file'
  bytes: Uint8Array
  modifiedMs: number
}

interface DirectoryNode {
  kind: 'directory'
  children: Map<string, Node>
}

type Node = FileNode | DirectoryNode

interface Fault {
  operation: FileOperation
  path: string | RegExp | undefined
  error: Error
  /**
   * Failures still to come. A fault that reaches 0 stays in the list but is passed over.
   */
  times: number
}

/**
 * A tree of folders and files in memory. Modified times come from the platform
 * clock (the fake clock in tests). Every operation yields to the event loop once,
 * so interleavings of concurrent callers show as they would on real storage.
 */
export class MemoryFiles implements Files {
  private readonly root: DirectoryNode = { kind: 'directory', children: new Map() }
  private readonly faults: Fault[] = []
  private readonly locks = new LocalLocks()

  /** Makes the next `times` calls of `operation` (on paths that match, when given) fail with `error`. */
  fail(
    operation: FileOperation,
    options: { path?: string | RegExp; error?: Error; times?: number } = {},
  ): void {
    // Counting down from infinity leaves infinity, so a fault without `times` lasts until
    // `clearFaults`.
    this.faults.push({
      operation,
      path: options.path,
      error: options.error ?? new Error(`${operation} failed`),
      times: options.times ?? Number.POSITIVE_INFINITY,
    })
  }

  clearFaults(): void {
    this.faults.length = 0
  }

  /** Puts a file in place at once (missing folders are made), for a test's setup. */
  seed(path: string, bytes: Uint8Array, modifiedMs: number = time().nowMs()): void {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`)
    this.makeDirectories(segments).children.set(name, { kind: 'file', bytes: bytes.slice(), modifiedMs })
  }

  async folder(kind: FolderKind): Promise<string> {
    await this.enter('folder', `/${kind}`)
    this.makeDirectories([kind])
    return `/${kind}`
  }

  async mkdirp(path: string): Promise<void> {
    await this.enter('mkdirp', path)
    this.makeDirectories(pathSegments(path))
  }

  async stat(path: string): Promise<FileStat | undefined> {
    await this.enter('stat', path)
    const node = this.find(pathSegments(path))
    if (node === undefined) return undefined
    if (node.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 }
    return { kind: 'file', size: node.bytes.length, modifiedMs: node.modifiedMs }
  }

  async read(path: string): Promise<Uint8Array> {
    await this.enter('read', path)
    const node = this.find(pathSegments(path))
    // A folder at this path is reported as not found too, since there is no file to read.
    if (node?.kind !== 'file') throw new FileNotFoundError(path)
    return node.bytes.slice()
  }

  /** Chunks of `readChunkBytes`; a fault of "read" applies when the reading starts. */
  readChunkBytes = 64 * 1024

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    await this.enter('read', path)
    const node = this.find(pathSegments(path))
    if (node?.kind !== 'file') throw new FileNotFoundError(path)
    // A snapshot from the start of reading: a write that closes midway does not show in later
    // chunks.
    const bytes = node.bytes.slice()
    // With the default size, 150000 bytes come as 65536, 65536 and 18928, because `subarray` stops
    // at the end. An empty file yields no chunk.
    for (let offset = 0; offset < bytes.length; offset += this.readChunkBytes) {
      yield bytes.subarray(offset, offset + this.readChunkBytes)
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Passes `enter` three times, for opening, chunk and close, so other callers may run in
    // between; they see the old content until the close.
    const sink = await this.openWrite(path)
    await sink.write(bytes)
    await sink.close()
  }

  async openWrite(path: string): Promise<FileSink> {
    await this.enter('write', path)
    // A missing folder fails here, at opening, before any chunk is accepted.
    const { parent, name } = this.parentOf(path)
    if (parent.children.get(name)?.kind === 'directory') throw new TypeError(`A folder is at ${path}`)
    const chunks: Uint8Array[] = []
    let open = true
    return {
      write: async (chunk) => {
        if (!open) throw new TypeError('The write is closed')
        await this.enter('write', path)
        // Copied because the caller may reuse its buffer before the close.
        chunks.push(chunk.slice())
      },
      close: async () => {
        if (!open) throw new TypeError('The write is closed')
        // Set before the wait, so a second close is refused even while this one is pending. After
        // a fault here the sink stays shut and the file keeps its old content.
        open = false
        await this.enter('write', path)
        parent.children.set(name, { kind: 'file', bytes: concat(chunks), modifiedMs: time().nowMs() })
      },
      abort: async () => {
        // The chunks never reached the tree, so shutting the sink is enough; aborting after a
        // close changes nothing.
        open = false
      },
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    await this.enter('list', path)
    const node = this.find(pathSegments(path))
    if (node?.kind !== 'directory') throw new FileNotFoundError(path)
    // Names are ordered by UTF-16 code units, not by locale, so `B` comes before `a`.
    return [...node.children.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, child]) => ({ name, path: joinPath(path, name), kind: child.kind }))
  }

  async rename(from: string, to: string): Promise<void> {
    // Faults are matched against `from` alone; a path given for the target does not strike.
    await this.enter('rename', from)
    const source = this.parentOf(from)
    const node = source.parent.children.get(source.name)
    if (node === undefined) throw new FileNotFoundError(from)
    if (node.kind === 'directory') throw new TypeError(`Only files can be moved: ${from}`)
    // The target is checked before the tree changes, so a refused move leaves the source where it
    // was.
    const target = this.parentOf(to)
    if (target.parent.children.get(target.name)?.kind === 'directory')
      throw new TypeError(`A folder is at ${to}`)
    // Removing comes first: if `from` and `to` are the same path, the opposite order would lose
    // the file.
    source.parent.children.delete(source.name)
    target.parent.children.set(target.name, node)
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<boolean> {
    await this.enter('delete', path)
    // A missing parent folder means nothing was there, so the lookup is told not to throw and the
    // result is false.
    const { parent, name } = this.parentOf(path, false)
    const node = parent?.children.get(name)
    if (parent === undefined || node === undefined) return false
    if (node.kind === 'directory' && node.children.size > 0 && !options.recursive) {
      throw new TypeError(`The folder is not empty: ${path}`)
    }
    parent.children.delete(name)
    return true
  }

  exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    return this.locks.run(lockName, work)
  }

  private async enter(operation: FileOperation, path: string): Promise<void> {
    await Promise.resolve()
    // The oldest live match wins. A string must equal the path exactly as the caller wrote it, so
    // `/documents/a` does not match `/documents//a`; a pattern may match any part.
    const fault = this.faults.find(
      (f) =>
        f.operation === operation &&
        f.times > 0 &&
        (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    )
    if (fault === undefined) return
    fault.times--
    throw fault.error
  }

  private find(segments: readonly string[]): Node | undefined {
    let node: Node = this.root
    for (const segment of segments) {
      // A file partway along the path has nothing below it, so the lookup ends as it does for a
      // missing entry.
      if (node.kind !== 'directory') return undefined
      const child: Node | undefined = node.children.get(segment)
      if (child === undefined) return undefined
      node = child
    }
    return node
  }

  private makeDirectories(segments: readonly string[]): DirectoryNode {
    let node: DirectoryNode = this.root
    for (const segment of segments) {
      let child = node.children.get(segment)
      if (child === undefined) {
        child = { kind: 'directory', children: new Map() }
        node.children.set(segment, child)
      }
      // Nothing has been created when this throws: a folder made in this loop is empty, so a file
      // can only turn up below folders that already existed.
      if (child.kind !== 'directory') throw new TypeError(`A file is in the way: ${segment}`)
      node = child
    }
    return node
  }

  /**
   * Without the second argument the type promises a parent folder; with false the caller has to
   * handle its absence.
   */
  private parentOf(path: string): { parent: DirectoryNode; name: string }
  private parentOf(path: string, required: false): { parent: DirectoryNode | undefined; name: string }
  private parentOf(path: string, required = true): { parent: DirectoryNode | undefined; name: string } {
    const segments = pathSegments(path)
    const name = segments.pop()
    // The root has no last segment, so `/` is refused and can be neither written, moved nor
    // deleted.
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`)
    const parent = this.find(segments)
    if (parent?.kind === 'directory') return { parent, name }
    if (required) throw new FileNotFoundError(joinPath(...segments))
    return { parent: undefined, name }
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  // Sizes are summed first: chunks of 1 and 2 bytes make an array of 3, filled from offsets 0 and
  // 1. No chunks give an empty file.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}
