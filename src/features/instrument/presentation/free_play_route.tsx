/*
 * Connects free play to the app's providers and router; back pops when something lies beneath and
 * otherwise goes to the root, so it works on a directly opened path too.
 */
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { useContainer } from '../../../core/providers'
import { instrumentControllerProvider } from '../application/instrument_controller_provider'
import { FreePlayPage } from './free_play_page'

/** "/piano/free-play": the page with the app-wide controller; back closes it. */
export function FreePlayRoute() {
  // Read once without watching, as the page itself subscribes to the controller.
  const controller = useContainer().read(instrumentControllerProvider)
  const router = useAppRouter()
  return (
    <FreePlayPage controller={controller} onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
  )
}
