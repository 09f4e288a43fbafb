/*
 * Renders a tool page for tests inside the providers, language scope and overlay host it expects,
 * and returns the router so that a test can check navigation afterwards.
 */
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { lookupAppLocalizations } from '../../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../../core/l10n/localization_scope'
import { appRouterProvider } from '../../../../core/navigation/app_router'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'

/** A router stand-in that records where pages go. */
export class RecordingRouter {
  /**
   * Holds the targets of both push and go, so a test cannot tell the two apart here.
   */
  readonly pushed: string[] = []
  /**
   * Gains one entry per pop; its length is the count.
   */
  readonly popped: number[] = []
  canPop = true
  push(location: string) {
    this.pushed.push(location)
  }
  go(location: string) {
    this.pushed.push(location)
  }
  pop() {
    this.popped.push(1)
    return true
  }
}

/** Renders a page in a language with a recording router and the app overlay. */
export function renderToolPage(node: ReactNode, language: 'zh' | 'en' = 'zh') {
  const router = new RecordingRouter()
  // A new container per call keeps provider state from leaking between renders.
  const container = new ProviderContainer({
    overrides: [overrideWithValue(appRouterProvider, router as never)],
  })
  const view = render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
        {node}
        <AppOverlayHost />
      </AppLocalizationsScope>
    </ProviderScope>,
  )
  return { router, view }
}
