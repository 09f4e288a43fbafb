// Runs in the blank page: React commit times of the score page's banner and indicator
// keyboard for a judged key, beside a render with nothing changed.
import { Profiler, useState } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import {
  ScoreKeyboardPanel,
  SoloBanner,
  useScoreKeyColors,
} from '../src/features/practice/presentation/pages/score_page_panels'
import type { ScorePageState } from '../src/features/practice/presentation/pages/score_page_state'
import { keyboardFocusNote } from '../src/features/practice/presentation/pages/score_page_view_model'
import { n, practiceScore } from '../src/features/score/domain/practice_test_scores'
import { ScoreFollower } from '../src/features/score/domain/score_follower'

/** A rising and falling line, so that each step lights another key. */
const pitch = (i: number) => 60 + [0, 2, 4, 5, 7, 5, 4, 2][i % 8]!

/** The latest commit times: the whole harness and the keyboard's part; the colours shown. */
const last = { commit: 0, keys: 0, colors: undefined as ReadonlyMap<number, number> | undefined }
let rerender: () => void = () => {}

function Harness(props: { state: ScorePageState; follower: ScoreFollower }) {
  const [, setVersion] = useState(0)
  rerender = () => setVersion((v) => v + 1)
  const colors = useScoreKeyColors(props.state)
  last.colors = colors
  return (
    <div style={{ width: 412, display: 'flex', flexDirection: 'column' }}>
      <SoloBanner state={props.state} oneRow={false} />
      <Profiler
        id="keyboard"
        onRender={(_id, _phase, actual) => {
          last.keys = actual
        }}
      >
        <ScoreKeyboardPanel
          height={160}
          connected
          screenWidth={412}
          keyColors={colors}
          focusNote={keyboardFocusNote(props.follower)}
        />
      </Profiler>
    </div>
  )
}

export async function keyCommitTimes(
  presses: number,
): Promise<{ judged: number[]; idle: number[]; judgedKeys: number[]; idleKeys: number[] }> {
  const song = practiceScore(
    Array.from({ length: presses + 1 }, (_, i) => ({ notes: [n(pitch(i), 0, 4, { staff: 1 })] })),
  )
  const follower = new ScoreFollower(song)
  // The page state notifies after each judged key and each release.
  let version = 0
  const state = {
    get changeVersion() {
      return version
    },
    mode: 'solo',
    document: song,
    follower,
    activeFollower: follower,
    selectedMeasures: null,
    deviceReady: true,
    auditioning: false,
    paused: false,
  } as unknown as ScorePageState
  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  flushSync(() =>
    root.render(
      <Profiler
        id="score-keys"
        onRender={(_id, _phase, actual) => {
          last.commit = actual
        }}
      >
        <Harness state={state} follower={follower} />
      </Profiler>,
    ),
  )
  const judged: number[] = []
  const idle: number[] = []
  // The keyboard's own part: the 88 keys render for a judged key and not otherwise.
  const judgedKeys: number[] = []
  const idleKeys: number[] = []
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  for (let i = 0; i < presses; i++) {
    const before = last.colors
    follower.hit(pitch(i))
    version++
    flushSync(rerender)
    judged.push(last.commit)
    judgedKeys.push(last.keys)
    if (last.colors === before || last.colors?.get(pitch(i)) === undefined)
      throw new Error(`judged key ${i}: the keys were not coloured again`)
    follower.noteOff(pitch(i))
    version++
    flushSync(rerender)
    const released = last.colors
    flushSync(rerender)
    idle.push(last.commit)
    idleKeys.push(last.keys)
    if (last.colors !== released) throw new Error(`render ${i} with nothing changed coloured the keys again`)
    await frame()
  }
  root.unmount()
  host.remove()
  return { judged, idle, judgedKeys, idleKeys }
}
