// Runs in the bench's page (through `window.__import`).

import { ApiEndpoint } from '../src/core/network/api_endpoint'
import { MidiEvent } from '../src/features/instrument/domain/midi_event'
import { SoundbankPlayer } from '../src/features/soundbanks/application/soundbank_player'
import { SoundbankStore } from '../src/features/soundbanks/application/soundbank_store'
import { InPageUsbAudioRoute, registerInPageNative, usbAudioRouteChannelName } from '../src/platform/channels'
import { sha256Stream } from '../src/platform/sha256'
import { BrowserSoundfontSynth, soundfontSynth } from '../src/platform/soundfont'

async function bankNamed(name: string) {
  const store = SoundbankStore.instance
  await store.refresh()
  const bank = store.banks.find((b) => b.name === name)
  if (!bank) throw new Error(`no bank ${name}`)
  return bank
}

/** The store's download with its proof, a plain fetch of the same file, the kept file's proof and hash-wasm in memory. */
export async function timedDownload(name: string) {
  const bank = await bankNamed(name)
  let start = performance.now()
  await SoundbankStore.instance.download(bank)
  const downloadMs = performance.now() - start
  if (!SoundbankStore.instance.isSaved(bank)) throw new Error('download not proven')

  start = performance.now()
  const url = ApiEndpoint.uri(ApiEndpoint.path`app/api/soundbanks/${bank.id}/bank.sf2`).href
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
  const fetchMs = performance.now() - start
  if (bytes.length !== bank.bytes) throw new Error('short fetch')

  // A new store in this page: its first use proves the file again.
  SoundbankStore.resetForTest()
  start = performance.now()
  await SoundbankStore.instance.fileFor(bank)
  const proofMs = performance.now() - start

  start = performance.now()
  const hash = await sha256Stream()
  hash.update(bytes)
  const digest = hash.digestHex()
  const memoryMs = performance.now() - start
  if (digest !== bank.sha256) throw new Error('digest differs')
  return { bytes: bank.bytes, downloadMs, fetchMs, proofMs, memoryMs }
}

/** From `select` to the first non-silent output of a note sent at once after it. */
export async function selectToSound(name: string) {
  registerInPageNative(usbAudioRouteChannelName, () => new InPageUsbAudioRoute())
  const bank = await bankNamed(name)
  const store = SoundbankStore.instance
  if (!store.isSaved(bank)) await store.download(bank)
  const player = SoundbankPlayer.instance
  const start = performance.now()
  await player.select(bank, bank.presets.find((p) => p.bank === 0 && p.program === 0) ?? bank.presets[0]!)
  await player.enable(false)
  const synth = soundfontSynth()
  if (!(synth instanceof BrowserSoundfontSynth) || !synth.outputNode) throw new Error('no synthesizer output')
  const analyser = synth.outputNode.context.createAnalyser()
  analyser.fftSize = 256
  synth.outputNode.connect(analyser)
  player.send(MidiEvent.noteOn(60, 110))
  const data = new Float32Array(analyser.fftSize)
  for (;;) {
    analyser.getFloatTimeDomainData(data)
    if (data.some((x) => Math.abs(x) > 0.01)) break
    if (performance.now() - start > 20_000) throw new Error('no sound')
    await new Promise((r) => setTimeout(r, 1))
  }
  const ms = performance.now() - start
  await player.release()
  return { ms }
}
