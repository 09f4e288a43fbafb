/*
 * Supplies account page tests with canned backend replies, sample sessions and a mounted page that
 * has its own provider container. Replies and the request log live in the in-memory HTTP backend,
 * while session expiry and waiting follow the fake clock. A test therefore registers its replies,
 * mounts the page, then advances time so that they arrive.
 */
import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { vi } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { type HttpRequest, type MemoryHttpReply, memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import {
  accountSessionControllerProvider,
  initialAccountSessionProvider,
} from '../application/account_session_providers'
import { AppSession } from '../domain/app_session'

export const apiBase = '/score-v2/app/api'

export function ok(data: unknown, delayMs = 0): MemoryHttpReply {
  return { status: 200, body: JSON.stringify({ code: 0, data }), delayMs }
}

/**
 * The body's code repeats the HTTP status, so refused(404, text) carries 404 in both places.
 */
export function refused(status: number, message: string, delayMs = 0): MemoryHttpReply {
  return { status, body: JSON.stringify({ code: status, message }), delayMs }
}

export function sessionJson(token: string, user: Record<string, unknown> = {}) {
  // The expiry lies one hour (3,600,000 ms) ahead of the fake clock, and the given user fields are
  // spread last so that they replace the defaults.
  return {
    token,
    expires_at: new Date(fakeTime().nowMs() + 3_600_000).toISOString(),
    user: { id: 7, nickname: '小明', phone: '13800000000', phone_verified: true, ...user },
  }
}

export function testSession(token = 'tok', user: Record<string, unknown> = {}): AppSession {
  return AppSession.fromJson(sessionJson(token, user))
}

/** The requests sent to an account path (under "/app/api"). */
export function sent(path: string, method?: string): HttpRequest[] {
  // The whole pathname must match, so '/me/favorites' does not pick up '/me/favorites/guitar/12';
  // a query string is ignored.
  return memoryHttp().log.filter(
    (r) => new URL(r.url).pathname === `${apiBase}${path}` && (method === undefined || r.method === method),
  )
}

/**
 * Must be awaited: act applies the state updates caused by the arriving replies before the test
 * reads the page. pass(0) is enough for replies without a delay.
 */
export const pass = (ms: number) => act(() => fakeTime().advance(ms))

/** Renders a page with its own container, a recording router and the root overlay. */
export function mountPage(page: ReactNode, options: { session?: AppSession; language?: 'zh' | 'en' } = {}) {
  const router = {
    push: vi.fn(),
    pop: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    canPop: true,
    dispose: () => {},
  }
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(initialAccountSessionProvider, options.session),
      overrideWithValue(appRouterProvider, router as never),
    ],
  })
  const view = render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations(options.language ?? 'zh')}>
        <AppOverlayHost />
        {page}
      </AppLocalizationsScope>
    </ProviderScope>,
  )
  // A function, so the controller is read when a test asks for it and not at mount.
  const controller = () => container.read(accountSessionControllerProvider)
  return { container, router, view, controller }
}
