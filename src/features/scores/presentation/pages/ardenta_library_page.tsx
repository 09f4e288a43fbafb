/*
 * Shows the library tab for one instrument, piano or guitar, and decides when that choice changes
 * and when its two placement slots load again. The choice has three sources: a newly connected
 * instrument, a tap on the switcher, and entering the tab, which goes back to the connected
 * instrument. Each goes through `setShowPiano`, which writes a ref for callbacks and a state for
 * rendering. Taps, tab entry and pull-to-refresh all end in `reloadLibrarySlots`, whose boolean
 * result matters to the pull alone.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaPage } from '../../../../core/presentation/ardenta/ardenta_page'
import { ArdentaRow } from '../../../../core/presentation/ardenta/ardenta_row'
import { useShownRef } from '../../../../core/presentation/use_shown_ref'
import { type ProviderContainer, useContainer } from '../../../../core/providers'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { placementsProvider } from '../../../content/application/content_providers'
import { waitUntilFrameIdle } from '../../../content/presentation/content_widgets'
import { PlacementSection } from '../../../content/presentation/placement_section'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { InstrumentConnectionAction } from '../../../instrument/presentation/instrument_connection_action'

export const librarySlots = ['library_recommended', 'library_popular'] as const

/**
 * Checks `connected` first, since the controller may still hold a type after the connection is
 * gone.
 */
function connectedType(controller: InstrumentController): InstrumentType | undefined {
  return controller.connected ? controller.connectedInstrumentType : undefined
}

/**
 * Every placement anew, then both slots of one instrument; each key is held while it
 * loads (its section may not be mounted yet). Yields whether both loaded.
 */
export async function reloadLibrarySlots(container: ProviderContainer, instrument: string): Promise<boolean> {
  container.invalidateFamily(placementsProvider)
  const keys = librarySlots.map((slot) => placementsProvider({ instrument, page: 1, slot }))
  const holds = keys.map((key) => container.listen(key, () => {}))
  try {
    // `allSettled` waits for both loads even if one fails early, so the holds below are not
    // released while the other is still running. A failure turns into false instead of a throw.
    const results = await Promise.allSettled(keys.map((key) => container.future(key)))
    return results.every((result) => result.status === 'fulfilled')
  } finally {
    for (const stop of holds) stop()
  }
}

/** The library tab: piano or guitar content, following the connected instrument. */
export function ArdentaLibraryPage(props: { elderMode: boolean; active: boolean }) {
  const container = useContainer()
  const router = useAppRouter()
  const [controller] = useState(() => container.read(instrumentControllerProvider))
  const lastConnected = useRef<InstrumentType | undefined>(undefined)
  // The initializer also records the type connected at mount, so a later notification with that
  // same type does not count as a change. With nothing connected the page starts on the guitar.
  const [showPiano, setShowPianoState] = useState(() => {
    lastConnected.current = connectedType(controller)
    return lastConnected.current === InstrumentType.piano
  })
  // Mirrors the state for code that runs between renders. The connection listener and a waiting
  // refresh would otherwise see the choice from the render that created them.
  const shownPiano = useRef(showPiano)
  // Change the choice through here alone; setting just the state would let a refresh load the
  // instrument that is no longer shown.
  const setShowPiano = (piano: boolean) => {
    shownPiano.current = piano
    setShowPianoState(piano)
  }
  const mounted = useShownRef()

  const refreshLibrary = async (): Promise<boolean> => {
    await waitUntilFrameIdle()
    // Counts as success, so a pull that outlives the page does not end in an error.
    if (!mounted.current) return true
    // Read after the wait, so a switch made in the meantime decides which instrument loads.
    return reloadLibrarySlots(container, shownPiano.current ? 'piano' : 'guitar')
  }
  // Gives the activation effect the refresh of the latest render without making it a dependency.
  const refreshRef = useRef(refreshLibrary)
  refreshRef.current = refreshLibrary

  // A change to a new instrument switches the content; losing the connection does not.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the setter only writes a ref and the state
  useEffect(
    () =>
      controller.connectionChanges.addListener(() => {
        const type = connectedType(controller)
        // Notifications that leave the type unchanged, such as a new busy flag, stop here. With a
        // piano connected and the guitar picked by hand, they do not pull the page back to the
        // piano.
        if (type === lastConnected.current) return
        // A loss is recorded too. Piano, then nothing, then piano again therefore counts as a new
        // instrument and switches the content back.
        lastConnected.current = type
        if (type !== undefined && (type === InstrumentType.piano) !== shownPiano.current)
          setShowPiano(type === InstrumentType.piano)
      }),
    [controller],
  )

  const wasActive = useRef(props.active)
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on activation only; the rest is read through refs
  useEffect(() => {
    const before = wasActive.current
    wasActive.current = props.active
    // Passes only on a change from inactive to active. On the first run `before` equals the
    // current value, so mounting starts no extra reload.
    if (!props.active || before) return
    const type = connectedType(controller)
    // Must come before the refresh, which takes its instrument from the ref. With nothing
    // connected the last choice stays.
    if (type !== undefined) setShowPiano(type === InstrumentType.piano)
    void refreshRef.current()
  }, [props.active])

  // Has no check for the instrument already shown, so tapping it again reloads both slots.
  const choose = (piano: boolean) => {
    setShowPiano(piano)
    void refreshLibrary()
  }
  const instrument = showPiano ? 'piano' : 'guitar'
  const more = () => router.push(`/playlists?instrument=${instrument}`)
  const switcher = (
    <div style={{ display: 'flex', justifyContent: 'center', gap: 28, paddingBottom: 6 }}>
      {[false, true].map((piano) => (
        <button
          key={String(piano)}
          type="button"
          className="talvo-plain-button"
          aria-pressed={piano === showPiano}
          onClick={() => choose(piano)}
          style={{
            padding: '6px 10px',
            fontSize: rem(16),
            fontWeight: 700,
            color: cssColor(piano === showPiano ? TalvoColors.brandBlue : TalvoColors.muted),
          }}
        >
          <LocalizedText text={piano ? '钢琴' : '吉他'} />
        </button>
      ))}
    </div>
  )
  // `onRefresh` turns a false result into a throw, because the page frame learns of a failed pull
  // by rejection. The other callers drop the result.
  return (
    <ArdentaPage
      title="曲库"
      trailing={<InstrumentConnectionAction />}
      onSearch={() => router.push('/ardenta/search')}
      headerExtra={switcher}
      onRefresh={async () => {
        if (!(await refreshLibrary())) throw new Error('a library slot did not load')
      }}
    >
      <PlacementSection
        slot="library_recommended"
        title="推荐歌单"
        instrument={instrument}
        elderMode={props.elderMode}
        listLayout={false}
        returnToDiscover={false}
        onMore={more}
      />
      <PlacementSection
        slot="library_popular"
        title="热门歌单"
        instrument={instrument}
        elderMode={props.elderMode}
        listLayout
        returnToDiscover={false}
        onMore={more}
      />
      <button
        type="button"
        className="talvo-plain-button"
        onClick={() => router.push(showPiano ? '/piano/library' : '/guitar/library')}
        style={browseStyle}
      >
        <LocalizedText text={showPiano ? '浏览全部钢琴曲谱' : '浏览全部吉他曲谱'} />
      </button>
      {showPiano && (
        <ArdentaRow
          title="钢琴自由演奏"
          translate
          icon="piano"
          onTap={() => router.push('/piano/free-play')}
        />
      )}
    </ArdentaPage>
  )
}

const browseStyle: CSSProperties = {
  display: 'block',
  margin: '8px 0',
  padding: '10px 0',
  fontSize: rem(15),
  fontWeight: 600,
  color: cssColor(TalvoColors.brandBlue),
}
