import type { SecureStorage } from './secure_storage'

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>()
  /** Reads fail with this error ("cannot read"). */
  readError: Error | undefined
  writeError: Error | undefined
  /** Each write and delete waits for this before it lands, when set. */
  gate: Promise<void> | undefined
  /** Each read waits for this first, when set (a database that does not answer). */
  readGate: Promise<void> | undefined

  async read(key: string): Promise<string | undefined> {
    if (this.readGate) await this.readGate
    if (this.readError) throw this.readError
    return this.values.get(key)
  }

  async write(key: string, value: string): Promise<void> {
    if (this.gate) await this.gate
    if (this.writeError) throw this.writeError
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    if (this.gate) await this.gate
    if (this.writeError) throw this.writeError
    this.values.delete(key)
  }
}
