import { BenchmarkRunner } from 'vitest'

/**
 * Benchmarks check their results inside their bodies; without `throws` a failing body
 * is only recorded and the run still passes. Every benchmark here fails its run instead.
 */
export default class CheckedBenchRunner extends BenchmarkRunner {
  override async importTinybench() {
    const tinybench = await super.importTinybench()
    class Bench extends tinybench.Bench {
      constructor(options: ConstructorParameters<typeof tinybench.Bench>[0] = {}) {
        super({ ...options, throws: true })
      }
    }
    return { ...tinybench, Bench }
  }
}
