// Development only: a scrolling page with guide targets whose route can be covered,
// for the eye and for the end-to-end test of the guide overlay.
import { StrictMode, useRef, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations'
import { AppLocalizationsScope } from '../src/core/l10n/localization_scope'
import { PageEntryContext } from '../src/core/navigation/navigation_hooks'
import { AppOverlayHost, rootAppOverlay } from '../src/core/presentation/widgets/app_overlay'
import { showModalBottomSheet } from '../src/core/presentation/widgets/modal_bottom_sheet'
import { useCoveringLayer } from '../src/core/presentation/widgets/modal_layers'
import { buildTalvoTheme } from '../src/core/theme/talvo_theme'
import { TalvoThemeScope } from '../src/core/theme/talvo_theme_scope'
import { InstrumentOnboarding } from '../src/features/onboarding/application/instrument_onboarding'
import { pianoGuideSteps } from '../src/features/onboarding/domain/guide_steps'
import { PianoGuideTarget } from '../src/features/onboarding/presentation/piano_guide_target'
import '../src/core/theme/talvo_global.css'

/**
 * Mounts a tall scrolling page with three guide targets and lets a script drive it through
 * `window.__guideDemo`. The calls on that object go through module variables, which start as empty
 * functions and are replaced when `Demo` renders or a sheet is built. A call made before then does
 * nothing and is not remembered. Clicks on most of the controls add a name to the shared `taps`
 * array, so the order of the entries shows what was really pressed.
 */
const guide = new InstrumentOnboarding('devGuide.v1')
/**
 * The same array is handed to the window object, so a reader sees new entries as they come.
 * Nothing here empties it between steps.
 */
const taps: string[] = []
/**
 * Marks the route as not current without drawing anything over it, unlike `coverPage`, which puts
 * a real element on top.
 */
let cover: (covered: boolean) => void = () => {}
let coverPage: (covered: boolean) => void = () => {}
/**
 * Replaced each time a sheet's content is built, so it closes the sheet built last.
 */
let closeSheet: () => void = () => {}

declare global {
  interface Window {
    __guideDemo: {
      guide: InstrumentOnboarding
      taps: string[]
      cover(covered: boolean): void
      /** A page drawn in the overlay over the whole demo. */
      coverPage(covered: boolean): void
      /** A modal sheet whose step "sheet" points at its first row; the rows log their taps. */
      sheet(open: boolean): void
      dark(on: boolean): void
    }
  }
}
let setDark: (on: boolean) => void = () => {}
window.__guideDemo = {
  guide,
  taps,
  // The arrow looks up `cover` at the time of the call. Passing the variable itself would store
  // the empty function it holds now, and later calls would never reach the component.
  cover: (c) => cover(c),
  coverPage: (c) => coverPage(c),
  // Opening has no check for a sheet that is already open, so a second `sheet(true)` asks for
  // another one.
  sheet: (open) => (open ? openSheet() : closeSheet()),
  dark: (on) => setDark(on),
}

function openSheet(): void {
  // The content comes from a callback because it needs `close`, which exists only once the sheet
  // is being shown. The result is dropped, as the caller learns about taps through `taps`.
  void showModalBottomSheet(rootAppOverlay(), (close) => {
    closeSheet = () => close()
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 24 }}>
        <PianoGuideTarget id="sheet" text="表单里的一行。" guide={guide} showNext>
          <button type="button" id="sheet-row" onClick={() => taps.push('sheet-row')} style={{ height: 48 }}>
            第一行
          </button>
        </PianoGuideTarget>
        {['second', 'third', 'fourth'].map((row) => (
          <button
            key={row}
            type="button"
            id={`sheet-${row}`}
            onClick={() => taps.push(row)}
            style={{ height: 48 }}
          >
            {row}
          </button>
        ))}
      </div>
    )
  })
}

/** A full-screen page over the demo, as the soundbank library is drawn over the app. */
function CoveringPage() {
  // The ref is handed to the hook before the element exists; React fills it in when the page is
  // mounted.
  const layer = useRef<HTMLDivElement>(null)
  useCoveringLayer(layer)
  return <div ref={layer} id="covering-page" style={{ position: 'fixed', inset: 0, background: '#fff' }} />
}

function Demo() {
  const [covered, setCovered] = useState(false)
  const [dark, setDarkStyle] = useState(false)
  const [pageOver, setPageOver] = useState(false)
  // Lets code outside React change this component's state. The assignments are repeated on every
  // render, which does no harm since React keeps the same setter for a mounted component.
  cover = setCovered
  coverPage = setPageOver
  setDark = setDarkStyle
  // A fixed route entry standing in for a router's. The context value is built anew on each
  // render, and only `isCurrent` changes in meaning, following `covered`.
  const state = { location: '/dev', path: '/dev', params: {}, query: new URLSearchParams(), pageKey: 'dev' }
  // Shared step definitions are spread into their targets below. These sit at 1,200 and 1,700 px
  // of a 2,000 px page, so in a window of ordinary height they must be scrolled to, while the
  // corner target is in view at once.
  const connect = pianoGuideSteps.connectMonitor
  const song = pianoGuideSteps.song
  return (
    <PageEntryContext.Provider value={{ state, isCurrent: !covered }}>
      <div id="scroller" style={{ height: '100vh', overflowY: 'auto', background: '#f3f8ff' }}>
        <div style={{ position: 'relative', height: 2000 }}>
          <div style={{ position: 'absolute', top: 12, right: 12 }}>
            <PianoGuideTarget id="corner" text="右上角的控件。" guide={guide} dark={dark}>
              <button type="button" id="corner" style={{ width: 60, height: 36 }}>
                角
              </button>
            </PianoGuideTarget>
          </div>
          <div style={{ position: 'absolute', top: 1200, left: 80 }}>
            <PianoGuideTarget {...connect} guide={guide} dark={dark} onNext={() => taps.push('next')}>
              <button
                type="button"
                id="connect"
                onClick={() => taps.push('connect')}
                style={{ width: 160, height: 48 }}
              >
                连接钢琴
              </button>
            </PianoGuideTarget>
          </div>
          <div style={{ position: 'absolute', top: 1700, left: 40 }}>
            <PianoGuideTarget {...song} guide={guide} dark={dark}>
              <div id="song" style={{ width: 240, height: 80, background: '#fff' }}>
                曲目
              </div>
            </PianoGuideTarget>
          </div>
        </div>
      </div>
      {pageOver && <CoveringPage />}
    </PageEntryContext.Provider>
  )
}

const root = document.getElementById('root')
// Without a #root element nothing is mounted, and the window object keeps its empty functions.
// `AppOverlayHost` stands beside `Demo`, outside the route context that `Demo` provides.
if (root)
  createRoot(root).render(
    <StrictMode>
      <AppLocalizationsScope localizations={lookupAppLocalizations('zh')}>
        <TalvoThemeScope theme={buildTalvoTheme()}>
          <Demo />
          <AppOverlayHost />
        </TalvoThemeScope>
      </AppLocalizationsScope>
    </StrictMode>,
  )
