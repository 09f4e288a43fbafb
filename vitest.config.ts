import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

const define = {
  __TALVO_API_BASE__: JSON.stringify('https://api.test.invalid/score-v2'),
  __TALVO_MEDIA_BASE__: JSON.stringify('https://media.test.invalid/score-v2'),
  __TALVO_PACKAGE_NAME__: JSON.stringify('talvo.music.web'),
  __TALVO_VERSION_NAME__: JSON.stringify('1.0.0'),
  __TALVO_BUILD_NUMBER__: JSON.stringify('1'),
  __TALVO_RELEASE_KEY__: JSON.stringify(''),
}

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    // A test only fails on time when it hangs: the heavier property runs take seconds on a busy machine.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.{ts,mjs}'],
          environment: 'node',
          setupFiles: ['src/test/setup_unit.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup_unit.ts'],
          // Benchmarks run once, in the unit project.
          benchmark: { include: [] },
        },
      },
    ],
  },
})
