import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { useContainer, useNotifier } from '../../../core/providers'
import { useTextScale } from '../../../core/theme/text_scale'
import { PianoOnboarding } from '../../onboarding/application/instrument_onboarding'
import { PianoGuideTarget } from '../../onboarding/presentation/piano_guide_target'
import type { InstrumentController } from '../application/instrument_controller'
import { instrumentControllerProvider } from '../application/instrument_controller_provider'
import { InstrumentType } from '../domain/instrument_type'
import { showPianoConnectionSheet } from './instrument_connection_sheet'
import { InstrumentModuleVisuals } from './instrument_visuals'
import { useKeyboardInset } from './keyboard_inset'
import { PianoConnectionMonitor } from './piano_connection_monitor'

/** The extra bottom inset the shell asks its pages to keep clear of (the floating card). */
const ShellBottomInsetContext = createContext(0)

/** What a piano page keeps clear of at the bottom, besides the screen's own safe area. */
export function useShellBottomInset(): number {
  return useContext(ShellBottomInsetContext)
}

/** Set by a page of the shell that gave the piano guide its own steps. */
const PageGuideContext = createContext<{ given: boolean } | undefined>(undefined)

/**
 * Gives the piano guide a page's steps when the page is created. They stand over the
 * shell's default, which the shell's own mount effect (run after its page's) would set.
 */
export function usePianoGuideSteps(steps: readonly string[]): void {
  const shell = useContext(PageGuideContext)
  const first = useRef(steps)
  useEffect(() => {
    if (shell) shell.given = true
    PianoOnboarding.instance.show(first.current)
  }, [shell])
}

/** Room for the card: it grows with the text, up to a scale of 1.8. */
export function connectionCardInset(textScale: number): number {
  const t = Math.min(Math.max(textScale, 1), 1.8)
  return t * 82 + 28
}

/**
 * The frame of the piano section: its backdrop and theme, the floating connection card
 * on the library and song pages, and the end of the instrument interaction when the
 * learner leaves the section.
 */
export function PianoSessionShell(props: { child: ReactNode; showConnectionControl: boolean }) {
  const container = useContainer()
  const [controller] = useState(() => container.read(instrumentControllerProvider))
  const sheetOpen = useRef(false)
  const keyboardOpen = useKeyboardInset() > 0
  const textScale = useTextScale()

  const mounted = useRef(false)
  const [pageGuide] = useState(() => ({ given: false }))
  useEffect(() => {
    mounted.current = true
    if (!pageGuide.given) PianoOnboarding.instance.show(['connect', 'song'])
    return () => {
      mounted.current = false
      // A shell mounted again at once (a development double mount) has not been left.
      void Promise.resolve().then(() => {
        if (!mounted.current) void controller.endInteraction()
      })
    }
  }, [controller, pageGuide])

  const openConnectionUi = async () => {
    if (sheetOpen.current || controller.isConnecting) return
    sheetOpen.current = true
    try {
      await showPianoConnectionSheet(rootAppOverlay(), controller, { allowSwitch: true })
    } finally {
      sheetOpen.current = false
    }
  }

  const showCard = props.showConnectionControl && !keyboardOpen
  const extraInset = showCard ? connectionCardInset(textScale) : 0
  return (
    <InstrumentModuleVisuals instrumentType={InstrumentType.piano}>
      <div
        className="piano-session-shell"
        style={{ position: 'relative', width: '100%', height: '100%' }}
        data-bottom-inset={extraInset}
      >
        <PageGuideContext.Provider value={pageGuide}>
          <ShellBottomInsetContext.Provider value={extraInset}>
            {props.child}
          </ShellBottomInsetContext.Provider>
        </PageGuideContext.Provider>
        {showCard && (
          <div
            style={{
              position: 'absolute',
              left: 20,
              right: 20,
              bottom: 'calc(env(safe-area-inset-bottom) + 14px)',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-end',
              pointerEvents: 'none',
            }}
          >
            <div style={{ pointerEvents: 'auto', width: '100%', display: 'flex', justifyContent: 'center' }}>
              <ConnectionCard controller={controller} onTap={() => void openConnectionUi()} />
            </div>
          </div>
        )}
      </div>
    </InstrumentModuleVisuals>
  )
}

function ConnectionCard(props: { controller: InstrumentController; onTap: () => void }) {
  const controller = useNotifier(props.controller)
  return (
    <PianoGuideTarget
      id="connect"
      text="这里可以连接钢琴。连接后可跟随琴键灯练习，也可以先选曲看谱。"
      action
      showNext
      nextLabel="先选曲"
    >
      <PianoConnectionMonitor controller={controller} onTap={props.onTap} />
    </PianoGuideTarget>
  )
}
