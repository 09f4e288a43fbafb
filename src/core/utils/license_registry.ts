/** Licence texts of bundled third-party material, read by the licences page. */
export interface LicenseEntry {
  readonly packages: readonly string[]
  readonly text: string
}

type LicenseSource = () => Promise<readonly LicenseEntry[]>

const sources: LicenseSource[] = []

export const LicenseRegistry = {
  addSource(source: LicenseSource): void {
    sources.push(source)
  },

  /** Loads every source; sources are only read when someone asks. */
  async read(): Promise<LicenseEntry[]> {
    const lists = await Promise.all(sources.map((source) => source()))
    return lists.flat()
  },

  /** Tests start from an empty registry. */
  clear(): void {
    sources.length = 0
  },
}
