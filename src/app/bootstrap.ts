import { resolveSystemLocale } from '../core/l10n/app_localizations'
import { installFirstScreenTexts, loadUiTranslations } from '../core/l10n/ui_localization'
import { appRoutingProvider } from '../core/navigation/app_router'
import { overrideWithValue, ProviderContainer } from '../core/providers'
import { type LicenseEntry, LicenseRegistry } from '../core/utils/license_registry'
import { initialAccountSessionProvider } from '../features/account/application/account_session_providers'
import {
  AccountSessionStore,
  accountSessionStoreProvider,
} from '../features/account/data/account_session_store'
import type { AppSession } from '../features/account/domain/app_session'
import { installPianoSampleBank } from '../features/piano_audio/application/piano_sample_bank'
import {
  DisplayPreferences,
  displayPreferencesProvider,
} from '../features/settings/application/display_preferences'
import {
  LanguagePreferences,
  languagePreferencesProvider,
} from '../features/settings/application/language_preferences'
import { assetBundle } from '../platform/assets'
import { debugLog } from '../platform/base/debug_log'
import { errorText } from '../platform/base/errors'
import { withTimeout } from '../platform/base/timeout'
import {
  appUpdateChannelName,
  InPageUsbAudioRoute,
  loadedOnFirstCall,
  localMidiAudioChannelName,
  registerInPageNative,
  scoreWebViewChannelName,
  usbAudioRouteChannelName,
} from '../platform/channels'
import { navigationHistory } from '../platform/navigation'
import { uiEnvironment } from '../platform/ui'
import { homeScreenTexts } from './home_screen_texts'
import { appRouting } from './routing/app_routing'

export const thirdPartyLicensesPath = 'assets/licenses/third_party.json'

function parseLicenseEntries(text: string): LicenseEntry[] {
  const decoded: unknown = JSON.parse(text)
  if (!Array.isArray(decoded)) throw new TypeError('licence notices are not a list')
  return decoded.map((entry: unknown) => {
    const { packages, text: notice } = (entry ?? {}) as { packages?: unknown; text?: unknown }
    if (
      !Array.isArray(packages) ||
      !packages.every((p) => typeof p === 'string') ||
      typeof notice !== 'string'
    ) {
      throw new TypeError('a licence notice is malformed')
    }
    return { packages, text: notice }
  })
}

/** Whether the page the app starts on is the home screen ("/", any tab). */
function opensOnHomeScreen(): boolean {
  const location = navigationHistory().entries.at(-1)?.location ?? '/'
  return new URL(location, 'http://app.invalid').pathname === '/'
}

export const guestStartLogLine = '无法读取已保存的登录状态，本次以游客身份启动。'

/** A secure storage that does not answer in this time (a stuck database) starts the app as a guest. */
export const sessionReadLimitMs = 3000

/**
 * Start-up before the first frame, strictly in order: the font's licence text, screen
 * orientations, system bars, both preference objects, the saved session; then the
 * container with the four start-up values.
 */
export async function prepareApp(): Promise<ProviderContainer> {
  LicenseRegistry.addSource(async () => [
    { packages: ['NotoSansSC'], text: await assetBundle().loadText('assets/fonts/OFL.txt') },
  ])
  LicenseRegistry.addSource(async () => [
    { packages: ['FreePats'], text: await assetBundle().loadText('assets/audio/tuner/LICENSE.txt') },
  ])
  // Collected by the build from the third-party packages in the bundle.
  LicenseRegistry.addSource(async () =>
    parseLicenseEntries(await assetBundle().loadText(thirdPartyLicensesPath)),
  )
  // The root app object finds the bank here and starts it after the first frame.
  installPianoSampleBank()
  // The browser's "native" MIDI playback is the page's own sequencer on the piano sampler.
  // Their code comes with the first call, not with the first screen.
  registerInPageNative(
    localMidiAudioChannelName,
    loadedOnFirstCall(async () => {
      const { InPageMidiSequencer } = await import('../features/score/data/in_page_midi_sequencer')
      return (toPage) => new InPageMidiSequencer(toPage)
    }),
  )
  registerInPageNative(usbAudioRouteChannelName, () => new InPageUsbAudioRoute())
  registerInPageNative(
    scoreWebViewChannelName,
    loadedOnFirstCall(async () => {
      const { ScoreWebViewNative } = await import('../features/practice/data/score_web_view_native')
      return () => new ScoreWebViewNative()
    }),
  )
  // The browser's "installer" reloads into a proven release once the site serves it.
  registerInPageNative(
    appUpdateChannelName,
    loadedOnFirstCall(async () => {
      const { WebInstaller } = await import('../features/app_update/data/web_installer')
      return () => new WebInstaller()
    }),
  )
  const env = uiEnvironment()
  await env.allowAllOrientations()
  env.setSystemBarStyle({ navigationBarColor: '#ffffff', darkIcons: true })

  const display = new DisplayPreferences()
  const language = new LanguagePreferences()
  await Promise.all([display.initialized, language.initialized])
  if ((language.locale ?? resolveSystemLocale(env.preferredLocales)) !== 'zh') {
    // The first frame shows English. The home screen brings its own texts and the root app
    // object fetches the catalogue once that screen is shown; any other page waits for the
    // catalogue, without which texts stay as written.
    if (opensOnHomeScreen()) installFirstScreenTexts(homeScreenTexts)
    else
      await loadUiTranslations().catch((error: unknown) =>
        debugLog(`UI texts not loaded: ${errorText(error)}`),
      )
  }

  const sessionStore = new AccountSessionStore()
  let session: AppSession | undefined
  try {
    session = await withTimeout(sessionStore.load(), sessionReadLimitMs, 'reading the saved session')
  } catch {
    debugLog(guestStartLogLine)
  }

  return new ProviderContainer({
    overrides: [
      overrideWithValue(accountSessionStoreProvider, sessionStore),
      overrideWithValue(initialAccountSessionProvider, session),
      overrideWithValue(languagePreferencesProvider, language),
      overrideWithValue(displayPreferencesProvider, display),
      overrideWithValue(appRoutingProvider, appRouting()),
    ],
  })
}
