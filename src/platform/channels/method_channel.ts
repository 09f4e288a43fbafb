/**
 * Named channels to the app's native side: method calls with a map (or a plain
 * number) as the argument and an answer, and calls back from the native side. In
 * the browser the native side is code of the page registered for the channel's name.
 */
export type ChannelValue = number | boolean | string | Uint8Array
export type ChannelArgument = Readonly<Record<string, ChannelValue>> | number

export type ChannelCallHandler = (method: string, argument: unknown) => void

export interface MethodChannel {
  readonly name: string
  /** Resolves with the answer; fails with the native side's failure. */
  invokeMethod(method: string, argument: ChannelArgument): Promise<unknown>
  /** The one receiver of the native side's calls; replaces any before it, none removes it. */
  setMethodCallHandler(handler: ChannelCallHandler | undefined): void
}

/** The page-side stand-in for a channel's native end. */
export interface InPageNative {
  handle(method: string, argument: ChannelArgument): Promise<unknown>
}

/** Makes a channel's native end; `toPage` calls the channel's handler. */
export type InPageNativeFactory = (toPage: (method: string, argument: unknown) => void) => InPageNative

/** No native end answers for the channel, or not this method. */
export class MissingChannelError extends Error {
  override name = 'MissingChannelError'
}
