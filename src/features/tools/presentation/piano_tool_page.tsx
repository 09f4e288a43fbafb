/*
 * Shows the keyboard, ear training or note reading tool and passes the user's input to one
 * PianoToolPageState. The page component creates that state in an effect, starts its preparation
 * and disposes it on unmount. The body redraws whenever the state notifies and holds no state of
 * its own, so rules such as scoring and octave limits live in the state object. For note reading,
 * the target index becomes a list of plain shapes that a canvas draws, which keeps the staff
 * geometry checkable without pixels.
 */
import { type CSSProperties, useEffect, useMemo, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { PianoKeyboard } from '../../instrument/presentation/piano_keyboard'
import { PianoSampler } from '../../piano_audio/application/piano_sampler'
import type { PathSegment, Shape } from './canvas_shapes'
import { exerciseNames, exerciseNotes, PianoToolPageState, type ToolSampler } from './piano_tool_page_state'
import { ShapeCanvas } from './shape_canvas'
import { ToolRow } from './tool_controls'

export { PianoToolPageState } from './piano_tool_page_state'

/**
 * Distance between two staff lines in logical pixels. Neighbouring notes are half of it apart, the
 * 9 used when placing the note head, so the two numbers have to change together.
 */
const lineGap = 18

/** A treble staff with one note of the exercise (0 = C4 … 7 = C5). */
export class StaffPainter {
  constructor(
    readonly target: number,
    readonly color: number,
  ) {}

  /**
   * Compares the two values that shape the drawing besides its size; a change of width or height
   * is not noticed here.
   */
  shouldRepaint(old: StaffPainter): boolean {
    return old.target !== this.target || old.color !== this.color
  }

  /**
   * Builds the shapes from back to front: staff lines, clef, ledger line if needed, note head,
   * stem. The stem stays last, and the tests rely on that. Horizontal places depend on the width,
   * but gaps and note size are fixed, so a larger height moves the staff without enlarging it.
   */
  shapes(width: number, height: number): Shape[] {
    // The bottom staff line. At height 165 it lies at 108.9, and the top line four gaps higher at
    // 36.9, which leaves room below for C4.
    const y0 = 0.66 * height
    const color = this.color
    const line = (x1: number, y1: number, x2: number, y2: number): Shape => ({
      kind: 'line',
      from: [x1, y1],
      to: [x2, y2],
      color,
      width: 1.4,
    })
    const shapes: Shape[] = []
    // Runs from the bottom line upwards, since y grows downwards on a canvas, and keeps 20 free at
    // both sides.
    for (let i = 0; i < 5; i++) shapes.push(line(20, y0 - i * lineGap, width - 20, y0 - i * lineGap))
    // Origin of the clef's own coordinates: 42 from the left and on the second line from the
    // bottom, the G line that a treble clef curls around.
    const tx = 42
    const ty = y0 - 18
    // These two helpers shift clef coordinates to the staff, so the outline below can be written
    // around (0, 0). At height 165 the point (4, 30) becomes (46, 120.9).
    const m = (x: number, y: number): PathSegment => ['M', x + tx, y + ty]
    // The six numbers are three points: two control points and then the end point, which is also
    // where the next curve starts.
    const c = (...p: [number, number, number, number, number, number]): PathSegment => [
      'C',
      p[0] + tx,
      p[1] + ty,
      p[2] + tx,
      p[3] + ty,
      p[4] + tx,
      p[5] + ty,
    ]
    // Four joined curves form the body. The second move lifts the pen back to the starting point
    // (4, 30) and adds the small hook at the foot; without it the hook would start at the inner
    // end of the spiral.
    const clef: PathSegment[] = [
      m(4, 30),
      c(25, 8, -16, -55, 9, -75),
      c(28, -53, -29, -30, -15, -3),
      c(-2, 20, 27, 2, 16, -15),
      c(4, -32, -13, -11, 1, -6),
      m(4, 30),
      c(-10, 44, -19, 26, -8, 25),
    ]
    shapes.push({ kind: 'stroke', segments: clef, color, width: 3 })
    const x = 0.57 * width
    // C4 lies one gap below the bottom line, and each step up the scale rises by 9. E4, target 2,
    // gives y0 + 18 - 18 = y0 and so sits exactly on the bottom line.
    const y = y0 + lineGap - 9 * this.target
    // C4 alone needs a ledger line. D4 hangs in the space just under the staff, and the highest
    // note, C5, is still inside it.
    if (this.target === 0) shapes.push(line(x - 20, y, x + 20, y))
    shapes.push({
      kind: 'oval',
      left: x - 11,
      top: y - 7,
      right: x + 11,
      bottom: y + 7,
      rotation: -0.25,
      fill: color,
    })
    // Up to A4, target 5, the stem rises on the right; B4 on the middle line and C5 get it on the
    // left, pointing down. The offset of 10 is one less than the head's half width of 11, so stem
    // and tilted head overlap with no gap.
    if (this.target <= 5) shapes.push(line(x + 10, y, x + 10, y - 45))
    else shapes.push(line(x - 10, y, x - 10, y + 45))
    return shapes
  }
}

/**
 * Draws at a fixed 320 by 165 and passes the same numbers as logical size, so one shape unit
 * equals one CSS pixel.
 */
function Staff(props: { target: number }) {
  const width = 320
  const height = 165
  // Key presses and score changes also redraw the page; the memo keeps the same shape list until
  // the target changes.
  const shapes = useMemo(
    () => new StaffPainter(props.target, TalvoColors.ink).shapes(width, height),
    [props.target],
  )
  return (
    <div style={{ position: 'relative', width, height, margin: '0 auto' }}>
      <ShapeCanvas
        width={width}
        height={height}
        logicalWidth={width}
        logicalHeight={height}
        shapes={shapes}
      />
    </div>
  )
}

/**
 * Keyed by the state's mode, so a new mode needs its own entry or the heading would have no text.
 */
const headings = {
  keyboard: '随手弹一段，听见真实钢琴的声音',
  ear: '听一听，再点出相同声音的琴键',
  reading: '看音符，找到对应的琴键',
} as const

/** The piano tools: one octave to play, ear training or note reading, chosen by the title. */
export function PianoToolPage(props: {
  title: string
  makeSampler?: (onInterrupted: () => void) => ToolSampler
}) {
  const router = useProvider(appRouterProvider)
  // Undefined until the effect has run, because the state is not created while rendering.
  const [state, setState] = useState<PianoToolPageState | undefined>(undefined)
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the page's life
  useEffect(() => {
    // Creating the state subscribes it to the app life cycle, so it is paired with the dispose in
    // the cleanup. Strict mode runs effect, cleanup and effect again: the first state is disposed
    // and the second one is shown. The title is read just here, so another tool needs a fresh
    // mount.
    const made = new PianoToolPageState(props.title, props.makeSampler ?? ((stop) => new PianoSampler(stop)))
    setState(made)
    void made.prepare()
    return () => made.dispose()
  }, [])
  // The first render has no state yet and shows nothing.
  if (state === undefined) return null
  // A page opened directly by its address has nothing below it to pop to, so the back arrow goes
  // to the home page instead.
  return (
    <PianoToolBody
      state={state}
      title={props.title}
      onBack={() => (router.canPop ? router.pop() : router.go('/'))}
    />
  )
}

function PianoToolBody(props: { state: PianoToolPageState; title: string; onBack: () => void }) {
  const { state } = props
  // The state object changes in place and keeps its identity, so React would not see a change by
  // itself; this subscription triggers the redraw.
  useNotifier(state)
  const tr = useTr()
  const exercise = state.exercise
  // Exercises start at C4, and the free keyboard starts at its movable lowest C.
  const lowest = exercise ? 60 : state.base
  // Three notes end at index 2, E4 or 64, and eight notes end at C5 or 72. The free keyboard spans
  // an octave including the upper C, for example 60 to 72.
  const highest = exercise ? exerciseNotes[state.n - 1]! : state.base + 12
  // The right key is marked after the question is answered, never before, as that would give the
  // solution away.
  const marked = exercise && state.answered ? new Set([state.targetNote]) : new Set<number>()
  // An error replaces the progress bar and offers a retry. The octave label comes from the base:
  // 60 / 12 = 5 gives C4 to C5. The arrows are disabled at the same limits that the state's octave
  // method checks, so both places must change together. The held notes are copied into a new set
  // because the state alters its own set in place, and a child comparing references would miss
  // that. The keyboard takes input once the samples are ready.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={props.title} onBack={props.onBack} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 16px 32px' }}>
        <AdaptiveContent maxWidth={840}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <LocalizedText text={headings[state.mode]} style={{ fontSize: rem(17), fontWeight: 700 }} />
            {state.error !== undefined ? (
              <ToolRow>
                <LocalizedText text={state.error} style={{ color: cssColor(TalvoColors.error) }} />
                <AppButton quiet variant="outlined" onClick={() => void state.prepare()}>
                  {tr('重试')}
                </AppButton>
              </ToolRow>
            ) : (
              !state.ready && <progress style={{ width: '100%' }} />
            )}
            {state.mode === 'keyboard' && (
              <>
                <ToolRow>
                  <AppButton
                    quiet
                    variant="text"
                    tooltip={tr('低八度')}
                    ariaLabel={tr('低八度')}
                    disabled={state.base < 25}
                    onClick={() => state.octave(false)}
                  >
                    ◀
                  </AppButton>
                  <span data-testid="octave-range" style={{ fontWeight: 700 }}>
                    {`C${Math.trunc(state.base / 12) - 1} — C${Math.trunc(state.base / 12)}`}
                  </span>
                  <AppButton
                    quiet
                    variant="text"
                    tooltip={tr('高八度')}
                    ariaLabel={tr('高八度')}
                    disabled={state.base > 95}
                    onClick={() => state.octave(true)}
                  >
                    ▶
                  </AppButton>
                </ToolRow>
                <label style={{ display: 'flex', alignItems: 'center', gap: 10, justifyContent: 'center' }}>
                  <input
                    type="checkbox"
                    role="switch"
                    aria-checked={state.sustain}
                    checked={state.sustain}
                    disabled={!state.ready}
                    onChange={(event) => state.setSustain(event.currentTarget.checked)}
                  />
                  {tr('延音')}
                </label>
              </>
            )}
            {exercise && (
              <>
                <ToolRow>
                  {([3, 8] as const).map((n) => (
                    <button
                      key={n}
                      type="button"
                      aria-pressed={state.n === n}
                      onClick={() => state.setLevel(n)}
                      style={segmentStyle(state.n === n)}
                    >
                      {tr(n === 3 ? '入门' : '进阶')}
                    </button>
                  ))}
                </ToolRow>
                <div data-testid="score-line" style={{ textAlign: 'center', fontWeight: 700 }}>
                  {`${tr('答对')} ${state.correct} / ${state.total}`}
                </div>
                {state.mode === 'reading' && <Staff target={state.target} />}
                {state.mode === 'ear' && (
                  <ToolRow>
                    <AppButton
                      quiet
                      variant="filled"
                      icon="volume_up_rounded"
                      disabled={!state.ready}
                      onClick={() => void state.listen(state.targetNote, true)}
                    >
                      {tr('听题目')}
                    </AppButton>
                    <AppButton
                      quiet
                      variant="text"
                      disabled={!state.ready}
                      onClick={() => void state.listen(60, false)}
                    >
                      {tr('听参考音 C4')}
                    </AppButton>
                  </ToolRow>
                )}
                {state.feedback !== undefined && (
                  <LocalizedText
                    text={state.feedback}
                    style={{ display: 'block', textAlign: 'center', fontWeight: 700 }}
                  />
                )}
                {state.answered && (
                  <ToolRow>
                    <span data-testid="answer">{`${tr('正确答案')}：${exerciseNames[state.target]}`}</span>
                    <AppButton
                      quiet
                      variant="text"
                      onClick={() => void state.listen(state.targetNote, false)}
                    >
                      {tr('听正确答案')}
                    </AppButton>
                  </ToolRow>
                )}
              </>
            )}
            <div style={{ height: 210 }}>
              <PianoKeyboard
                lowestNote={lowest}
                highestNote={highest}
                activeNotes={new Set(state.pressed)}
                remoteNotes={marked}
                onNoteOn={(note) => state.press(note)}
                onNoteOff={(note) => state.release(note)}
                activeColor={0xffb86716}
                remoteColor={0xff245af5}
                sharedColor={0xffb86716}
                keyColors={new Map()}
                labels={new Map()}
                showOctaveLabels
                interactive={state.ready}
              />
            </div>
            {exercise && (
              <>
                <div data-testid="note-names" style={{ display: 'flex' }}>
                  {exerciseNames.slice(0, state.n).map((name) => (
                    <span
                      key={name}
                      style={{ flex: '1 1 0', textAlign: 'center', color: cssColor(TalvoColors.muted) }}
                    >
                      {name}
                    </span>
                  ))}
                </div>
                <ToolRow>
                  <AppButton quiet variant="filled" disabled={!state.ready} onClick={() => state.next()}>
                    {tr('下一题')}
                  </AppButton>
                </ToolRow>
              </>
            )}
            {state.mode === 'keyboard' && (
              <ToolRow>
                <AppButton quiet variant="outlined" onClick={() => state.stop()}>
                  {tr('停止全部声音')}
                </AppButton>
              </ToolRow>
            )}
          </div>
        </AdaptiveContent>
      </div>
    </div>
  )
}

/**
 * Style of the two level buttons. Just the colours depend on the selection; padding, border width
 * and font weight stay equal, so switching levels does not shift the row.
 */
function segmentStyle(selected: boolean): CSSProperties {
  return {
    padding: '8px 20px',
    borderRadius: 18,
    border: `1px solid ${cssColor(selected ? TalvoColors.brandBlue : TalvoColors.outline)}`,
    background: cssColor(selected ? 0xffe9f2ff : TalvoColors.white),
    color: cssColor(selected ? TalvoColors.brandBlue : TalvoColors.ink),
    fontWeight: 700,
    cursor: 'pointer',
  }
}
