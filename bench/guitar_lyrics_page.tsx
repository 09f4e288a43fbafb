// Runs in the blank page: the guitar lyric layout measured by canvas and by DOM spans, and
// the main-thread time of one progress tick of the lyric scroller.
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { ValueNotifier } from '../src/core/utils/change_notifier'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../src/features/guitar/domain/guitar_song'
import { fixedDegreeColors } from '../src/features/guitar/presentation/pages/guitar_practice_texts'
import { GuitarLyricLayout } from '../src/features/guitar/presentation/widgets/guitar_lyric_layout'
import { GuitarLyricScroller } from '../src/features/guitar/presentation/widgets/guitar_lyric_scroller'
import { BrowserTextMeasure, fontShorthand } from '../src/platform/text_measure/browser_text_measure'
import type { TextMeasure, TextMeasureStyle } from '../src/platform/text_measure/text_measure'

const chords = [
  new GuitarChord('A', 0, 'Am', [9, 0, 4], null),
  new GuitarChord('E', 0, 'E7', [4, 8, 11, 2], null),
  new GuitarChord('D', 0, 'Dm', [2, 5, 9], null),
  new GuitarChord('C', 0, 'C', [0, 4, 7], null),
]
const words = ['青山', '绿水', '小路弯弯', '我背', '行囊', '啊朋友再见', '远方', '']

/** A song of `count` cues, two per measure, with lyrics and chords that repeat. */
export function syntheticSong(count: number): GuitarSong {
  const key = new GuitarKey(0, 'minor')
  const cues = Array.from(
    { length: count },
    (_, i) =>
      new GuitarCue(
        String(Math.floor(i / 2) + 1),
        Math.floor(i / 2),
        words[i % words.length]!,
        chords[i % 4]!,
        i % 16 === 0 ? '主歌' : null,
        key,
        2,
        1_000_000,
      ),
  )
  return new GuitarSong(cues, 'bench', '民谣', key, 'A小调', 120, false)
}

/** Measures each text with a span of the same font, as a DOM layout would. */
class DomTextMeasure implements TextMeasure {
  readonly fontsGeneration = 0
  private readonly span = document.createElement('span')
  constructor() {
    this.span.style.cssText = 'position:absolute;white-space:nowrap;letter-spacing:2px;visibility:hidden'
    document.body.append(this.span)
  }
  onFontsChanged(): () => void {
    return () => {}
  }
  width(text: string, style: TextMeasureStyle): number {
    this.span.style.font = fontShorthand(style)
    this.span.textContent = text
    return this.span.getBoundingClientRect().width
  }
}

/** ms of one layout build of `cues` cues, by canvas or by DOM spans. */
export function layoutTime(cues: number, dom: boolean): number {
  const song = syntheticSong(cues)
  const measure = dom ? new DomTextMeasure() : new BrowserTextMeasure()
  const start = performance.now()
  GuitarLyricLayout.build(song, { measure, textScale: 1, transposeSemitones: 0, fontSize: 20, maxWidth: 380 })
  return performance.now() - start
}

/**
 * Mounts the scroller over a 300-cue song and times `ticks` progress ticks (the commit and
 * the style and layout that follow). With `everyRow`, each tick also renders every visible row again.
 */
export async function tickTimes(ticks: number, everyRow: boolean): Promise<number[]> {
  document.body.replaceChildren()
  const host = document.createElement('div')
  host.style.cssText = 'width:412px;height:700px;background:#000'
  document.body.append(host)
  const song = syntheticSong(300)
  const progress = new ValueNotifier(0)
  const root = createRoot(host)
  const render = (colors: readonly number[]) =>
    root.render(
      <GuitarLyricScroller
        song={song}
        currentIndex={40}
        following
        passedCues={new Set()}
        progress={progress}
        onSelect={() => {}}
        onUserScroll={() => {}}
        fontSize={20}
        degreeColors={colors}
        transposeSemitones={0}
      />,
    )
  flushSync(() => render(fixedDegreeColors))
  await new Promise((resolve) => setTimeout(resolve, 300))
  const times: number[] = []
  for (let i = 1; i <= ticks; i++) {
    const start = performance.now()
    flushSync(() => {
      progress.value = (i % 30) / 30 + 0.001
      if (everyRow) render([...fixedDegreeColors])
    })
    host.getBoundingClientRect()
    void host.offsetHeight
    times.push(performance.now() - start)
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  root.unmount()
  host.remove()
  return times
}
