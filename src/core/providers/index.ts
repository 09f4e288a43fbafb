export {
  type AsyncValue,
  defaultRetry,
  type Family,
  FutureProvider,
  family,
  futureProvider,
  neverRetry,
  type Override,
  overrideWithValue,
  Provider,
  provider,
  type Ref,
  type RetryRule,
} from './provider'
export { ProviderContainer } from './provider_container'
export { ProviderScope, useContainer, useNotifier, useProvider } from './provider_hooks'
