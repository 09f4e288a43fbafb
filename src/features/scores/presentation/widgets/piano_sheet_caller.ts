import { useEffect, useRef, useState } from 'react'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { type AppOverlay, rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { type ProviderContainer, useContainer } from '../../../../core/providers'

// Apart from the sheet, so a page holds its caller without loading the sheet's code.
/**
 * What the mode sheet needs of the page that opens it: the overlay, the provider
 * container, the router and whether the page is still mounted. One per page: a second
 * opening asked while one runs is ignored.
 */
export class PianoSheetCaller {
  /** An opening of this page is running (the dialog, stopping a song). */
  opening = false

  constructor(
    readonly container: ProviderContainer,
    readonly router: { push(location: string): void },
    readonly mounted: () => boolean,
    readonly overlay: () => AppOverlay | undefined = rootAppOverlay,
  ) {}
}

/** The calling page's `PianoSheetCaller`, mounted while the page is. */
export function usePianoSheetCaller(): PianoSheetCaller {
  const container = useContainer()
  const router = useAppRouter()
  const mounted = useRef(false)
  const routerRef = useRef(router)
  routerRef.current = router
  const [caller] = useState(
    () =>
      new PianoSheetCaller(
        container,
        { push: (location) => routerRef.current.push(location) },
        () => mounted.current,
      ),
  )
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return caller
}
