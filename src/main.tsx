import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { TalvoMusicApp } from './app/talvo_music_app'
import { overrideWithValue, ProviderContainer, ProviderScope } from './core/providers'
import { debugLog } from './core/utils/debug_log'
import { LicenseRegistry } from './core/utils/license_registry'
import { initialAccountSessionProvider } from './features/account/application/account_session_providers'
import {
  AccountSessionStore,
  accountSessionStoreProvider,
} from './features/account/data/account_session_store'
import type { AppSession } from './features/account/domain/app_session'
import {
  DisplayPreferences,
  displayPreferencesProvider,
} from './features/settings/application/display_preferences'
import {
  LanguagePreferences,
  languagePreferencesProvider,
} from './features/settings/application/language_preferences'
import { assetBundle } from './platform/assets'
import { uiEnvironment } from './platform/ui'

declare global {
  interface Window {
    /** Development builds only: the app's container, for trying things from the console and tests. */
    __talvoDev?: { container: ProviderContainer; import(path: string): Promise<unknown> }
  }
}

/** Prepares the platform, loads preferences and the saved session, then starts the app. */
export async function main(): Promise<void> {
  LicenseRegistry.addSource(async () => [
    { packages: ['NotoSansSC'], text: await assetBundle().loadText('assets/fonts/OFL.txt') },
  ])
  const env = uiEnvironment()
  await env.allowAllOrientations()
  env.setSystemBarStyle({ navigationBarColor: '#ffffff', darkIcons: true })

  const display = new DisplayPreferences()
  const language = new LanguagePreferences()
  await Promise.all([display.initialized, language.initialized])

  const sessionStore = new AccountSessionStore()
  let session: AppSession | undefined
  try {
    session = await sessionStore.load()
  } catch {
    debugLog('无法读取已保存的登录状态，本次以游客身份启动。')
  }

  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(accountSessionStoreProvider, sessionStore),
      overrideWithValue(initialAccountSessionProvider, session),
      overrideWithValue(languagePreferencesProvider, language),
      overrideWithValue(displayPreferencesProvider, display),
    ],
  })
  if (import.meta.env.DEV) {
    // Built at run time so the dev server does not rewrite it: the module must be the app's own instance.
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<unknown>
    window.__talvoDev = { container, import: load }
  }

  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <TalvoMusicApp />
      </ProviderScope>
    </StrictMode>,
  )
}

void main()
