/*
 * Types the package writer for TypeScript callers: the fields describe the payload, and only
 * writing a whole package also needs the private key.
 */
import type { KeyObject } from 'node:crypto'

export const webPackageMagic: Buffer

export interface WebPackageFields {
  packageName: string
  versionName: string
  versionCode: number
  payload: Uint8Array
}

export function webPackageHeader(fields: WebPackageFields): Buffer
export function writeWebPackage(
  fields: WebPackageFields & { privateKey: KeyObject; header?: Uint8Array },
): Buffer
export function packFiles(files: { path: string; bytes: Uint8Array }[]): Buffer
