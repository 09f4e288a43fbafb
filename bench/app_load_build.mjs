// Builds the app for the load benchmark into the given folder, as `npm test` builds it
// (its own process, so the runner's NODE_ENV cannot make a development bundle).
// With --single every dynamic import is inlined: the one-file bundle the split is measured against.
import { build } from 'vite'

const [outDir, flag] = process.argv.slice(2)
if (!outDir) throw new Error('usage: app_load_build.mjs <outDir> [--single]')
await build({
  configFile: 'vite.config.ts',
  mode: 'local-backend',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    ...(flag === '--single' ? { rollupOptions: { output: { inlineDynamicImports: true } } } : {}),
  },
})
