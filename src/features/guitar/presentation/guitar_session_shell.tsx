import { type ReactNode, useEffect, useRef } from 'react'
import { useProvider } from '../../../core/providers'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { InstrumentModuleVisuals } from '../../instrument/presentation/instrument_visuals'

/** The frame of the guitar pages; leaving the last of them ends what they left running. */
export function GuitarSessionShell(props: { children: ReactNode }) {
  const controller = useProvider(instrumentControllerProvider)
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      // A shell mounted again at once (a development double mount) has not been left.
      void Promise.resolve().then(() => {
        if (!mounted.current) void controller.endInteraction()
      })
    }
  }, [controller])
  return (
    <InstrumentModuleVisuals instrumentType={InstrumentType.guitar}>{props.children}</InstrumentModuleVisuals>
  )
}
