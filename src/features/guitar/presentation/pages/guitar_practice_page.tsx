import { useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { useContainer, useNotifier } from '../../../../core/providers'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { PageAppBar } from '../../../instrument/presentation/page_app_bar'
import { usePracticeTimeTracking } from '../../../practice/presentation/use_practice_time_tracking'
import { guitarLocalLibraryProvider } from '../../../scores/application/guitar_score_providers'
import type { PreparedGuitarSong } from '../../application/guitar_song_providers'
import { spelledNames } from '../../domain/guitar_song'
import { GuitarPracticePageState } from './guitar_practice_page_state'

/** The practice page of one guitar song: a plain view over its state. */
export function GuitarPracticePage(props: { prepared: PreparedGuitarSong; localDemo: boolean }) {
  const container = useContainer()
  const router = useAppRouter()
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
      notice: (text) => AppToast.show(text, { type: AppToastType.warning }),
    })
    stateRef.current = made
    setState(made)
    return () => {
      if (stateRef.current === made) stateRef.current = null
      made.dispose()
    }
  }, [container, prepared, localDemo])
  usePracticeTimeTracking(() => stateRef.current?.practiceTimeActive ?? false)
  const onBack = () => (router.canPop ? router.pop() : router.go('/guitar'))
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={prepared.song.title} onBack={onBack} />
      {state === null ? null : <GuitarPracticeView state={state} />}
    </div>
  )
}

function GuitarPracticeView(props: { state: GuitarPracticePageState }) {
  const state = useNotifier(props.state)
  const practice = state.practice
  const played = [...practice.lastPitchClasses].map((pc) => spelledNames[pc]).join(' ')
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 data-testid="guitar-song-title" style={{ margin: 0 }}>
        {state.prepared.song.title}
      </h2>
      <div data-testid="guitar-cue" data-cue-index={practice.currentIndex}>
        {practice.currentCue?.annotatedLabelAtTranspose(practice.transposeSemitones) ?? ''}
        {practice.currentCue?.lyrics ? ` ${practice.currentCue.lyrics}` : ''}
      </div>
      <button
        type="button"
        data-testid="guitar-follow"
        data-running={practice.running}
        disabled={!practice.running && !practice.connected}
        onClick={() => state.toggleFollowing()}
      >
        <LocalizedText text={practice.running ? '暂停跟弹' : '开始跟弹'} />
      </button>
      <div data-testid="guitar-played">{played}</div>
    </main>
  )
}
