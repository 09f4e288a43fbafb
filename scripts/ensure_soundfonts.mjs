// Makes sure the stand-in's SoundFont banks are there: Debian's freely licensed SF2
// packages, installed with apt-get when missing and we are root, else a hint.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { lockTimeoutSeconds } from './ensure_chromium.mjs'

const folder = '/usr/share/sounds/sf2'
const banks = [
  ['TimGM6mb.sf2', 'timgm6mb-soundfont'],
  ['sf_GMbank.sf2', 'csound-soundfont'],
]
// Only for the benchmark (148 MB).
const large = ['FluidR3_GM.sf2', 'fluid-soundfont-gm']

function missingPackages(withLarge) {
  return (withLarge ? [...banks, large] : banks)
    .filter(([file]) => !existsSync(`${folder}/${file}`))
    .map(([, p]) => p)
}

function apt(args) {
  return spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${lockTimeoutSeconds}`, ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status
}

export function ensureSoundfonts(withLarge = process.env.TALVO_LARGE_SOUNDBANK === '1') {
  const missing = missingPackages(withLarge)
  if (missing.length === 0) return 0
  if (process.getuid?.() !== 0) {
    console.error(
      `The stand-in's soundbanks are missing. Install them: sudo apt-get install ${missing.join(' ')}`,
    )
    return 1
  }
  console.log(`soundbanks missing: installing ${missing.join(' ')} with apt-get`)
  const install = () => apt(['install', '-y', '-qq', '--no-install-recommends', ...missing])
  if (install() !== 0 && (apt(['update', '-qq']) !== 0 || install() !== 0)) return 1
  return missingPackages(withLarge).length === 0 ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exit(ensureSoundfonts())
