import type { ReactNode } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier } from '../../../core/providers/provider_hooks'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { PianoSampleBank } from '../../piano_audio/application/piano_sample_bank'
import { dictionaryTitle, favouritesTitle, practiceTitle } from './ardenta_chord_page_state'
import { midiSynthesizerTitle, pianoToolPage } from './piano_tool_pages'
import { CentredMessage } from './tool_controls'
import { ToolsPage } from './tools_page'
import { Tool } from './tools_page_state'
import { TunerPage } from './tuner_page'

const offlineToolIndex = new Map([
  ['节拍器', Tool.metronome],
  ['鼓机', Tool.drums],
  ['拨弦', Tool.pluck],
])

export interface ToolPageEntry {
  readonly titles: readonly string[]
  /** The page for the matched title (and the route's chord query); it brings its own frame. */
  readonly page: (title: string, chord: string | undefined) => ReactNode
}

export const pianoToolTitles: readonly string[] = Object.freeze(['钢琴键盘', '听音练习', '识谱练习'])

const chordPageTitles = [dictionaryTitle, favouritesTitle, practiceTitle]

/** The tool pages by exact title, in matching order; any other title shows "此功能暂未开放". */
export const toolPages: readonly ToolPageEntry[] = [
  { titles: [midiSynthesizerTitle], page: (title, chord) => pianoToolPage(title, chord) },
  {
    titles: pianoToolTitles,
    page: (title, chord) => (
      <PianoSampleGate title={title}>{() => pianoToolPage(title, chord)}</PianoSampleGate>
    ),
  },
  { titles: ['标准音', '参考音', '调音器'], page: () => <TunerPage /> },
  { titles: chordPageTitles, page: (title, chord) => pianoToolPage(title, chord) },
  {
    titles: ['节拍器', '鼓机', '拨弦'],
    page: (title) => (
      <ToolFrame title={title}>
        <ToolsPage toolIndex={offlineToolIndex.get(title) ?? 0} />
      </ToolFrame>
    ),
  },
]

/** A page with an app bar showing the title over `children`. */
export function ToolFrame(props: { title: string; children: ReactNode }) {
  const router = useAppRouter()
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(TalvoColors.white),
      }}
    >
      <PageAppBar title={props.title} onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{props.children}</div>
    </div>
  )
}

/**
 * The piano tools once the sample bank is ready; until then a waiting page with the
 * bank's failure text and "重试", or "正在下载钢琴音色". It follows the bank's changes.
 */
export function PianoSampleGate(props: { title: string; children: () => ReactNode }) {
  const bank = useNotifier(PianoSampleBank.instance)
  const tr = useTr()
  if (bank.ready) return props.children()
  const error = bank.errorText
  return (
    <ToolFrame title={props.title}>
      <CentredMessage text={error ?? '正在下载钢琴音色'}>
        {error !== undefined && (
          <AppButton variant="text" onClick={() => void bank.ensure()}>
            {tr('重试')}
          </AppButton>
        )}
      </CentredMessage>
    </ToolFrame>
  )
}

/** The chord lookup on its own page, which the chord page opens. */
export function ChordLookupPage() {
  return (
    <ToolFrame title="音高与和弦反查">
      <ToolsPage toolIndex={Tool.chords} />
    </ToolFrame>
  )
}

/** The page of the route "/ardenta/tool/:title", chosen by the exact (decoded) title. */
export function ArdentaToolDetailPage(props: { title: string; chord?: string }) {
  const entry = toolPages.find((candidate) => candidate.titles.includes(props.title))
  if (entry !== undefined) return entry.page(props.title, props.chord)
  return (
    <ToolFrame title={props.title}>
      <CentredMessage text="此功能暂未开放" />
    </ToolFrame>
  )
}
