/*
 * Renders the page where a piano or a guitar gets connected, and leads on to that instrument's
 * library once this succeeds. ArdentaDevicePage takes the controller from its provider and wraps
 * the router in a small navigation object, and DevicePage does the rest through those two props
 * alone. A tap runs find, which awaits the connection sheet and then reads the controller to
 * choose between navigating, showing a failure notice and doing nothing. Connection facts are read
 * from the controller on each render; the page itself keeps only the artwork URL, the failure flag
 * and the running flag. Results that arrive after an await are dropped once the page has
 * unmounted.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { appAssetUrl } from '../../../core/presentation/ardenta/app_asset'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import type { InstrumentController } from '../application/instrument_controller'
import { instrumentControllerProvider } from '../application/instrument_controller_provider'
import { fetchConnectionArtwork } from '../data/remote/connection_artwork'
import { InstrumentType } from '../domain/instrument_type'
import { showInstrumentConnectionSheet } from './instrument_connection_sheet'

/**
 * The picture Artwork falls back on; it goes through appAssetUrl before it is used as an image
 * source.
 */
export const builtInArtwork = 'assets/ardenta/connection-default.jpg'
const artworkLabel = 'ARDENTA 智能钢琴与智能点吉他'

/** Where the page leads; the router owns what each of them shows. */
export interface DevicePageNavigation {
  /**
   * Used for entering a library, where this page gives up its place; the tool and help pages go
   * through push instead.
   */
  replace(location: string): void
  push(location: string): void
  back(): void
}

/** "/ardenta/device": the landing page for connecting a piano or a guitar. */
export function ArdentaDevicePage() {
  const controller = useProvider(instrumentControllerProvider)
  const router = useAppRouter()
  const navigation: DevicePageNavigation = {
    replace: (location) => router.replace(location),
    push: (location) => router.push(location),
    // With nothing to pop, as when the page is the first one in the stack, back leads to the root
    // route.
    back: () => (router.canPop ? router.pop() : router.go('/')),
  }
  return <DevicePage controller={controller} navigation={navigation} />
}

/**
 * Only guitar has its own branch, so an undefined type also leads to '/piano/library'.
 */
const libraryOf = (type: InstrumentType | undefined) =>
  type === InstrumentType.guitar ? '/guitar/library' : '/piano/library'

export function DevicePage(props: { controller: InstrumentController; navigation: DevicePageNavigation }) {
  const controller = useNotifier(props.controller)
  const { navigation } = props
  const [artworkUrl, setArtworkUrl] = useState<string | undefined>()
  const [failed, setFailed] = useState(false)
  // Drives the disabled look of the buttons, while the ref below decides whether a tap may start
  // an attempt.
  const [finding, setFinding] = useState(false)
  // The guard reads a ref: two taps in one frame both see the state before either.
  const findingNow = useRef(false)
  // Read after each await in find and when the artwork arrives, so that an unmounted page sets no
  // state and does not navigate.
  const mounted = useRef(true)
  // One load per page, also when a development render runs the effect twice.
  const artworkLoad = useRef<Promise<string | undefined> | undefined>(undefined)

  useEffect(() => {
    // Set again on every run: when a development render runs the cleanup and then the effect once
    // more, the ref would otherwise stay false and later results would be dropped.
    mounted.current = true
    artworkLoad.current ??= fetchConnectionArtwork()
    void artworkLoad.current.then((url) => {
      // An undefined URL changes nothing, which leaves Artwork on the built-in picture.
      if (mounted.current && url !== undefined) setArtworkUrl(url)
    })
    return () => {
      mounted.current = false
    }
  }, [])

  // Runs one attempt from tap to outcome. A sheet result that the controller confirms opens the
  // library, a falsy one counts as a failure only together with a recorded error, and a throw
  // counts as one regardless. Errors are caught here, so the click handlers can discard the
  // promise.
  const find = async (type: InstrumentType) => {
    if (findingNow.current) return
    // Must be set before the first await, because a second tap can arrive as soon as this function
    // yields.
    findingNow.current = true
    setFinding(true)
    // Removes the notice of the previous attempt before the sheet opens.
    setFailed(false)
    try {
      const result = await showInstrumentConnectionSheet(rootAppOverlay(), controller, true, type)
      // The finally block still runs after this return and releases the ref.
      if (!mounted.current) return
      // A falsy result alone is not a failure: with lastError undefined, the page shows no failure
      // notice.
      setFailed(!result && controller.lastError !== undefined)
      // Asks the controller now, because the constants computed below belong to the render in
      // which the tap happened. The type has to match too: asking for a piano while a guitar is
      // connected stays on this page.
      if (result && controller.connected && controller.connectedInstrumentType === type) {
        navigation.replace(libraryOf(type))
      }
    } catch {
      if (mounted.current) setFailed(true)
    } finally {
      findingNow.current = false
      if (mounted.current) setFinding(false)
    }
  }

  const connected = controller.connected
  const type = controller.connectedInstrumentType
  // Covers an attempt made from this page as well as connection work the controller reports by
  // itself.
  const disabled = finding || controller.connectionBusy
  // Without a type the general word 乐器 is used, and without a device name the text ends after the
  // dot.
  const notice = connected
    ? `已连接${type?.shortLabel ?? '乐器'} · ${controller.connectedDeviceName ?? ''}`
    : '打开乐器电源，并将手机靠近乐器'
  return (
    <div
      className="device-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <PageAppBar title="连接乐器" onBack={navigation.back} />
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: 20,
          paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
        }}
      >
        <AdaptiveContent maxWidth={840}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
            <Artwork url={artworkUrl} />
            <LocalizedText
              text="开启智能音乐体验"
              style={{ fontSize: rem(25), fontWeight: 700, textAlign: 'center', display: 'block' }}
            />
            <ArdentaNotice iconName="bell" text={notice} />
            {failed && (
              <ArdentaNotice
                iconName="bell"
                text={controller.connectionErrorText ?? '暂时没有连接成功，请再试一次'}
              />
            )}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {[InstrumentType.piano, InstrumentType.guitar].map((each) => (
                <FilledButton
                  key={each.name}
                  icon={each === InstrumentType.piano ? 'piano_outlined' : 'music_note_rounded'}
                  label={`连接${each.label}`}
                  disabled={disabled}
                  onClick={() => void find(each)}
                />
              ))}
            </div>
            {connected && (
              <>
                <TextButton
                  label="进入已连接乐器的曲库"
                  disabled={disabled}
                  onClick={() => navigation.replace(libraryOf(type))}
                />
                <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
                  <TextButton label="调音器" onClick={() => navigation.push('/ardenta/tool/调音器')} />
                  <TextButton label="和弦练习" onClick={() => navigation.push('/ardenta/tool/和弦练习')} />
                </div>
              </>
            )}
            <LocalizedText
              text="请保持蓝牙开启。连接状态以实际扫描和设备回复为准。"
              style={{
                fontSize: rem(12),
                color: cssColor(TalvoColors.muted),
                textAlign: 'center',
                display: 'block',
              }}
            />
            <TextButton label="查看连接帮助" onClick={() => navigation.push('/ardenta/help')} />
          </div>
        </AdaptiveContent>
      </div>
    </div>
  )
}

/**
 * The picture of the instruments: the built-in one until the fetched one has loaded,
 * and for good when it cannot be loaded.
 */
function Artwork(props: { url: string | undefined }) {
  const tr = useTr()
  // Holds the URL that finished loading rather than a flag, so a new url prop does not count as
  // loaded because an earlier one was.
  const [loaded, setLoaded] = useState<string | undefined>()
  const { url } = props
  useEffect(() => {
    if (url === undefined) return
    let current = true
    // Loads the picture outside the page first, so the visible image changes source only when the
    // new one can be drawn.
    const image = new Image()
    image.onload = () => {
      if (current) setLoaded(url)
    }
    // Assigned after onload, so the handler is in place before loading begins.
    image.src = url
    return () => {
      // A load that ends after the URL changed or the component unmounted must not set state.
      current = false
      image.onload = null
    }
  }, [url])
  // While a new URL loads, loaded still holds the old one or undefined, so the comparison fails
  // and the built-in picture shows.
  const src = url !== undefined && loaded === url ? url : appAssetUrl(builtInArtwork)
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <img
        src={src}
        alt={tr(artworkLabel)}
        style={{
          width: '100%',
          maxWidth: 380,
          aspectRatio: '1.2',
          objectFit: 'contain',
          borderRadius: 24,
          background: '#fff',
        }}
      />
    </div>
  )
}

function FilledButton(props: {
  icon: string
  label: string
  disabled: boolean
  onClick: () => void
}): ReactNode {
  return (
    <button
      type="button"
      className="talvo-plain-button"
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 52,
        borderRadius: 16,
        fontWeight: 700,
        color: '#fff',
        background: cssColor(TalvoColors.brandBlue),
        opacity: props.disabled ? 0.5 : 1,
      }}
    >
      <ArdentaIcon icon={props.icon} color={TalvoColors.white} />
      <LocalizedText text={props.label} />
    </button>
  )
}

/**
 * Leaving out disabled keeps the button usable, so the tool and help links work even while an
 * attempt is running.
 */
function TextButton(props: { label: string; disabled?: boolean; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="talvo-plain-button"
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        alignSelf: 'center',
        minHeight: 40,
        padding: '8px 14px',
        borderRadius: 12,
        fontWeight: 600,
        color: cssColor(TalvoColors.brandBlue),
        opacity: props.disabled ? 0.5 : 1,
      }}
    >
      <LocalizedText text={props.label} />
    </button>
  )
}
