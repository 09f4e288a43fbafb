// Makes sure Debian's Chromium is there for the browser tests: installs it with
// apt-get when it is missing and we are root, else says how to get it.
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { findChromium } from '../e2e/support/chromium_path.mjs'

/** How long apt may wait for another apt or dpkg run to let go of its lock. */
export const lockTimeoutSeconds = 300
const lockPollMs = 5000

const packageMissing = /Unable to locate package|has no installation candidate/
const lockBusy = /Could not get lock|Unable to lock directory/

/**
 * Installs chromium through `apt(args)`, which runs apt-get and gives back its exit
 * status and what it wrote to stderr. The install waits for the dpkg lock; when apt
 * does not know the package (a fresh machine's empty lists) the lists are updated
 * once and the install tried again. `apt-get update` takes the lists lock, which
 * apt's lock time-out does not cover, so a busy lists lock is waited out here.
 */
export function installChromium({ apt, wait, log = console.log }) {
  const lockOption = ['-o', `DPkg::Lock::Timeout=${lockTimeoutSeconds}`]
  const install = () => apt([...lockOption, 'install', '-y', '-qq', '--no-install-recommends', 'chromium'])
  const first = install()
  if (first.status === 0) return true
  if (!packageMissing.test(first.stderr)) return false

  log('apt-get does not know chromium yet: updating the package lists once')
  let update = apt([...lockOption, 'update', '-qq'])
  for (let waited = 0; update.status !== 0 && lockBusy.test(update.stderr); waited += lockPollMs) {
    if (waited >= lockTimeoutSeconds * 1000) break
    wait(lockPollMs)
    update = apt([...lockOption, 'update', '-qq'])
  }
  if (update.status !== 0) return false
  return install().status === 0
}

function runApt(args) {
  const run = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const stderr = run.stderr ?? ''
  process.stderr.write(stderr)
  if (run.status !== 0) console.error(`apt-get ${args.join(' ')} failed`)
  return { status: run.status ?? 1, stderr }
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

function main() {
  const found = findChromium()
  if (found) {
    console.log(`chromium: ${found}`)
    return 0
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but nothing is there.`)
    return 1
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its executable.',
    )
    return 1
  }
  console.log('chromium missing: installing it with apt-get')
  if (!installChromium({ apt: runApt, wait: sleep })) return 1
  const installed = findChromium()
  if (!installed) {
    console.error('apt-get finished but chromium is still not on PATH')
    return 1
  }
  console.log(`chromium: ${installed}`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main())
