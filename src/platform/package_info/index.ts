import { PlatformSlot, twinLeftOut } from '../platform_slot'

/** The installed app: its names, its build and the public key its releases are signed with. */
export interface PackageInfo {
  readonly packageName: string
  readonly versionName: string
  readonly buildNumber: string
  /** The release key, 32 raw bytes of an Ed25519 public key, in base64. */
  readonly releaseKey: string
}

/** A package info set by hand (tests). */
export class MemoryPackageInfo implements PackageInfo {
  packageName = 'talvo.music.web'
  versionName = '1.0.0'
  buildNumber = '1'
  releaseKey = ''
}

const builtIn: PackageInfo = {
  packageName: __TALVO_PACKAGE_NAME__,
  versionName: __TALVO_VERSION_NAME__,
  buildNumber: __TALVO_BUILD_NUMBER__,
  releaseKey: __TALVO_RELEASE_KEY__,
}

export const packageInfoSlot = new PlatformSlot<PackageInfo>('packageInfo', {
  browser: () => builtIn,
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryPackageInfo(),
})

/** The build constants of this app. */
export function packageInfo(): PackageInfo {
  return packageInfoSlot.get()
}

export function memoryPackageInfo(): MemoryPackageInfo {
  return packageInfoSlot.as(MemoryPackageInfo)
}
