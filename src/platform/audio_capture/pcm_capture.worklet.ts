// Runs in the capture context's audio thread: channel 0 of each 128-frame block, as
// 16-bit little-endian PCM, posted about every 1,024 frames with the buffer handed over.
declare const sampleRate: number
declare function registerProcessor(name: string, processor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

const framesPerChunk = 1_024

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private chunk = new Int16Array(framesPerChunk)
  private filled = 0

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (channel === undefined) return true
    for (let i = 0; i < channel.length; i++) {
      const x = Math.max(-1, Math.min(1, channel[i]!))
      this.chunk[this.filled++] = x < 0 ? Math.round(x * 32_768) : Math.round(x * 32_767)
      if (this.filled === framesPerChunk) {
        const buffer = this.chunk.buffer
        this.port.postMessage(buffer, [buffer])
        this.chunk = new Int16Array(framesPerChunk)
        this.filled = 0
      }
    }
    return true
  }
}

void sampleRate
registerProcessor('pcm-capture', PcmCaptureProcessor)
