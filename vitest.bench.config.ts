import { defineConfig } from 'vitest/config'

export default defineConfig({
  define: {
    __TALVO_API_BASE__: JSON.stringify('https://api.test.invalid/score-v2'),
    __TALVO_MEDIA_BASE__: JSON.stringify('https://media.test.invalid/score-v2'),
  },
  test: {
    benchmark: { include: ['bench/**/*.bench.ts'] },
    setupFiles: ['src/test/setup_unit.ts'],
  },
})
