/*
 * Checks TalvoMusicAppState against faked controllers and a faked surface, then prepareApp against
 * in-memory storage and assets, and the locale and text-scale functions as plain tables. The state
 * tests build their object with setup, call start and then drive events by hand: the first frame,
 * life-cycle changes and bank failures. Microtasks are flushed where an asynchronous check must
 * get ahead of the next event. The bank registry and the licence registry are static, so tests
 * reset them to stay independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations, resolveSystemLocale } from '../core/l10n/app_localizations'
import { overrideWithValue, ProviderContainer } from '../core/providers'
import { LicenseRegistry } from '../core/utils/license_registry'
import type { AccountSessionController } from '../features/account/application/account_session_controller'
import {
  accountSessionControllerProvider,
  initialAccountSessionProvider,
} from '../features/account/application/account_session_providers'
import {
  type AppUpdateServices,
  appUpdateRepositoryProvider,
} from '../features/app_update/application/app_update_seam'
import type { InstrumentController } from '../features/instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../features/instrument/application/instrument_controller_provider'
import { InstrumentType } from '../features/instrument/domain/instrument_type'
import {
  PianoSampleBankRegistry,
  type PianoSampleBankView,
} from '../features/piano_audio/application/piano_sample_bank_seam'
import { languagePreferencesProvider } from '../features/settings/application/language_preferences'
import { assetsSlot, MemoryAssetBundle } from '../platform/assets'
import { recentDebugLines } from '../platform/base/debug_log'
import { Emitter } from '../platform/base/emitter'
import { memoryLifecycle } from '../platform/lifecycle'
import { memorySecureStorage } from '../platform/secure_storage'
import { fakeTime, flushMicrotasks } from '../platform/time'
import { deferred } from '../test/deferred'
import { guestStartLogLine, prepareApp, sessionReadLimitMs, thirdPartyLicensesPath } from './bootstrap'
import { appTextScale } from './talvo_music_app'
import { type RootSurface, TalvoMusicAppState } from './talvo_music_app_state'

/**
 * Returns the state not yet started, so a test can put a bank in place before or after start.
 * Without `update`, the update repository provider gives undefined.
 */
function setup(options: { update?: AppUpdateServices } = {}) {
  const silence = vi.fn(async () => {})
  // Rejects on every call, so each test that starts or resumes the state also covers a failed
  // account refresh.
  const refreshProfile = vi.fn(async () => {
    throw new Error('offline')
  })
  // The casts let the fakes carry only the members listed. If the state class comes to use another
  // one, it finds undefined here, and the fake must grow with it.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(instrumentControllerProvider, {
        connected: true,
        connectedInstrumentType: InstrumentType.piano,
        connectionChanges: new Emitter<void>(),
        silenceForLifecycle: silence,
      } as unknown as InstrumentController),
      overrideWithValue(accountSessionControllerProvider, {
        refreshProfile,
      } as unknown as AccountSessionController),
      overrideWithValue(appUpdateRepositoryProvider, options.update),
    ],
  })
  const toasts: string[] = []
  let firstFrame: (() => void) | undefined
  const surface: RootSurface = {
    navigatorMounted: true,
    showWarningToast: (text) => toasts.push(text),
    // Holds the callback instead of running it, so work meant for after the first paint happens
    // only when a test calls runFirstFrame.
    afterFirstFrame: (callback) => {
      firstFrame = callback
    },
  }
  const state = new TalvoMusicAppState(container, surface)
  return { state, silence, refreshProfile, toasts, runFirstFrame: () => firstFrame?.() }
}

function fakeBank(errorText?: string): PianoSampleBankView & { ensure: ReturnType<typeof vi.fn> } {
  return { ensure: vi.fn(async () => {}), failures: new Emitter<void>(), errorText }
}

afterEach(() => {
  // The registry is a static slot, so a bank left in it would still be there for the next test's
  // state.
  PianoSampleBankRegistry.instance = undefined
})

describe('TalvoMusicAppState life cycle', () => {
  it('silences the instrument when paused or detached, not when inactive or hidden', () => {
    const { state, silence } = setup()
    state.start()
    for (const s of ['inactive', 'hidden'] as const) memoryLifecycle().set(s)
    expect(silence).not.toHaveBeenCalled()
    memoryLifecycle().set('paused')
    memoryLifecycle().set('detached')
    expect(silence).toHaveBeenCalledTimes(2)
  })

  it('refreshes the account, readies the bank and checks for updates on resume, ignoring refresh failures', async () => {
    const bank = fakeBank()
    PianoSampleBankRegistry.instance = bank
    const check = vi.fn(async () => ({
      package: { versionName: '1.0.0', buildNumber: '1' },
      update: undefined,
    }))
    const { state, refreshProfile, runFirstFrame } = setup({
      update: { repository: { check }, showDialog: vi.fn() },
    })
    state.start()
    // The account refresh begins within start itself, while the bank is readied only after the
    // first frame.
    expect(refreshProfile).toHaveBeenCalledTimes(1)
    runFirstFrame()
    expect(bank.ensure).toHaveBeenCalledTimes(1)
    // Lets the first update check finish. A check still in progress would make the one on resume
    // drop out, and the last count would be 1 instead of 2.
    await flushMicrotasks()
    memoryLifecycle().set('paused')
    memoryLifecycle().set('resumed')
    await flushMicrotasks()
    expect([
      refreshProfile.mock.calls.length,
      bank.ensure.mock.calls.length,
      check.mock.calls.length,
    ]).toEqual([2, 2, 2])
  })
})

describe('sample bank failure notice', () => {
  it('shows the bank text, or the fixed text, only in the foreground', () => {
    const bank = fakeBank()
    PianoSampleBankRegistry.instance = bank
    const { state, toasts } = setup()
    state.start()
    // The bank has no text of its own yet, so this emit gives the fixed text. The next one, while
    // paused, is dropped and not kept for later: two toasts come from three emits.
    bank.failures.emit()
    memoryLifecycle().set('paused')
    bank.failures.emit()
    memoryLifecycle().set('resumed')
    ;(bank as { errorText?: string }).errorText = '钢琴音色清单无效'
    bank.failures.emit()
    expect(toasts).toEqual(['钢琴音色下载失败，稍后自动重试', '钢琴音色清单无效'])
    state.dispose()
    bank.failures.emit()
    expect(toasts).toHaveLength(2)
  })

  it('hears a bank put in place after start-up, and only the current one', () => {
    const { state, toasts } = setup()
    state.start()
    const late = fakeBank('晚到的音色库')
    // The state was started with an empty registry, so it has to follow the registry itself and
    // not just a bank found at start.
    PianoSampleBankRegistry.instance = late
    late.failures.emit()
    const replacement = fakeBank('新的音色库')
    PianoSampleBankRegistry.instance = replacement
    // A replaced bank can still emit; this one must add no toast, although its earlier failure
    // did.
    late.failures.emit()
    replacement.failures.emit()
    expect(toasts).toEqual(['晚到的音色库', '新的音色库'])
    state.dispose()
    PianoSampleBankRegistry.instance = fakeBank('之后的音色库')
    PianoSampleBankRegistry.instance?.failures.emit()
    expect(toasts).toHaveLength(2)
  })
})

describe('work started without waiting', () => {
  it('leaves no failure of the bank or of silencing unhandled', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    // Node emits this event for a promise rejected without a handler, so the list records whatever
    // the state let slip.
    process.on('unhandledRejection', onUnhandled)
    try {
      // Plain functions: a mock function would handle the rejections it returns itself.
      let ensures = 0
      let silences = 0
      PianoSampleBankRegistry.instance = {
        ensure: async () => {
          ensures++
          throw new Error('no network')
        },
        failures: new Emitter<void>(),
        errorText: undefined,
      }
      const { state, silence, runFirstFrame } = setup()
      silence.mockImplementation(() => {
        silences++
        return Promise.reject(new Error('link lost'))
      })
      state.start()
      runFirstFrame()
      memoryLifecycle().set('paused')
      memoryLifecycle().set('resumed')
      // A real timer, since Node reports unhandled rejections only after the microtask queue has
      // drained; flushing microtasks alone could look at the list too early.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // The bank was readied after the first frame and on resume, and silencing ran once, on
      // pause. Without these counts an empty list could also mean that the failing calls were
      // never made.
      expect([ensures, silences]).toEqual([2, 1])
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })
})

describe('update check', () => {
  it('never runs twice, nor while the dialog is open', async () => {
    // Stays pending until the test resolves it, which keeps the dialog open and the first check
    // unfinished.
    const dialog = deferred()
    const check = vi.fn(async () => ({
      package: { versionName: '1.0.0', buildNumber: '1' },
      update: { v: 2 },
    }))
    const showDialog = vi.fn(() => dialog.promise)
    const { state } = setup({ update: { repository: { check }, showDialog } })
    state.start()
    const first = state.checkForUpdate()
    // This call arrives while the first check is running, and the resume below while the dialog is
    // open. Neither reaches the repository, so check is called once.
    void state.checkForUpdate()
    await flushMicrotasks()
    expect([state.checkingForUpdate, state.updateDialogOpen]).toEqual([true, true])
    memoryLifecycle().set('paused')
    memoryLifecycle().set('resumed')
    await flushMicrotasks()
    expect(check).toHaveBeenCalledTimes(1)
    expect(showDialog).toHaveBeenCalledWith('1.0.0', { v: 2 })
    dialog.resolve()
    await first
    expect([state.checkingForUpdate, state.updateDialogOpen]).toEqual([false, false])
  })

  it('only logs a failure, and the next resume checks again', async () => {
    const check = vi.fn(async () => {
      throw new Error('网络不可用')
    })
    const { state, toasts } = setup({ update: { repository: { check }, showDialog: vi.fn() } })
    state.start()
    // Resolves although the repository rejects. The running flag must be released on this path
    // too, or the check on resume would be skipped and the count would stay at 1.
    await state.checkForUpdate()
    expect(recentDebugLines()).toContain('检查 App 更新失败：网络不可用')
    expect(toasts).toEqual([])
    memoryLifecycle().set('paused')
    memoryLifecycle().set('resumed')
    await flushMicrotasks()
    expect(check).toHaveBeenCalledTimes(2)
  })
})

describe('start-up', () => {
  it('starts as a guest with one log line when secure storage cannot be read', async () => {
    memorySecureStorage().readError = new Error('locked')
    const container = await prepareApp()
    expect(container.read(initialAccountSessionProvider)).toBeUndefined()
    expect(recentDebugLines()).toEqual([guestStartLogLine])
    expect(container.read(languagePreferencesProvider).language).toBe('system')
  })

  it('starts as a guest when secure storage does not answer in time', async () => {
    // This gate never opens, so only the time limit can end the read; settle is given that limit
    // to move the fake clock while prepareApp is pending.
    memorySecureStorage().readGate = new Promise(() => {})
    const container = await fakeTime().settle(prepareApp(), sessionReadLimitMs)
    expect(container.read(initialAccountSessionProvider)).toBeUndefined()
    expect(recentDebugLines()).toEqual([guestStartLogLine])
  })

  it("registers the font's and the bundled packages' licences, read from the assets only when asked", async () => {
    // Clearing first keeps entries registered by other prepareApp calls out of the exact list
    // compared below.
    LicenseRegistry.clear()
    const assets = new MemoryAssetBundle()
    assets.put('assets/fonts/OFL.txt', 'Copyright\nSIL Open Font License')
    assets.put('assets/audio/tuner/LICENSE.txt', 'GPL with the composition exception')
    assets.put(
      thirdPartyLicensesPath,
      JSON.stringify([{ packages: ['react', 'react-dom'], text: 'MIT License' }]),
    )
    assetsSlot.set(assets)
    await prepareApp()
    expect(await LicenseRegistry.read()).toEqual([
      { packages: ['NotoSansSC'], text: 'Copyright\nSIL Open Font License' },
      { packages: ['FreePats'], text: 'GPL with the composition exception' },
      { packages: ['react', 'react-dom'], text: 'MIT License' },
    ])
  })
})

describe('language and text scale', () => {
  // The first locale with a supported language wins: "fr-FR" is passed over and "en-US" gives en.
  // The region does not matter, so "zh-TW" gives zh. An empty, missing or wholly unsupported list
  // falls back to en.
  it.each([
    [['fr-FR', 'en-US'], 'en'],
    [['zh-TW'], 'zh'],
    [['de', 'ja'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('system locales %j give %s', (locales, code) => {
    expect(resolveSystemLocale(locales)).toBe(code)
    expect(lookupAppLocalizations(code).localeName).toBe(code)
  })

  // Elder mode sets a floor and does not multiply: 1.0 rises to 1.3, while 1.5 stays 1.5. A system
  // that reports no scale counts as 1.
  it.each([
    [true, 1.0, 1.3],
    [true, 1.5, 1.5],
    [false, 1.5, 1.5],
    [false, undefined, 1],
  ])('elder %s with system scale %s gives %s', (elder, system, scale) => {
    expect(appTextScale(elder, system)).toBe(scale)
  })
})
