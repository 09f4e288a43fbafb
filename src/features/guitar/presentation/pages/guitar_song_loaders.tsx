/*
 * Turns a song provider into a practice page, with a progress view while it loads and a failure
 * view with a retry. Both exported loaders delegate to `SongLoader` and differ in the provider,
 * the texts, the demo flag and how a retry is done. The retry only asks for a reload; the page
 * changes when the provider's state does.
 */
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useShownRef } from '../../../../core/presentation/use_shown_ref'
import { AppButton } from '../../../../core/presentation/widgets/app_button'
import { PageAppBar } from '../../../../core/presentation/widgets/page_app_bar'
import { type FutureProvider, useContainer, useProvider } from '../../../../core/providers'
import { TalvoColors } from '../../../../core/theme/talvo_colors'
import {
  guitarDemoSongProvider,
  guitarOnlineSongProvider,
  loadFailureText,
  type PreparedGuitarSong,
  reloadGuitarOnlineSong,
} from '../../application/guitar_song_providers'
import { GuitarPracticePage } from './guitar_practice_page'

interface LoaderTexts {
  readonly title: string
  readonly loading: string
  /**
   * Joined directly with the failure text, so it ends in a line break, which the `pre-line` style
   * of the view keeps visible.
   */
  readonly failed: string
}

function SongLoader(props: {
  provider: FutureProvider<PreparedGuitarSong>
  texts: LoaderTexts
  localDemo: boolean
  /**
   * Gets the error being shown, and a function rather than a flag, so a slow reload can ask later
   * whether this view is still there.
   */
  onReload: (error: unknown, stillShown: () => boolean) => void
}) {
  const router = useAppRouter()
  const state = useProvider(props.provider)
  const shown = useShownRef()
  // The same value keeps the same page: it is not remounted on a rebuild.
  if (state.status === 'data')
    return <GuitarPracticePage prepared={state.value} localDemo={props.localDemo} />
  // Used by the loading and failure views only; once the data is there the early return above
  // hands over to the practice page, which has its own back button.
  const onBack = () => (router.canPop ? router.pop() : router.go('/guitar'))
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={props.texts.title} onBack={onBack} />
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 24,
        }}
      >
        {state.status === 'loading' ? (
          <>
            <progress data-testid="guitar-loading" />
            <LocalizedText text={props.texts.loading} />
          </>
        ) : (
          <>
            <ArdentaIcon icon="description_outlined" size={40} color={TalvoColors.muted} />
            <div data-testid="guitar-load-failure" style={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
              <LocalizedText text={props.texts.failed + loadFailureText(state.error)} />
            </div>
            <AppButton
              variant="filled"
              icon="refresh_rounded"
              onClick={() => props.onReload(state.error, () => shown.current)}
            >
              <LocalizedText text="重新加载" />
            </AppButton>
          </>
        )}
      </main>
    </div>
  )
}

/** A catalogue song by id ("/guitar/song/:scoreId"). */
export function GuitarPracticeLoader(props: { scoreId: number }) {
  // The container lets the retry act on the provider outside the render. The failed error goes
  // along, so the reload can take its cause into account.
  const container = useContainer()
  return (
    <SongLoader
      provider={guitarOnlineSongProvider(props.scoreId)}
      localDemo={false}
      texts={{ title: '准备吉他曲目', loading: '正在读取曲谱、和弦与歌词…', failed: '无法准备这首曲目\n' }}
      onReload={(error, stillShown) =>
        void reloadGuitarOnlineSong(container, props.scoreId, error, stillShown)
      }
    />
  )
}

/** The app's own demo song ("/guitar/demo", "/guitar/legacy-demo"). */
export function GuitarDemoLoader() {
  // The demo needs no error or shown check: invalidating its provider is the whole retry, and the
  // two callback arguments are simply ignored.
  const container = useContainer()
  return (
    <SongLoader
      provider={guitarDemoSongProvider}
      localDemo={true}
      texts={{
        title: '准备弹奏演示',
        loading: '正在读取本地曲谱、和弦与歌词…',
        failed: '无法读取本地演示曲谱\n',
      }}
      onReload={() => container.invalidate(guitarDemoSongProvider)}
    />
  )
}
