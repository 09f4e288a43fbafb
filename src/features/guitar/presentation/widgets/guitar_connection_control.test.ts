/*
 * Tests `runGuitarConnect` alone, with recorded steps in place of the real sheet and router. The
 * log gives the order of calls, and the test decides when the sheet closes, so it can act while
 * one is still open.
 */
import { describe, expect, it } from 'vitest'
import { runGuitarConnect } from './guitar_connection_control'

function steps(result: boolean | Error, connected = true, openLibrary = true) {
  const log: string[] = []
  let finish: () => void = () => {}
  // The executor runs at once, so `finish` already settles this promise when the helper returns.
  const opened = new Promise<boolean>((resolve, reject) => {
    finish = () => (result instanceof Error ? reject(result) : resolve(result))
  })
  return {
    log,
    finish: () => finish(),
    steps: {
      onBeforeConnect: () => log.push('pause'),
      openSheet: () => {
        log.push('sheet')
        return opened
      },
      stillShown: () => true,
      connected: () => connected,
      afterConnect: openLibrary ? () => log.push('/guitar/library') : undefined,
    },
  }
}

describe('guitar connect action', () => {
  it('opens one sheet for two quick taps and goes to the library after a connection', async () => {
    const guard = { busy: false }
    const { log, finish, steps: s } = steps(true)
    const first = runGuitarConnect(guard, s)
    // Can be awaited before `finish` because the busy guard makes it return at once; if it opened
    // a second sheet, this would hang.
    await runGuitarConnect(guard, s)
    finish()
    await first
    expect(log).toEqual(['pause', 'sheet', '/guitar/library'])
    expect(guard.busy).toBe(false)
  })

  it.each([
    ['a cancelled sheet', false, true, true],
    ['a lost connection', true, false, true],
    ['the practice page, which stays', true, true, false],
  ])('does not move on after %s', async (_, result, connected, openLibrary) => {
    // The call runs up to the wait for the sheet before returning, so pause and sheet are logged
    // before `finish`.
    const { log, finish, steps: s } = steps(result, connected, openLibrary)
    const run = runGuitarConnect({ busy: false }, s)
    finish()
    await run
    expect(log).toEqual(['pause', 'sheet'])
  })

  it('clears the guard when the sheet fails and passes the failure on', async () => {
    const guard = { busy: false }
    const { finish, steps: s } = steps(new Error('no adapter'))
    const run = runGuitarConnect(guard, s)
    finish()
    await expect(run).rejects.toThrow('no adapter')
    expect(guard.busy).toBe(false)
  })
})
