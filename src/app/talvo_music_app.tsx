import { type PointerEvent, useCallback, useEffect, useRef, useSyncExternalStore } from 'react'
import { lookupAppLocalizations, resolveSystemLocale } from '../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../core/l10n/localization_scope'
import { loadUiTranslations, UiLocalization, uiTranslationsLoaded } from '../core/l10n/ui_localization'
import { subscribeToUiTranslations, uiTranslationRevision } from '../core/l10n/ui_translation_revision'
import { appRouterProvider } from '../core/navigation/app_router'
import { AppOverlayHost, rootAppOverlay } from '../core/presentation/widgets/app_overlay'
import { AppToast, AppToastType } from '../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../core/providers'
import { buildTalvoTheme } from '../core/theme/talvo_theme'
import { TalvoThemeScope } from '../core/theme/talvo_theme_scope'
import { TextScaleScope } from '../core/theme/text_scale'
import { displayPreferencesProvider } from '../features/settings/application/display_preferences'
import { languagePreferencesProvider } from '../features/settings/application/language_preferences'
import { debugLog } from '../platform/base/debug_log'
import { errorText } from '../platform/base/errors'
import { framePhase } from '../platform/frames'
import { uiEnvironment } from '../platform/ui'
import { PageStackView } from './routing/page_stack_view'
import { type RootSurface, TalvoMusicAppState } from './talvo_music_app_state'
import '../core/theme/talvo_global.css'
import './talvo_music_app.css'

const theme = buildTalvoTheme()

/** Warnings go to the root overlay, above every page and dialog. */
function showRootWarning(text: string): void {
  const overlay = rootAppOverlay()
  if (overlay) AppToast.showInOverlay(overlay, text, AppToastType.warning)
}

/** Elder mode raises the system's text scale to at least this. */
export const elderTextScale = 1.3

export function appTextScale(elderMode: boolean, systemScale: number | undefined): number {
  const system = systemScale ?? 1
  return elderMode ? Math.max(system, elderTextScale) : system
}

/** The root app object: router, language, text scale and the root state's duties. */
export function TalvoMusicApp() {
  const container = useContainer()
  const router = useProvider(appRouterProvider)
  const language = useProvider(languagePreferencesProvider)
  const display = useProvider(displayPreferencesProvider)
  const env = uiEnvironment()
  const subscribeEnv = useCallback((onChange: () => void) => env.changes.listen(onChange), [env])
  const preferredLocales = useSyncExternalStore(subscribeEnv, () => env.preferredLocales)
  const systemScale = useSyncExternalStore(subscribeEnv, () => env.textScale)

  const languageCode = language.locale ?? resolveSystemLocale(preferredLocales)
  const localizations = lookupAppLocalizations(languageCode)
  // The home screen starts with its own texts and the rest of the catalogue comes once it
  // is shown; this also covers the system language changing to English while the app runs.
  // What is shown draws again when the catalogue arrives.
  const textsRevision = useSyncExternalStore(subscribeToUiTranslations, uiTranslationRevision)
  useEffect(() => {
    if (languageCode !== 'zh' && !uiTranslationsLoaded()) {
      framePhase().afterFirstPaint(() => {
        loadUiTranslations().catch((error: unknown) => debugLog(`UI texts not loaded: ${errorText(error)}`))
      })
    }
  }, [languageCode])
  const scale = appTextScale(display.elderMode, systemScale)

  useEffect(() => env.applyTextScale(scale), [env, scale])
  useEffect(() => {
    void textsRevision // the title is looked up again in the arrived catalogue
    env.setTitle(UiLocalization.tr(localizations, '瑞岚音乐'))
    env.setLanguageTag(languageCode)
  }, [env, localizations, languageCode, textsRevision])

  const navigatorMounted = useRef(false)
  useEffect(() => {
    navigatorMounted.current = true
    const surface: RootSurface = {
      get navigatorMounted() {
        return navigatorMounted.current
      },
      showWarningToast: showRootWarning,
      afterFirstFrame: (callback) => framePhase().afterFirstPaint(callback),
    }
    const state = new TalvoMusicAppState(container, surface)
    state.start()
    return () => {
      state.dispose()
      navigatorMounted.current = false
    }
  }, [container])

  return (
    <AppLocalizationsScope localizations={localizations}>
      <TalvoThemeScope theme={theme}>
        <TextScaleScope scale={scale}>
          <div className="app-root" onPointerDown={releaseFocusOnBackgroundTap}>
            <PageStackView router={router} />
          </div>
          <AppOverlayHost />
        </TextScaleScope>
      </TalvoThemeScope>
    </AppLocalizationsScope>
  )
}

const focusable = 'input, textarea, select, button, a[href], [contenteditable="true"], [tabindex]'

/** A tap that no control takes removes the keyboard focus from whatever holds it. */
function releaseFocusOnBackgroundTap(event: PointerEvent<HTMLDivElement>) {
  const target = event.target as Element | null
  if (target?.closest(focusable)) return
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}
