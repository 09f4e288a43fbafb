/*
 * Renders PageStackView over a real AppRouter with an in-memory history, and a useProvider
 * consumer over a ProviderContainer, then checks the text and attributes in the DOM. Navigation
 * and notifier changes come from outside React, so they run inside act, which applies the
 * resulting renders before the next expectation. The leave transition is timed by the platform
 * clock, which the test moves by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { AppRouter } from '../../core/navigation/app_router'
import { useIsCurrentRoute, useRouteState } from '../../core/navigation/navigation_hooks'
import { type AppRoute, fadePage, standardPage } from '../../core/navigation/route_types'
import { ProviderContainer, ProviderScope, provider, useProvider } from '../../core/providers'
import { ValueNotifier } from '../../core/utils/change_notifier'
import { MemoryNavigationHistory } from '../../platform/navigation'
import { fakeTime } from '../../platform/time'
import { PageStackView, pageLeaveMs } from './page_stack_view'

/**
 * Puts everything the tests compare into one string: the count shows whether the mounted instance
 * survived, and the hooks show what the page's context supplies. With no id the text ends in a
 * space, as in "home 2 covered ".
 */
function Counter(props: { label: string }) {
  const [count, setCount] = useState(0)
  const current = useIsCurrentRoute()
  const state = useRouteState()
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {props.label} {count} {current ? 'current' : 'covered'} {state?.params.id ?? ''}
    </button>
  )
}

const routes: AppRoute[] = [
  { kind: 'page', path: '/', page: () => standardPage(<Counter label="home" />) },
  { kind: 'page', path: '/item/:id', page: (s) => fadePage(s, <Counter label="item" />) },
  { kind: 'page', path: '/missing' },
]

describe('PageStackView', () => {
  it('keeps a covered page mounted with its state and tells pages whether they are current', async () => {
    const router = new AppRouter(routes, new MemoryNavigationHistory('/'), undefined)
    render(<PageStackView router={router} />)
    fireEvent.click(screen.getByText(/home/))
    fireEvent.click(screen.getByText(/home/))
    act(() => router.push('/item/7'))
    expect(screen.getByText(/home/).textContent).toBe('home 2 covered ')
    expect(screen.getByText(/item/).textContent).toBe('item 0 current 7')
    expect(screen.getByText(/home/).closest('.page-layer')?.hasAttribute('inert')).toBe(true)
    fireEvent.click(screen.getByText(/item/))
    act(() => {
      router.pop()
    })
    expect(screen.getByText(/home/).textContent).toBe('home 2 current ')
    // The popped page plays its transition backwards, with its state, then goes.
    expect(screen.getByText(/item/).textContent).toBe('item 1 covered 7')
    expect(screen.getByText(/item/).closest('.page-layer')?.getAttribute('data-leaving')).toBe('true')
    // A timer drops the leaving page, so the clock has to pass pageLeaveMs, and act flushes the
    // render that follows.
    await act(() => fakeTime().advance(pageLeaveMs))
    expect(screen.queryByText(/item/)).toBeNull()
  })

  it('shows the error page for a path without a page', () => {
    const router = new AppRouter(routes, new MemoryNavigationHistory('/missing'), undefined)
    render(<PageStackView router={router} />)
    expect(screen.getByText('页面不存在：/missing')).toBeTruthy()
  })
})

const counter = provider(() => new ValueNotifier(0))

function ShowCounter() {
  return <span>value {useProvider(counter).value}</span>
}

describe('useProvider', () => {
  it('renders again when a watched notifier notifies', () => {
    const container = new ProviderContainer()
    render(
      <ProviderScope container={container}>
        <ShowCounter />
      </ProviderScope>,
    )
    // The write goes straight to the notifier and touches no React state, so only the hook's own
    // listening can bring the 5 to the screen.
    act(() => {
      container.read(counter).value = 5
    })
    expect(screen.getByText('value 5')).toBeTruthy()
  })
})
