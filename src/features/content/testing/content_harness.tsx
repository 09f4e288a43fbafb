import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { vi } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { type Override, overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'

export const apiPath = (path: string) => `/score-v2/app/api${path}`

/** An answer in the backend's envelope. */
export const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 0, data }) })
export const unavailable = { status: 503, body: '{"code":503,"message":"忙"}' }

/** The requests made so far to a path, as URLs. */
export function requested(path: string): URL[] {
  return memoryHttp()
    .log.map((r) => new URL(r.url))
    .filter((u) => u.pathname === apiPath(path))
}

export function fakeRouter() {
  return { push: vi.fn(), pop: vi.fn(), go: vi.fn(), replace: vi.fn(), canPop: true, dispose: () => {} }
}

/** Mounts a page in a container with a fake router (and, on request, the English UI). */
export function mountPage(page: ReactNode, options: { overrides?: Override[]; english?: boolean } = {}) {
  const router = fakeRouter()
  const container = new ProviderContainer({
    overrides: [overrideWithValue(appRouterProvider, router as never), ...(options.overrides ?? [])],
  })
  const tree = (child: ReactNode) => {
    const scoped = (
      <ProviderScope container={container}>
        <AppOverlayHost />
        {child}
      </ProviderScope>
    )
    return options.english ? (
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>{scoped}</AppLocalizationsScope>
    ) : (
      scoped
    )
  }
  const view = render(tree(page))
  return { container, router, rerender: (next: ReactNode) => view.rerender(tree(next)) }
}

/** Lets timers and answers run. */
export const pass = (ms = 0) => act(() => fakeTime().advance(ms))

/** A paged list answer for `url` out of `all` (20 a page unless asked otherwise). */
export function pageOf<T>(all: readonly T[], url: URL) {
  const page = Number(url.searchParams.get('page') ?? '1')
  const size = Number(url.searchParams.get('pageSize') ?? '20')
  return ok({ list: all.slice((page - 1) * size, page * size), total: all.length, page })
}

/** Entries of a kind (and city), titled "<kind> [<city>] <n>", counted from 1. */
export function entryList(kind: string, count: number, city = '', extra: (n: number) => object = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    kind,
    title: [kind, city, String(i + 1)].filter((part) => part !== '').join(' '),
    body: `正文 ${i + 1}`,
    city,
    ...extra(i + 1),
  }))
}
