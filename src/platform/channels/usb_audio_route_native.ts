import type { ChannelArgument, InPageNative } from './method_channel'
import { MissingChannelError } from './method_channel'

export interface AudioOutputAnswer {
  name: string
  usb: boolean
  bluetooth: boolean
}

/** The route answer of one output label. */
export function routeOfLabel(label: string): AudioOutputAnswer {
  return { name: label, usb: /\busb\b/i.test(label), bluetooth: /bluetooth/i.test(label) }
}

/**
 * The page's answer to "currentOutput": the default audio output as the browser lists
 * it. Its label is empty without a media permission, which is the usual case.
 */
export class InPageUsbAudioRoute implements InPageNative {
  async handle(method: string, argument: ChannelArgument): Promise<unknown> {
    void argument
    if (method !== 'currentOutput') throw new MissingChannelError(`No method ${method}`)
    const devices = navigator.mediaDevices
    if (!devices?.enumerateDevices) return null
    const outputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput')
    const output = outputs.find((d) => d.deviceId === 'default') ?? outputs[0]
    return routeOfLabel(output?.label ?? '')
  }
}
