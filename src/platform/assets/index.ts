/*
 * Offers the asset bundle through one slot with two factories: a fetching bundle for the browser,
 * and an in-memory one that production builds replace with `twinLeftOut`.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import type { AssetBundle } from './assets'
import { BrowserAssetBundle } from './browser_assets'
import { MemoryAssetBundle } from './memory_assets'

export type { AssetBundle } from './assets'
export { MemoryAssetBundle } from './memory_assets'

export const assetsSlot = new PlatformSlot<AssetBundle>('assets', {
  browser: () => new BrowserAssetBundle(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryAssetBundle(),
})

export function assetBundle(): AssetBundle {
  return assetsSlot.get()
}
