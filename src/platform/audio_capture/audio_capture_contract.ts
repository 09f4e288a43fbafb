import type { AudioCapture } from './audio_capture'

/**
 * One scenario for the browser door and its twin: permission, a device list, 16-bit
 * chunks at 44.1 kHz until stopped, and nothing after the stop. `settle` lets time pass
 * until the test holds (the twin's test pushes chunks in it).
 */
export async function runCaptureContract(
  capture: AudioCapture,
  settle: (until: () => boolean) => Promise<void>,
): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {}
  seen.permitted = await capture.hasPermission()
  seen.listsDevices = Array.isArray(await capture.inputDevices())
  const stream = await capture.start({
    sampleRate: 44_100,
    channels: 1,
    bitRate: 128_000,
    autoGain: false,
    echoCancellation: false,
    noiseSuppression: false,
  })
  let bytes = 0
  let odd = false
  const stop = stream.listen((event) => {
    if (event.kind !== 'chunk') return
    bytes += event.bytes.length
    odd ||= event.bytes.length % 2 === 1
  })
  await settle(() => bytes >= 44_100)
  seen.aSecondOfSamples = bytes >= 44_100
  await capture.stop()
  const atStop = bytes
  let looks = 0
  await settle(() => ++looks > 10)
  seen.nothingAfterStop = bytes === atStop
  stop()
  await capture.dispose()
  seen.evenBytes = !odd
  return seen
}

export const expectedCaptureContract = {
  permitted: true,
  listsDevices: true,
  aSecondOfSamples: true,
  nothingAfterStop: true,
  evenBytes: true,
}
