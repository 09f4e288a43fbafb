/*
 * Draws the falling notes on a canvas and works out which names the keyboard should show in place
 * of bars too small to carry them. Painting runs outside React: a layout effect sizes the canvas
 * and subscribes a repaint function to the page state and its position, so a tick needs no render.
 * The keyboard names take the other path: an effect after each render computes them and publishes
 * them to state.fallbackLabels once the frame is over. Both paths build their scene with sceneOf
 * and share one text cache and one atlas.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { canvasDoor } from '../../../../platform/canvas'
import { framePhase } from '../../../../platform/frames'
import { ColorLegend } from '../widgets/color_legend'
import { LabelAtlas } from './waterfall_label_atlas'
import { sameLabels } from './waterfall_layout'
import type { WaterfallPageState } from './waterfall_page_state'
import { WaterfallPainter, type WaterfallScene } from './waterfall_painter'
import { leftHandColor, rightHandColor, waitBannerText } from './waterfall_screen_model'
import { type TextLabel, WaterfallTextCache } from './waterfall_text_cache'

export const handLegend = [
  { color: leftHandColor, label: '左手' },
  { color: rightHandColor, label: '右手' },
] as const

/** The page's label cache and atlas: made once, disposed with the page; emptied once fonts are in. */
function useLabels(): { cache: WaterfallTextCache<TextLabel>; atlas: LabelAtlas; fontsIn: boolean } {
  const [labels] = useState(() => ({ cache: new WaterfallTextCache<TextLabel>(), atlas: new LabelAtlas() }))
  const [fontsIn, setFontsIn] = useState(false)
  useEffect(() => {
    // The font promise cannot be cancelled, so this flag keeps a late result from touching a page
    // that has gone.
    let live = true
    void canvasDoor()
      .fontsReady()
      .then(() => {
        if (!live) return
        // Labels laid out before the fonts arrived were measured with a fallback font.
        labels.cache.dispose()
        // The flag is a dependency of the paint effect, so setting it repaints with freshly laid
        // out labels even if nothing moves.
        setFontsIn(true)
      })
    return () => {
      live = false
      labels.cache.dispose()
    }
  }, [labels])
  return { ...labels, fontsIn }
}

/**
 * Takes a snapshot of the page state for one painter. The active ids are copied into a new set, so
 * the painter kept for comparison holds the ids of its own moment.
 */
function sceneOf(
  state: WaterfallPageState,
  cache: WaterfallTextCache<TextLabel>,
  notes: WaterfallScene['notes'],
) {
  const timeline = state.activeTimeline
  return {
    notes,
    position: state.position,
    activeNoteIds: new Set(state.activeNoteIds),
    lowNote: state.lowNote,
    highNote: state.highNote,
    measures: timeline?.measures ?? [],
    labelNoteIds: state.labelNoteIds,
    showNoteNames: state.showNoteNames,
    textCache: cache,
    awaitedChordStart: state.waitingChord?.start,
    lookAhead: state.lookAhead,
  }
}

/** The painted notes (repainted at every tick, apart from the page), the wait banner and the legend. */
export function FallingNotesArea(props: { state: WaterfallPageState }) {
  const { state } = props
  const box = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const size = useElementSize(box)
  const { cache, atlas, fontsIn } = useLabels()
  const last = useRef<WaterfallPainter | undefined>(undefined)
  // The notes found for the last position and look-ahead, reused when a repaint comes for another
  // reason, such as a changed setting.
  const visible = useRef<{ position: number; lookAhead: number; notes: WaterfallScene['notes'] }>(undefined)

  // biome-ignore lint/correctness/useExhaustiveDependencies: the labels are laid out again once the fonts are in
  useLayoutEffect(() => {
    const element = canvas.current
    if (element === null || size.width <= 0 || size.height <= 0) return
    const ratio = canvasDoor().devicePixelRatio
    element.width = Math.round(size.width * ratio)
    element.height = Math.round(size.height * ratio)
    // Setting a canvas's width or height wipes it, so the last painter no longer describes what is
    // on it; keeping it could make shouldRepaint skip the paint that is needed.
    last.current = undefined
    const context = canvasDoor().contextOf(element)
    if (context === undefined) return
    const repaint = () => {
      const timeline = state.activeTimeline
      if (timeline === undefined) return
      const window = visible.current
      const notes =
        window?.position === state.position && window.lookAhead === state.lookAhead
          ? window.notes
          : timeline.visibleNotes(state.position, state.lookAhead)
      visible.current = { position: state.position, lookAhead: state.lookAhead, notes }
      const painter = new WaterfallPainter(sceneOf(state, cache, notes), atlas)
      const previous = last.current
      // A skipped painter is not stored: `last` must stay the one whose picture is on the canvas.
      if (previous !== undefined && !painter.shouldRepaint(previous)) return
      last.current = painter
      // The painter works in CSS pixels: at ratio 2, a 400 px wide area has 800 canvas pixels and
      // each unit covers two of them. setTransform replaces the old matrix, so the scale does not
      // build up.
      context.setTransform(ratio, 0, 0, ratio, 0, 0)
      painter.paint(context, size.width, size.height)
    }
    // Runs within the layout effect, so a canvas just wiped by resizing is filled again before the
    // browser shows it.
    repaint()
    const stopPosition = state.positionNotifier.addListener(repaint)
    const stopState = state.addListener(repaint)
    return () => {
      stopPosition()
      stopState()
    }
  }, [state, size.width, size.height, cache, atlas, fontsIn])

  // The keyboard's names follow each rebuild of the page.
  useEffect(() => {
    const timeline = state.activeTimeline
    // Stays empty without a timeline or with note names off, so names already on the keyboard are
    // then cleared.
    let wanted: ReadonlyMap<number, string> = new Map()
    if (timeline !== undefined && state.showNoteNames) {
      const notes = timeline.visibleNotes(state.position, state.lookAhead)
      // This painter is made just for its label calculation and never paints.
      wanted = new WaterfallPainter(sceneOf(state, cache, notes), atlas).fallbackLabels(
        size.width,
        size.height,
      )
    }
    // Publishing makes the page render again, which runs this effect again; stopping at equal
    // labels is what ends that loop.
    if (sameLabels(wanted, state.fallbackLabels.value)) return
    // The check is repeated in the callback, because the page may have been closed, or the same
    // names published, before the frame ended.
    framePhase().afterFrame(() => {
      if (!state.isMounted || sameLabels(wanted, state.fallbackLabels.value)) return
      state.fallbackLabels.value = new Map(wanted)
    })
  })

  // The banner is keyed by the chord's start, so the next awaited chord gets a new element; the
  // legend moves from 10 to 62 px down to make room.
  const banner = waitBannerText(state)
  return (
    <div ref={box} className="waterfall-area" data-waterfall-area="">
      <canvas ref={canvas} className="waterfall-canvas" data-waterfall-canvas="" />
      {banner !== undefined && (
        <div key={state.waitingChord?.start} className="waterfall-wait-banner" data-wait-banner="">
          <ArdentaIcon icon="hourglass_top_rounded" />
          <LocalizedText text={banner} maxLines={1} overflow="ellipsis" />
        </div>
      )}
      <div className="waterfall-legend" style={{ top: banner !== undefined ? 62 : 10 }}>
        <ColorLegend entries={handLegend} />
      </div>
    </div>
  )
}
