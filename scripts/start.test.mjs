/*
 * Starts the launcher script as a real process on two free ports, waits until both servers accept
 * connections, then stops it with SIGTERM. It passes when the launcher exits with 0, none of the
 * processes it started is left and both ports refuse connections. The process ids come from /proc,
 * so on systems without it only the exit code, the output and the ports are checked.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { describe, expect, it } from 'vitest'

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system choose. The number is given out only after the server has closed, so
    // the launcher can bind it; nothing reserves it in between.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })

const accepts = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

/** The processes started by `pid` and by those, from the kernel's own lists. */
const descendantsOf = (pid) => {
  const file = `/proc/${pid}/task/${pid}/children`
  if (!existsSync(file)) return []
  // A process without children has an empty list, which splits into one empty string; the filter
  // drops it before it could turn into pid 0.
  const children = readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  return children.flatMap((child) => [child, ...descendantsOf(child)])
}
const alive = (pid) => {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('npm start', () => {
  it('prints the address with the simulated instruments, and stops the stand-in and the dev server when it is stopped', {
    timeout: 60_000,
  }, async () => {
    const [appPort, backendPort] = [await freePort(), await freePort()]
    const start = spawn(process.execPath, ['scripts/start.mjs'], {
      // An open stdin: the dev server ends by itself once its stdin ends.
      stdio: ['pipe', 'pipe', 'ignore'],
      env: { ...process.env, TALVO_APP_PORT: String(appPort), TALVO_BACKEND_PORT: String(backendPort) },
    })
    const exited = new Promise((resolve) => start.once('exit', (code) => resolve(code)))
    let printed = ''
    start.stdout.on('data', (chunk) => {
      printed += chunk
    })
    let started = []
    try {
      await expect.poll(() => accepts(backendPort), { timeout: 30_000, interval: 100 }).toBe(true)
      await expect.poll(() => accepts(appPort), { timeout: 30_000, interval: 100 }).toBe(true)
      // Has to come before SIGTERM: once the launcher is gone, its list of children is gone too.
      started = descendantsOf(start.pid)
      expect(printed).toContain(`http://127.0.0.1:${appPort}/?simulated`)
      if (existsSync('/proc')) expect(started.length).toBeGreaterThanOrEqual(2)

      start.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(started.filter(alive)).toEqual([])
      expect([await accepts(backendPort), await accepts(appPort)]).toEqual([false, false])
    } finally {
      // After a failed check the servers may still run, so they are killed here.
      for (const pid of started.filter(alive)) process.kill(pid, 'SIGKILL')
      start.kill('SIGKILL')
    }
  })
})
