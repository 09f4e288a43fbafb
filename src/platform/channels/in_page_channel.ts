import type {
  ChannelArgument,
  ChannelCallHandler,
  InPageNative,
  InPageNativeFactory,
  MethodChannel,
} from './method_channel'
import { MissingChannelError } from './method_channel'

const natives = new Map<string, InPageNativeFactory>()

/** Registers the page's implementation of a channel's native end (the app does this at start). */
export function registerInPageNative(name: string, factory: InPageNativeFactory): void {
  natives.set(name, factory)
}

/** A channel whose native end is code of this page, made on the first call. */
export class InPageMethodChannel implements MethodChannel {
  private handler: ChannelCallHandler | undefined
  private native: InPageNative | undefined

  constructor(readonly name: string) {}

  async invokeMethod(method: string, argument: ChannelArgument): Promise<unknown> {
    if (this.native === undefined) {
      const factory = natives.get(this.name)
      if (factory === undefined) throw new MissingChannelError(`No implementation for channel ${this.name}`)
      this.native = factory((called, value) => this.handler?.(called, value))
    }
    return this.native.handle(method, argument)
  }

  setMethodCallHandler(handler: ChannelCallHandler | undefined): void {
    this.handler = handler
  }
}

/**
 * A native end whose code is fetched on the channel's first call, so the page's start
 * does not carry it. Calls made while it loads wait for it in order; a failed fetch fails
 * those calls and the next call fetches again.
 */
export function loadedOnFirstCall(load: () => Promise<InPageNativeFactory>): InPageNativeFactory {
  return (toPage) => {
    let native: Promise<InPageNative> | undefined
    const ready = (): Promise<InPageNative> => {
      native ??= load().then(
        (factory) => factory(toPage),
        (error: unknown) => {
          native = undefined
          throw error
        },
      )
      return native
    }
    return { handle: async (method, argument) => (await ready()).handle(method, argument) }
  }
}
