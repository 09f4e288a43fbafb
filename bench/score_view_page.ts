// Runs in the bench page: the score view engraving a song in its sandboxed frame, then
// highlight pushes sent as the app sends them.

import { OsmdScoreViewState } from '../src/features/practice/presentation/widgets/osmd_score_view_state'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { preparedPracticeScoreOf } from '../src/features/score/data/prepared_practice_score'
import type { MethodChannel } from '../src/platform/channels'

export interface ScoreViewLoad {
  readonly loadMs: number
  readonly longestFrameGapMs: number
  readonly notes: number
}

const channel: MethodChannel = {
  name: 'talvo/score_webview',
  invokeMethod: async (method) => (method === 'environment' ? { compatibility: false } : {}),
  setMethodCallHandler: () => {},
}

let shown: { state: OsmdScoreViewState; host: HTMLElement; ids: number[] } | undefined

/** Engraves `xml` and waits for "OsmdLoaded"; the view stays for `push`. */
export async function mountScoreView(xml: string): Promise<ScoreViewLoad> {
  const prepared = preparedPracticeScoreOf(musicXmlParser.parse(xml), xml)
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0'
  document.body.appendChild(host)
  const empty = new Set<number>()
  const state = new OsmdScoreViewState(
    {
      musicXml: prepared.xml,
      noteIndex: prepared.noteIndex,
      base64Xml: prepared.encodedXml,
      encodedNoteIndex: prepared.encodedNoteIndex,
      passedIds: empty,
      failedIds: empty,
      currentIds: empty,
      userTaskIds: empty,
      appTaskIds: empty,
      handoffId: null,
    },
    channel,
    (await import('../src/platform/web_view')).webViews(),
  )
  state.attach(host)
  // The app page's frames while the frame engraves.
  let longest = 0
  let last = performance.now()
  let watching = true
  const tick = (now: number) => {
    longest = Math.max(longest, now - last)
    last = now
    if (watching) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const sent = { at: 0 }
  const rendered = new Promise<void>((resolve, reject) => {
    state.addListener(() => {
      if (sent.at === 0 && state.pendingRequestId !== undefined) sent.at = performance.now()
      if (state.scoreRendered) resolve()
      if (state.errorText !== undefined) reject(new Error(state.errorText))
    })
  })
  state.mount()
  await rendered
  const loadMs = performance.now() - sent.at
  watching = false
  const ids = prepared.noteIndex.map((e) => e.id)
  shown = { state, host, ids }
  return { loadMs, longestFrameGapMs: longest, notes: ids.length }
}

/**
 * Push `i` of `pushes`, a learner's: most of the score passed, one more note each time.
 * Returns the app's round trip of the call in milliseconds and the passed count.
 */
export async function push(i: number, pushes: number): Promise<{ ms: number; passed: number }> {
  const { state, ids } = shown!
  const from = Math.max(0, ids.length - pushes - 1)
  const passed = ids.slice(0, from + i)
  const start = performance.now()
  await state.webController!.call('setHighlight', [
    passed,
    [ids[i] ?? 0],
    [ids[passed.length] ?? 0],
    [],
    [],
    null,
  ])
  return { ms: performance.now() - start, passed: passed.length }
}

export function unmountScoreView(): void {
  shown?.state.unmount()
  shown?.host.remove()
  shown = undefined
}
