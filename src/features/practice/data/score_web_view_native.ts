import type { ChannelArgument, InPageNative } from '../../../platform/channels'
import { MissingChannelError } from '../../../platform/channels'

/**
 * The browser's native end of the score web view's channel: there is no system web view
 * to tune, so "environment" reports no compatibility mode and "prepare" and "release"
 * keep a table of the view ids in use.
 */
export class ScoreWebViewNative implements InPageNative {
  readonly prepared = new Map<number, boolean>()

  async handle(method: string, argument: ChannelArgument): Promise<unknown> {
    const args = typeof argument === 'object' ? argument : {}
    const id = typeof args.id === 'number' ? args.id : undefined
    switch (method) {
      case 'environment':
        return { compatibility: false }
      case 'prepare':
        if (id === undefined) throw new Error('prepare needs an id')
        this.prepared.set(id, args.software === true)
        return { id, software: args.software === true, views: this.prepared.size }
      case 'release':
        if (id !== undefined) this.prepared.delete(id)
        return null
      default:
        throw new MissingChannelError(`No method ${method} on the score web view channel`)
    }
  }
}
