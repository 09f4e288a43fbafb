import { type ReactNode, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { prepareApp } from './app/bootstrap'
import { TalvoMusicApp } from './app/talvo_music_app'
import { type ProviderContainer, ProviderScope } from './core/providers'
import { loadInstrumentController } from './features/instrument/application/instrument_controller_provider'

declare global {
  interface Window {
    /** Development builds only: the app's container and module loader, for the console and tests. */
    __talvoDev?: { container: ProviderContainer; import(path: string): Promise<unknown> }
  }
}

/** Loads preferences and the saved session before the first frame, then starts the app. */
export async function main(): Promise<void> {
  // Development builds only: the whole branch, and the simulated instruments with it,
  // is left out of a production build.
  let simulation: ReactNode = null
  let simulationMode: string | null = null
  let simulationModule: typeof import('./app/dev/simulation') | undefined
  if (import.meta.env.DEV) {
    simulationMode = new URLSearchParams(window.location.search).get('simulated')
    if (simulationMode !== null) {
      simulationModule = await import('./app/dev/simulation')
      const instruments = simulationModule.startSimulation()
      simulation = <simulationModule.SimulatedInstrumentsPanel instruments={instruments} />
    }
  }
  if (import.meta.env.DEV) {
    // The console and the browser tests read the instrument controller from the start.
    await loadInstrumentController()
  }
  const container = await prepareApp()
  if (import.meta.env.DEV) {
    // Built at run time so the dev server does not rewrite it: the module must be the app's own instance.
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<unknown>
    window.__talvoDev = { container, import: load }
  }
  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <TalvoMusicApp />
        {simulation}
      </ProviderScope>
    </StrictMode>,
  )
  if (simulationModule !== undefined && simulationMode !== null) {
    simulationModule.connectAtStart(container, simulationMode)
  }
}

void main()
