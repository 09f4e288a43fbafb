import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
} from 'react'
import { ChangeNotifier } from '../utils/change_notifier'
import type { Provider } from './provider'
import type { ProviderContainer } from './provider_container'

const ContainerContext = createContext<ProviderContainer | undefined>(undefined)

export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext)
  if (!container) throw new Error('no ProviderScope above this component')
  return container
}

/**
 * Watches a provider: the component renders again when the provider's value is
 * replaced and, for change-notifying values, whenever the value notifies.
 */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer()
  const subscribe = useCallback(
    // A failed rebuild renders again too, so the read throws to the nearest error boundary.
    (onChange: () => void) => container.listen(provider, onChange, onChange),
    [container, provider],
  )
  const value = useSyncExternalStore(subscribe, () => container.read(provider))
  // An auto-disposing value read by the render is kept from the commit on: the store's own
  // subscription comes in a passive effect, after the microtask that would dispose it.
  useLayoutEffect(() => container.listen(provider, () => {}), [container, provider])
  const notifier = value instanceof ChangeNotifier ? value : undefined
  const subscribeNotifier = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  )
  useSyncExternalStore(subscribeNotifier, () => notifier?.changeVersion ?? 0)
  return value
}

/** Watches a change-notifying object that is not itself a provider's value. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier])
  useSyncExternalStore(subscribe, () => notifier.changeVersion)
  return notifier
}
