/*
 * Drives `lazyNamed` with loads that the test settles by hand, so the loading, loaded and failed
 * states can each be inspected. Each call of the load function adds one deferred to `loads`, which
 * makes the array's length the number of fetches.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { deferred } from '../../test/deferred'
import { lazyNamed } from './lazy_page'

afterEach(cleanup)

const Greeting = (props: { name: string }) => <p>hello {props.name}</p>
const greetingModule = { Greeting }

describe('lazyNamed', () => {
  it('shows the loading state, then the component with its props; a preload fetches once', async () => {
    const loads: ReturnType<typeof deferred<typeof greetingModule>>[] = []
    const Lazy = lazyNamed(() => {
      loads.push(deferred())
      return loads[loads.length - 1]!.promise
    }, 'Greeting')
    // The effect of the component rendered next calls `preload` again and gets this pending
    // promise back, so the count stays at 1.
    void Lazy.preload()
    await act(async () => render(<Lazy name="learner" />))
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(loads).toHaveLength(1)
    // Settled inside `act` so that the state update the promise triggers is rendered before the
    // next check.
    await act(async () => loads[0]!.resolve(greetingModule))
    expect(await screen.findByText('hello learner')).toBeTruthy()
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  it('shows an error with a retry when the code does not arrive, and the retry fetches it again', async () => {
    const loads: ReturnType<typeof deferred<typeof greetingModule>>[] = []
    const Lazy = lazyNamed(() => {
      loads.push(deferred())
      return loads[loads.length - 1]!.promise
    }, 'Greeting')
    await act(async () => render(<Lazy name="again" />))
    await act(async () => loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module')))
    expect((await screen.findByRole('alert')).textContent).toContain('页面加载失败，请检查网络后重试')
    // The click clears the failure and raises `attempt`, which reruns the effect; as the first
    // load is marked failed, `preload` calls the load function again instead of returning the
    // rejected promise.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })))
    expect(loads).toHaveLength(2)
    await act(async () => loads[1]!.resolve(greetingModule))
    expect(await screen.findByText('hello again')).toBeTruthy()
  })
})
