/*
 * Runs the benchmarks with their own runner and the unit tests' setup file, so platform slots use
 * their memory side.
 */
import { defineConfig } from 'vitest/config'

/**
 * `define` values are inserted as code: the added quotes keep '1' a string, not a number.
 */
export default defineConfig({
  define: {
    __TALVO_API_BASE__: JSON.stringify('https://api.test.invalid/score-v2'),
    __TALVO_MEDIA_BASE__: JSON.stringify('https://media.test.invalid/score-v2'),
    __TALVO_PACKAGE_NAME__: JSON.stringify('talvo.music.web'),
    __TALVO_VERSION_NAME__: JSON.stringify('1.0.0'),
    __TALVO_BUILD_NUMBER__: JSON.stringify('1'),
    __TALVO_RELEASE_KEY__: JSON.stringify(''),
  },
  test: {
    benchmark: { include: ['bench/**/*.bench.ts'] },
    runner: './bench/checked_bench_runner.ts',
    setupFiles: ['src/test/setup_unit.ts'],
  },
})
