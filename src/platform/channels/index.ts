/*
 * Sets up four named method channels, each a slot with two implementations: for the browser a
 * channel served by page code, for memory a scripted one that records its calls. Each channel has
 * an accessor typed as the plain `MethodChannel` and a second one that asks the slot for the
 * `MemoryMethodChannel` class, which adds scripted answers, recorded calls and calls from the
 * native side. The browser channel looks up its native end by name on the first call, so
 * registration has to come before that.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { InPageMethodChannel } from './in_page_channel'
import { MemoryMethodChannel } from './memory_channel'
import type { MethodChannel } from './method_channel'

export { InPageMethodChannel, loadedOnFirstCall, registerInPageNative } from './in_page_channel'
export { type MemoryChannelCall, MemoryMethodChannel } from './memory_channel'
export {
  type ChannelArgument,
  type ChannelCallHandler,
  type ChannelValue,
  type InPageNative,
  type InPageNativeFactory,
  type MethodChannel,
  MissingChannelError,
} from './method_channel'
export { InPageUsbAudioRoute, routeOfLabel } from './usb_audio_route_native'

/**
 * `registerInPageNative` needs this exact text as its name; otherwise calls on the browser channel
 * fail with `MissingChannelError`.
 */
export const localMidiAudioChannelName = 'talvo_music/local_midi_audio'

/**
 * `PROD` is a build-time constant, so a production build never takes the branch that makes the
 * in-memory channel.
 */
export const localMidiAudioChannelSlot = new PlatformSlot<MethodChannel>('localMidiAudioChannel', {
  // Making the channel needs no native end yet; only `invokeMethod` looks for one.
  browser: () => new InPageMethodChannel(localMidiAudioChannelName),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryMethodChannel(localMidiAudioChannelName),
})

/** The channel of the local MIDI playback. */
export function localMidiAudioChannel(): MethodChannel {
  return localMidiAudioChannelSlot.get()
}

export function memoryLocalMidiAudioChannel(): MemoryMethodChannel {
  return localMidiAudioChannelSlot.as(MemoryMethodChannel)
}

/**
 * The prefix matches the MIDI channel's, while the two channels below use the shorter `talvo/`.
 * Names are compared whole, so the prefixes are not interchangeable.
 */
export const usbAudioRouteChannelName = 'talvo_music/usb_audio_route'

export const usbAudioRouteChannelSlot = new PlatformSlot<MethodChannel>('usbAudioRouteChannel', {
  browser: () => new InPageMethodChannel(usbAudioRouteChannelName),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryMethodChannel(usbAudioRouteChannelName),
})

/** The channel that tells where the sound goes now. */
export function usbAudioRouteChannel(): MethodChannel {
  return usbAudioRouteChannelSlot.get()
}

export function memoryUsbAudioRouteChannel(): MemoryMethodChannel {
  return usbAudioRouteChannelSlot.as(MemoryMethodChannel)
}

export const scoreWebViewChannelName = 'talvo/score_webview'

export const scoreWebViewChannelSlot = new PlatformSlot<MethodChannel>('scoreWebViewChannel', {
  browser: () => new InPageMethodChannel(scoreWebViewChannelName),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryMethodChannel(scoreWebViewChannelName),
})

/** The channel of the score web view's native side (environment, prepare, release). */
export function scoreWebViewChannel(): MethodChannel {
  return scoreWebViewChannelSlot.get()
}

export function memoryScoreWebViewChannel(): MemoryMethodChannel {
  return scoreWebViewChannelSlot.as(MemoryMethodChannel)
}

export const appUpdateChannelName = 'talvo/app_update'

export const appUpdateChannelSlot = new PlatformSlot<MethodChannel>('appUpdateChannel', {
  browser: () => new InPageMethodChannel(appUpdateChannelName),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryMethodChannel(appUpdateChannelName),
})

/** The channel of the app's own update: "install" of a proven package. */
export function appUpdateChannel(): MethodChannel {
  return appUpdateChannelSlot.get()
}

export function memoryAppUpdateChannel(): MemoryMethodChannel {
  return appUpdateChannelSlot.as(MemoryMethodChannel)
}
