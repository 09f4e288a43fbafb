/*
 * Turns a chord symbol into note names, a keyboard picture, piano buttons and a guitar chart.
 * ChordDiagramSection looks the symbol up in two tables: with no dictionary entry it renders
 * nothing, while a missing fingering leaves out just the folding chart tile. ChordPainter computes
 * a list of shapes and does no drawing itself; GuitarChordDiagram memoizes that list and hands it
 * to ShapeCanvas. Playing sound is left to the two callbacks the caller supplies.
 */
import { type CSSProperties, useMemo } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { FoldingTile } from '../../../core/presentation/widgets/folding_tile'
import { useNotifier } from '../../../core/providers'
import { TalvoColors } from '../../../core/theme/talvo_colors'
import type { ChangeNotifier } from '../../../core/utils/change_notifier'
import { PianoKeyboard } from '../../instrument/presentation/piano_keyboard'
import { guitarChordFingerings, toolChordDictionary, toolNoteName } from '../domain/tool_chords'
import { AccidentalText } from './accidental_text'
import type { Shape } from './canvas_shapes'
import { ShapeCanvas } from './shape_canvas'
import { GreyText, ToolRow } from './tool_controls'

const chartBlue = 0xff245af5
const chartGrey = 0xff6b778c
/**
 * These empty collections live at module level so the keyboard receives the same objects on each
 * render instead of fresh ones.
 */
const noNotes: ReadonlySet<number> = new Set()
const noColors: ReadonlyMap<number, number> = new Map()
const noLabels: ReadonlyMap<number, string> = new Map()

/** Paints one guitar fingering (6th string first: −1 not played, 0 open, n fret n). */
export class ChordPainter {
  constructor(readonly frets: readonly number[]) {}

  /**
   * The lengths are compared first because some() walks the old list alone: old [0, 2] against new
   * [0, 2, 2] would otherwise count as equal.
   */
  shouldRepaint(old: ChordPainter): boolean {
    return old.frets.length !== this.frets.length || old.frets.some((fret, i) => fret !== this.frets[i])
  }

  /**
   * Margins and spacing are fractions of the box, so the chart scales with it. At width 250 and
   * height about 238, the strings start at x 37.5 and stand 35 apart, ending at 212.5; the top
   * line is at y 52.4 and the rows are about 31 high.
   */
  shapes(width: number, height: number): Shape[] {
    const x0 = 0.15 * width
    const sx = (0.7 * width) / 5
    const y0 = 0.22 * height
    const sy = (0.65 * height) / 5
    const shapes: Shape[] = []
    const line = (from: [number, number], to: [number, number]): Shape => ({
      kind: 'line',
      from,
      to,
      color: chartGrey,
      width: 1,
    })
    // One loop serves both directions, since six strings and six fret lines each enclose five
    // gaps. The rows stand for frets 1 to 5, with no offset for a higher position on the neck.
    for (let i = 0; i <= 5; i++) {
      const x = x0 + i * sx
      shapes.push(line([x, y0], [x, y0 + 5 * sy]))
      const y = y0 + i * sy
      shapes.push(line([x0, y], [x0 + 5 * sx, y]))
    }
    const text = (value: string, x: number, y: number): Shape => ({
      kind: 'centredText',
      text: value,
      x,
      y,
      color: chartGrey,
      size: 12,
    })
    // Subtracting 0.5 centres the number in its row, level with the discs: fret 3 sits 2.5 rows
    // below the top line.
    for (let n = 1; n <= 5; n++) shapes.push(text(String(n), x0 / 2, y0 + (n - 0.5) * sy))
    // Index 0, the sixth string, lands on the leftmost line. A pressed fret becomes a disc in the
    // middle of its row; zero and negative values have no row, so their mark goes above the top
    // line.
    this.frets.forEach((fret, i) => {
      const x = x0 + i * sx
      if (fret > 0)
        shapes.push({ kind: 'disc', x, y: y0 + (fret - 0.5) * sy, radius: 0.24 * sx, color: chartBlue })
      else shapes.push(text(fret === 0 ? '○' : '×', x, y0 - 0.65 * sy))
    })
    return shapes
  }
}

/** The spoken label of a fingering chart, before the UI text lookup. */
export function guitarChordLabel(symbol: string, frets: readonly number[]): string {
  // List order is kept, so the text matches the sentence's sixth-to-first wording. For example,
  // [-1, 3, 2, 0, 1, 0] reads 不弹、3 品、2 品、空弦、1 品、空弦.
  const strings = frets.map((fret) => (fret < 0 ? '不弹' : fret === 0 ? '空弦' : `${fret} 品`))
  return `${symbol} 和弦，第六弦到第一弦：${strings.join('、')}`
}

/**
 * Width divided by height: a chart 250 wide is about 238 high.
 */
const chartRatio = 1.05

/** A guitar fingering chart with one spoken label. */
export function GuitarChordDiagram(props: { frets: readonly number[]; symbol: string; width: number }) {
  const tr = useTr()
  const height = props.width / chartRatio
  // The joined text stands in for the array in the memo's dependencies, so a new array with equal
  // frets reuses the shapes already computed.
  const key = props.frets.join(',')
  // biome-ignore lint/correctness/useExhaustiveDependencies: repaints only for other frets
  const shapes = useMemo(
    () => new ChordPainter(props.frets).shapes(props.width, height),
    [key, props.width, height],
  )
  // The logical size equals the displayed size, so the painter's coordinates apply to this box
  // without scaling.
  return (
    <div
      role="img"
      aria-label={tr(guitarChordLabel(props.symbol, props.frets))}
      style={{ position: 'relative', width: props.width, height, margin: '0 auto' }}
    >
      <ShapeCanvas
        width={props.width}
        height={height}
        logicalWidth={props.width}
        logicalHeight={height}
        shapes={shapes}
      />
    </div>
  )
}

/** The keyboard range of a chord: 48 to 71, or to 83 when a note reaches 72. */
export function chordKeyboardRange(notes: readonly number[]): { lowest: number; highest: number } {
  // One note at 72 or above is enough to add the upper octave: 69, 72, 76 gives 83, while 60, 64,
  // 67 gives 71. An empty list also gives 71, and the lower end stays at 48 whatever the notes
  // are.
  return { lowest: 48, highest: notes.some((note) => note >= 72) ? 83 : 71 }
}

/** What the section reads of the piano sample bank. */
export type PianoBankView = ChangeNotifier & { readonly ready: boolean }

export interface ChordDiagramSectionProps {
  symbol: string
  bank: PianoBankView
  /**
   * False asks for the notes together, true for them one after another; PianoButtons has one
   * button for each.
   */
  onListenPiano: (arpeggio: boolean) => void
  onListenPluck: () => void
}

const centred: CSSProperties = { textAlign: 'center' }

/** A chord's notes, its keys on a keyboard, piano buttons and, when fingered, its guitar chart. */
export function ChordDiagramSection(props: ChordDiagramSectionProps) {
  const tr = useTr()
  const chord = toolChordDictionary.get(props.symbol)
  // The hook above has already run, so leaving here keeps the hook order the same between known
  // and unknown symbols.
  if (chord === undefined) return null
  const notes = chord.notes
  const names = notes.map(toolNoteName)
  const range = chordKeyboardRange(notes)
  const frets = guitarChordFingerings.get(props.symbol)
  // The wrapper's label speaks for the keyboard, which is hidden from assistive technology and not
  // interactive; its note handlers are therefore empty. The folding tile is keyed by symbol, so
  // another chord mounts a new tile rather than inheriting the fold state of the last one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="chord-diagram">
      <div style={{ ...centred, margin: '8px 0', fontWeight: 600 }} data-testid="chord-notes">
        <AccidentalText text={names.join(' · ')} />
      </div>
      <div role="img" aria-label={tr(`和弦音高位置：${names.join('、')}`)} style={{ height: 110 }}>
        <div aria-hidden style={{ height: '100%' }}>
          <PianoKeyboard
            lowestNote={range.lowest}
            highestNote={range.highest}
            activeNotes={new Set(notes)}
            remoteNotes={noNotes}
            onNoteOn={() => {}}
            onNoteOff={() => {}}
            activeColor={chartBlue}
            remoteColor={TalvoColors.brandBlue}
            sharedColor={chartBlue}
            keyColors={noColors}
            labels={noLabels}
            showOctaveLabels={false}
            interactive={false}
          />
        </div>
      </div>
      <PianoButtons bank={props.bank} onListenPiano={props.onListenPiano} />
      {frets && (
        <FoldingTile key={`fingering-${props.symbol}`} title="指法图">
          <GuitarChordDiagram frets={frets} symbol={props.symbol} width={250} />
          <GreyText
            text={'圆点：按弦位置　○：空弦　×：不弹\n左侧为第 6 弦，数字为品位。'}
            style={{ ...centred, whiteSpace: 'pre-line', marginTop: 6 }}
          />
          <ToolRow style={{ marginTop: 8 }}>
            <AppButton quiet variant="outlined" icon="play_arrow_rounded" onClick={props.onListenPluck}>
              {tr('拨弦试听')}
            </AppButton>
          </ToolRow>
        </FoldingTile>
      )}
    </div>
  )
}

/**
 * Reading the bank here instead of in ChordDiagramSection confines a re-render caused by this hook
 * to the two buttons, leaving the keyboard and chart alone.
 */
function PianoButtons(props: { bank: PianoBankView; onListenPiano: (arpeggio: boolean) => void }) {
  const bank = useNotifier(props.bank)
  const tr = useTr()
  if (!bank.ready) return null
  return (
    <ToolRow>
      <AppButton quiet variant="outlined" icon="piano_rounded" onClick={() => props.onListenPiano(false)}>
        {tr('钢琴和弦试听')}
      </AppButton>
      <AppButton quiet variant="outlined" onClick={() => props.onListenPiano(true)}>
        {tr('钢琴分解试听')}
      </AppButton>
    </ToolRow>
  )
}
