/*
 * Mounts a real React root to check that a component keeps the auto-disposing value it rendered
 * with, then checks family membership on a bare container. The first test turns React's act mode
 * off, because act would flush effects early and hide the gap between a render and its
 * subscription.
 */
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it } from 'vitest'
import { family, provider } from './provider'
import { ProviderContainer } from './provider_container'
import { ProviderScope, useProvider } from './provider_hooks'

const reactGlobal = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }

afterEach(() => {
  reactGlobal.IS_REACT_ACT_ENVIRONMENT = true
})

/** Lets the page's own scheduler run, as in a browser: renders, commits and effects in their tasks. */
const tasks = () => new Promise((resolve) => setTimeout(resolve, 30))

let builds = 0
const keyed = family((key: string) => provider(() => ({ key, build: ++builds }), { autoDispose: true }))

function Shows(props: { keyword: string }) {
  return <span>{useProvider(keyed(props.keyword)).build}</span>
}

describe('useProvider', () => {
  it('keeps an auto-disposing value that a render made until the subscription holds it', async () => {
    reactGlobal.IS_REACT_ACT_ENVIRONMENT = false
    builds = 0
    const container = new ProviderContainer()
    const host = document.createElement('div')
    const root = createRoot(host)
    root.render(
      <ProviderScope container={container}>
        <Shows keyword="a" />
      </ProviderScope>,
    )
    await tasks()
    root.render(
      <ProviderScope container={container}>
        <Shows keyword="b" />
      </ProviderScope>,
    )
    await tasks()
    // 'a' took build 1 and 'b' build 2; a value disposed between render and subscription would be
    // built again and push the count past 2.
    expect(host.textContent).toBe('2')
    expect(builds).toBe(2)
    expect(keyed('b')).toBe(keyed('b'))
    reactGlobal.IS_REACT_ACT_ENVIRONMENT = true
    act(() => root.unmount())
    container.dispose()
  })
})

describe('family', () => {
  it('keeps a newer member when an older one of the same key goes', async () => {
    const members = family((key: string) => provider(() => key, { autoDispose: true }))
    const container = new ProviderContainer()
    const first = members('k')
    container.read(first)
    // The read queued the disposal of the unwatched `first` ahead of this continuation, so by the
    // next line the family has forgotten 'k' and makes a new member.
    await Promise.resolve()
    const second = members('k')
    expect(second).not.toBe(first)
    // Runs the old member's callback once more while `second` holds the key; it may delete only
    // its own entry.
    first.onElementDisposed?.()
    expect(members('k')).toBe(second)
    container.dispose()
  })
})
