/*
 * Types the licence collectors, which gather `PackageLicense` records that `licenseEntries` then
 * groups by identical text.
 */
import type { Plugin } from 'vite'

export interface PackageLicense {
  name: string
  version: string
  license: string
  author?: string
  /**
   * Empty if the package ships no notice file; the standard text or the declared licence then
   * takes its place.
   */
  text: string
}
export const thirdPartyLicensesAsset: string
export function licenseEntries(packages: readonly PackageLicense[]): { packages: string[]; text: string }[]
export function authorText(author: unknown): string | undefined
export function packageFolderOf(file: string): string | undefined
export function readPackageLicense(folder: string): PackageLicense
/**
 * Undefined unless the file is listed as carrying its own licence.
 */
export function bundledSourceLicense(file: string): PackageLicense | undefined
export function thirdPartyLicenses(root: string): Plugin[]
export function dependencyLicenses(root: string): PackageLicense[]
export const scorePagePackages: readonly string[]
export function scorePageLicenses(root: string): PackageLicense[]
