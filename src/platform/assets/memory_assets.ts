/*
 * Serves assets from a map that `put` fills, so loads need no network.
 */
import type { AssetBundle } from './assets'

export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>()

  put(path: string, content: string | Uint8Array): void {
    // Bytes are kept by reference and handed out again by `loadBytes`: changing the array changes
    // later loads.
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content)
  }

  url(path: string): string {
    return `/${path}`
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path))
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path)
    if (!file) throw new Error(`asset ${path} missing`)
    return file
  }
}
