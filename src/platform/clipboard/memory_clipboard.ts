import type { Clipboard } from './clipboard'

/** Records every text written, newest last. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = []

  async writeText(text: string): Promise<void> {
    this.written.push(text)
  }
}
