import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for a state; a loaded machine may take long to reach it.
    expect: { poll: { timeout: 20_000 } },
    // One browser serves every file; a few pages at once keep the dev server responsive.
    maxWorkers: 4,
  },
})
