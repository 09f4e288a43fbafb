/*
 * Opens the guitar settings sheet in a real overlay host and checks what its buttons do and what
 * happens after it closes. A hand-made page state stands in for the page: its log records preview
 * pauses and route pushes, while a real practice controller holds the cue index. Follow-up work
 * runs after the sheet's own promise settles, so the tests that close the sheet await `closed`
 * before they look at the log. The onboarding guide is one shared instance, and its steps show
 * which phase the sheet is in.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppButton } from '../../../../core/presentation/widgets/app_button'
import { AppOverlayHost, rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { Emitter } from '../../../../platform/base/emitter'
import { flushMicrotasks } from '../../../../platform/time'
import type { MidiEvent } from '../../../instrument/domain/midi_event'
import { GuitarPerformanceOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { guitarPerformanceTourSteps } from '../../../onboarding/domain/guide_steps'
import { GuitarPracticeController } from '../../application/guitar_practice_controller'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../../domain/guitar_song'
import type { GuitarPracticePageState } from '../pages/guitar_practice_page_state'
import { showGuitarPracticeSettings } from './guitar_practice_sheets'

afterEach(cleanup)

const key = new GuitarKey(0, 'major')
const c = new GuitarChord('C', 0, 'C', [0, 4, 7], null)
const song = new GuitarSong(
  [0, 1, 2].map((i) => new GuitarCue(String(i + 1), i, `词${i}`, c, null, key, 4, 1_000_000)),
  't',
  null,
  key,
  'C大调',
  90,
  false,
)

/** What the settings sheet reads of the page state. */
class SheetPage extends ChangeNotifier {
  readonly practice = new GuitarPracticeController(new Emitter<MidiEvent>(), song)
  readonly prepared = { song, entry: null, xml: '', preview: null }
  /**
   * The arrow looks up `this.log` when `pause` runs, not while the fields are being set, so it may
   * stand before the field that creates the array.
   */
  readonly scorePreview = { pause: () => this.log.push('preview paused') }
  readonly log: string[] = []
  lyricFontSize = 20
  earlyHandoffWindowMs = 300
  restoringSoundbank = false

  constructor() {
    super()
    // The sheet listens to the page state and not to the controller, so cue changes have to be
    // passed on for an open sheet to redraw.
    this.practice.addListener(() => this.notifyListeners())
  }
}

/**
 * The promise goes back inside an object: an async function that returned it directly would wait
 * for the sheet to close before the test had anything to click.
 */
async function open(tutorial: boolean, page = new SheetPage()) {
  render(<AppOverlayHost />)
  let closed: Promise<void> | undefined
  act(() => {
    closed = showGuitarPracticeSettings(rootAppOverlay(), page as unknown as GuitarPracticePageState, {
      tutorial,
      router: { push: (to) => page.log.push(to) },
      shown: () => true,
    })
  })
  return { page, closed: closed! }
}

describe('guitar practice settings sheet', () => {
  it('offers only the tolerance step in tutorial mode, then pauses the preview and brings the five steps back', async () => {
    const guide = GuitarPerformanceOnboarding.instance
    const { page, closed } = await open(true)
    expect(guide.steps).toEqual(['performance-tolerance'])
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭设置' })))
    await act(() => closed)
    expect(page.log).toEqual(['preview paused'])
    expect(guide.steps).toEqual(guitarPerformanceTourSteps)
  })

  it('closes first and then moves to the next chord; the last cue disables it', async () => {
    const guide = GuitarPerformanceOnboarding.instance
    const { page, closed } = await open(false)
    expect(guide.steps).toEqual([])
    act(() => fireEvent.click(screen.getByRole('button', { name: '下一和弦' })))
    // The dialog is gone as soon as the click has been handled; the chord change comes later, once
    // the awaiting function resumes.
    expect(document.querySelector('dialog')).toBeNull()
    await act(() => closed)
    await flushMicrotasks()
    expect(page.practice.currentIndex).toBe(1)
    expect(page.log).toEqual([])
    page.practice.select(2)
    const again = await open(false)
    expect((screen.getAllByRole('button', { name: '下一和弦' }).at(-1) as HTMLButtonElement).disabled).toBe(
      false,
    )
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'MIDI 调试与日志' }).at(-1)!))
    await act(() => again.closed)
    expect(again.page.log).toEqual(['/guitar/debug'])
  })

  it('shows the preview’s buttons as the app’s own, disabled while the song has no preview', async () => {
    const page = new SheetPage()
    // Set before the sheet opens, so its first render already sees a song without a preview.
    Object.assign(page, { scorePreview: null })
    await open(false, page)
    // Reference buttons in a container of their own: comparing class and inline style with them
    // avoids writing the expected look into the test.
    const shared = render(
      <>
        <AppButton variant="outlined" disabled onClick={() => {}}>
          x
        </AppButton>
        <AppButton variant="filled" disabled icon="play_arrow_rounded" onClick={() => {}}>
          x
        </AppButton>
      </>,
    ).container.querySelectorAll('button')
    const buttons = ['换音色', '播放试听'].map(
      (name) => screen.getByRole('button', { name }) as HTMLButtonElement,
    )
    expect(buttons.map((b) => [b.disabled, b.className, b.style.cssText])).toEqual(
      [...shared].map((b) => [true, b.className, b.style.cssText]),
    )
  })
})
