// Makes sure Debian's Chromium is there for the browser tests: installs it with
// apt-get when it is missing and we are root, else says how to get it.
import { spawnSync } from 'node:child_process'
import { findChromium } from '../e2e/support/chromium_path.mjs'

const found = findChromium()
if (found) {
  console.log(`chromium: ${found}`)
  process.exit(0)
}
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but nothing is there.`)
  process.exit(1)
}
if (process.getuid?.() !== 0) {
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  )
  process.exit(1)
}
console.log('chromium missing: installing it with apt-get')
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', '--no-install-recommends', 'chromium'],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
  if (run.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed`)
    process.exit(1)
  }
}
const installed = findChromium()
if (!installed) {
  console.error('apt-get finished but chromium is still not on PATH')
  process.exit(1)
}
console.log(`chromium: ${installed}`)
