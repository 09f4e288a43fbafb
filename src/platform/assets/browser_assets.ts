/*
 * Fetches bundled assets over HTTP; text loads go through `loadBytes`, so a failed response
 * rejects both kinds alike.
 */
import type { AssetBundle } from './assets'

/** Assets are served beside the app under "/assets/…". */
export class BrowserAssetBundle implements AssetBundle {
  url(path: string): string {
    // Leading slashes are dropped: with base "/app/", "/icons/a.svg" becomes "/app/icons/a.svg",
    // without a double slash.
    return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path))
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(this.url(path))
    if (!response.ok) throw new Error(`asset ${path} missing (${response.status})`)
    return new Uint8Array(await response.arrayBuffer())
  }
}
