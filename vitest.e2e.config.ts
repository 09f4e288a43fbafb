import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    // The bounds only end a test that is stuck: a loaded machine runs the same steps
    // several times slower than an idle one (a page's first download of the 120 piano
    // samples, beside three other files' pages, took 80 s here), and a passing test
    // never waits for them.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    // A poll waits for a state; a loaded machine may take long to reach it.
    expect: { poll: { timeout: 60_000 } },
    // One browser serves every file; a few pages at once keep the dev server responsive.
    maxWorkers: 4,
  },
})
