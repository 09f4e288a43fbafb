// Runs the backend stand-in and the app's dev server side by side on 127.0.0.1, and stops
// both when it is stopped or when either of them ends.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ensureSoundfonts } from './ensure_soundfonts.mjs'

const appPort = process.env.TALVO_APP_PORT ?? '5173'
const backendPort = process.env.TALVO_BACKEND_PORT ?? '8787'
const backend = `http://127.0.0.1:${backendPort}`
const env = {
  ...process.env,
  TALVO_BACKEND_PORT: backendPort,
  TALVO_APP_ORIGINS: process.env.TALVO_APP_ORIGINS ?? `http://127.0.0.1:${appPort},http://127.0.0.1:4173`,
  TALVO_API_BASE: process.env.TALVO_API_BASE ?? `${backend}/api/score-v2`,
  TALVO_MEDIA_BASE: process.env.TALVO_MEDIA_BASE ?? `${backend}/media/score-v2`,
}
// The server's own binary under this node, not a launcher that would outlive a signal sent to it.
const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')

// Without the banks the stand-in still runs, with fewer soundbanks in its catalogue.
ensureSoundfonts()

const children = [
  spawn(process.execPath, ['server/main.mjs'], { stdio: 'inherit', env }),
  spawn(process.execPath, [viteBin, '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env,
  }),
]
console.log(
  `\nOpen http://127.0.0.1:${appPort}/ in Chromium` +
    `\n(or http://127.0.0.1:${appPort}/?simulated for simulated instruments).\n`,
)

const running = () => children.filter((child) => child.exitCode === null && child.signalCode === null)
let exitCode
/** Asks every child still running to end; the script exits once the last one has. */
function stop(code) {
  exitCode ??= code
  for (const child of running()) child.kill('SIGTERM')
  // A child that ignores the request is ended for good.
  setTimeout(() => {
    for (const child of running()) child.kill('SIGKILL')
  }, 5_000).unref()
}
for (const child of children) {
  child.on('exit', (code) => {
    stop(code ?? 0)
    if (running().length === 0) process.exit(exitCode)
  })
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
