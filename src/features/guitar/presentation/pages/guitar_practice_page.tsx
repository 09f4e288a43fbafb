/*
 * Ties the life of a practice state object to the mounted page and draws the practice screen from
 * it. An effect builds the object from the prepared song and the shared providers, publishes it to
 * React state and to a ref, and disposes it on unmount or when an input changes.
 */
import { useEffect, useRef, useState } from 'react'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { useContainer } from '../../../../core/providers'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { usePracticeTimeTracking } from '../../../practice/presentation/use_practice_time_tracking'
import { guitarLocalLibraryProvider } from '../../../scores/application/guitar_score_providers'
import type { PreparedGuitarSong } from '../../application/guitar_song_providers'
import { GuitarPracticePageState } from './guitar_practice_page_state'
import { GuitarPracticeScreen } from './guitar_practice_screen'

/** The practice page of one guitar song: a plain view over its state. */
export function GuitarPracticePage(props: { prepared: PreparedGuitarSong; localDemo: boolean }) {
  const container = useContainer()
  const [state, setState] = useState<GuitarPracticePageState | null>(null)
  const stateRef = useRef<GuitarPracticePageState | null>(null)
  const { prepared, localDemo } = props
  useEffect(() => {
    // Made in an effect: strict mode disposes the first one before it writes to a guitar.
    const made = new GuitarPracticePageState({
      prepared,
      localDemo,
      instrument: container.read(instrumentControllerProvider),
      library: container.read(guitarLocalLibraryProvider),
      // Lets the state object raise warnings without depending on the toast widget.
      notice: (text) => AppToast.show(text, { type: AppToastType.warning }),
    })
    // The ref serves callbacks that run outside rendering; the React state makes the screen
    // appear.
    stateRef.current = made
    setState(made)
    return () => {
      // Clears the ref only if it still holds this object, so a successor would survive.
      if (stateRef.current === made) stateRef.current = null
      made.dispose()
    }
  }, [container, prepared, localDemo])
  // Reads the ref at call time and counts no practice while there is no state.
  usePracticeTimeTracking(() => stateRef.current?.practiceTimeActive ?? false)
  // Effects run after the first render, so a black area fills the page until then.
  if (state === null) return <div style={{ height: '100%', background: '#000' }} />
  return <GuitarPracticeScreen state={state} />
}
