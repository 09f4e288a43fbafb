import type { ChannelArgument, ChannelCallHandler, MethodChannel } from './method_channel'

export interface MemoryChannelCall {
  readonly method: string
  readonly argument: ChannelArgument
}

/** A channel with scripted answers per method, a record of calls and native calls sent by hand. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: MemoryChannelCall[] = []
  handler: ChannelCallHandler | undefined
  private readonly answers = new Map<string, (argument: ChannelArgument) => Promise<unknown>>()

  constructor(readonly name: string) {}

  /** Answers calls of `method` with `answer` (at once with nothing when none is set). */
  answer(method: string, answer: (argument: ChannelArgument) => Promise<unknown>): void {
    this.answers.set(method, answer)
  }

  async invokeMethod(method: string, argument: ChannelArgument): Promise<unknown> {
    this.calls.push({ method, argument })
    const answer = this.answers.get(method)
    return answer ? answer(argument) : undefined
  }

  setMethodCallHandler(handler: ChannelCallHandler | undefined): void {
    this.handler = handler
  }

  /** A call from the native side. */
  fromNative(method: string, argument: unknown): void {
    this.handler?.(method, argument)
  }

  callsOf(method: string): ChannelArgument[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument)
  }
}
