import { useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { useContainer, useNotifier } from '../../../../core/providers'
import { formatPlaybackTime } from '../../../../core/utils/time_format'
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
      <GuitarPreviewCard state={state} />
    </main>
  )
}

function GuitarPreviewCard(props: { state: GuitarPracticePageState }) {
  const { state } = props
  const preview = state.scorePreview
  const file = state.prepared.preview
  const bank = preview?.soundbank ?? null
  const sound =
    bank === null
      ? '音源：请选择已下载的吉他音色'
      : `音源：${bank.name ?? bank.id} · ${preview?.preset?.name ?? ''}`
  const length = file?.duration ?? 0
  const position = preview?.position ?? 0
  let status = '当前曲谱没有可试听的 MIDI 音符'
  if (preview !== null) {
    status = preview.error ?? `${formatPlaybackTime(position)} / ${formatPlaybackTime(length)}`
  }
  const enabled = preview !== null && !preview.busy && !state.restoringSoundbank
  return (
    <section data-testid="guitar-preview" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <h3 style={{ margin: 0, fontSize: 16 }}>
        <LocalizedText text="曲谱试听" />
      </h3>
      <div data-testid="guitar-preview-sound">{sound}</div>
      <div data-testid="guitar-preview-status" style={{ fontSize: 12 }}>
        {status}
      </div>
      {preview !== null && length > 0 ? (
        <progress max={1} value={Math.min(1, Math.max(0, position / length))} />
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" disabled={!enabled} onClick={() => void state.selectPreviewSoundbank()}>
          <LocalizedText text="换音色" />
        </button>
        <button
          type="button"
          data-testid="guitar-preview-play"
          data-playing={preview?.playing ?? false}
          disabled={!enabled}
          onClick={() => void state.toggleScorePreview()}
        >
          <LocalizedText text={preview?.playing ? '暂停' : '播放试听'} />
        </button>
      </div>
    </section>
  )
}
