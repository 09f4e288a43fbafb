/** An encrypted key-value store for secrets (the saved session). */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}
