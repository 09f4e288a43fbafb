import { describe, expect, it } from 'vitest'
import { installChromium, lockTimeoutSeconds } from './ensure_chromium.mjs'

/** A scripted apt-get: each call takes the next reply; `calls` shows them without the dashed flags. */
function scriptedApt(replies) {
  const argsSeen = []
  const waits = []
  const apt = (args) => {
    argsSeen.push(args)
    const next = replies.shift()
    if (next === undefined) throw new Error(`unexpected apt-get ${args.join(' ')}`)
    return next
  }
  return {
    apt,
    wait: (ms) => waits.push(ms),
    log: () => {},
    waits,
    argsSeen,
    get calls() {
      return argsSeen.map((args) => args.filter((a) => !a.startsWith('-')).join(' '))
    },
  }
}

const ok = { status: 0, stderr: '' }
const missing = { status: 100, stderr: 'E: Unable to locate package chromium\n' }
const noCandidate = { status: 100, stderr: "E: Package 'chromium' has no installation candidate\n" }
const listsLocked = {
  status: 100,
  stderr: 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 42 (apt-get)\n',
}

describe('installing chromium with apt-get', () => {
  it('installs at once, waiting for the dpkg lock, when the package is known', () => {
    const apt = scriptedApt([ok])
    expect(installChromium(apt)).toBe(true)
    expect(apt.calls).toEqual(['DPkg::Lock::Timeout=300 install chromium'])
    expect(apt.argsSeen[0].slice(0, 2)).toEqual(['-o', `DPkg::Lock::Timeout=${lockTimeoutSeconds}`])
  })

  it.each([
    ['an unknown package', missing],
    ['a package without a candidate', noCandidate],
  ])('updates the lists once and retries after %s', (_, reply) => {
    const apt = scriptedApt([reply, ok, ok])
    expect(installChromium(apt)).toBe(true)
    expect(apt.calls).toEqual([
      'DPkg::Lock::Timeout=300 install chromium',
      'DPkg::Lock::Timeout=300 update',
      'DPkg::Lock::Timeout=300 install chromium',
    ])
  })

  it('updates only once: a package still missing afterwards fails', () => {
    const apt = scriptedApt([missing, ok, missing])
    expect(installChromium(apt)).toBe(false)
    expect(apt.calls).toHaveLength(3)
  })

  it('does not update after a failure of another kind', () => {
    const apt = scriptedApt([
      { status: 100, stderr: 'E: Sub-process /usr/bin/dpkg returned an error code (1)\n' },
    ])
    expect(installChromium(apt)).toBe(false)
    expect(apt.calls).toHaveLength(1)
  })

  it('waits out a busy lists lock while updating, then installs', () => {
    const apt = scriptedApt([missing, listsLocked, listsLocked, ok, ok])
    expect(installChromium(apt)).toBe(true)
    expect(apt.waits).toEqual([5000, 5000])
    expect(apt.calls.filter((c) => c.endsWith('update'))).toHaveLength(3)
  })

  it('gives up on a lists lock held past the time-out', () => {
    const tries = lockTimeoutSeconds / 5 + 1
    const apt = scriptedApt([missing, ...Array(tries).fill(listsLocked)])
    expect(installChromium(apt)).toBe(false)
    expect(apt.waits.reduce((a, b) => a + b, 0)).toBe(lockTimeoutSeconds * 1000)
  })
})
