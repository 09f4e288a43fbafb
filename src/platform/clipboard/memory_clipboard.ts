import type { Clipboard } from './clipboard'

/** Records every text written, newest last; `refuses` fails the writes as a denied page's are. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = []
  refuses = false

  async writeText(text: string): Promise<void> {
    if (this.refuses) throw new DOMException('Write permission denied.', 'NotAllowedError')
    this.written.push(text)
  }
}
