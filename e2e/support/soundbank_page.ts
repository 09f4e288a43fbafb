// Runs in the page (through `window.__import`): one module, so the store and player the
// test drives are the very ones the app would use.

import { MidiEvent } from '../../src/features/instrument/domain/midi_event'
import { SoundbankPlayer } from '../../src/features/soundbanks/application/soundbank_player'
import { SoundbankStore } from '../../src/features/soundbanks/application/soundbank_store'
import {
  InPageUsbAudioRoute,
  registerInPageNative,
  usbAudioRouteChannelName,
} from '../../src/platform/channels'
import { files } from '../../src/platform/files'
import { BrowserSoundfontSynth, soundfontSynth } from '../../src/platform/soundfont'
import { tapPeak } from './output_peak'

export async function catalogue() {
  const store = SoundbankStore.instance
  await store.refresh()
  return {
    error: store.catalogueError,
    banks: store.banks.map((b) => ({ id: b.id, name: b.name, presets: b.presets.length })),
  }
}

async function bankNamed(name: string) {
  const store = SoundbankStore.instance
  if (store.catalogue.length === 0) await store.refresh()
  const bank = store.banks.find((b) => b.name === name)
  if (!bank) throw new Error(`no bank ${name}`)
  return bank
}

/** Downloads the bank and gives the names in its folder. */
export async function download(name: string): Promise<string[]> {
  const bank = await bankNamed(name)
  await SoundbankStore.instance.download(bank)
  const support = await files().folder('support')
  const root = `${support}/soundbanks`
  const [folder] = await files().list(root)
  if (!folder) return []
  return (await files().list(folder.path)).map((e) => `${folder.name}/${e.name}`)
}

let peak: (() => number) | undefined

/** Selects the bank's first preset, switches the output on and plays a note, listening to the synth's output. */
export async function playNote(name: string, note: number) {
  // The app's start registers it; the blank page has no start.
  registerInPageNative(usbAudioRouteChannelName, () => new InPageUsbAudioRoute())
  const bank = await bankNamed(name)
  const player = SoundbankPlayer.instance
  await player.select(bank, bank.presets[0]!)
  await player.enable(false)
  const synth = soundfontSynth()
  if (!(synth instanceof BrowserSoundfontSynth) || !synth.outputNode) throw new Error('not the browser synth')
  peak = tapPeak(synth.outputNode)
  player.send(MidiEvent.noteOn(note, 110))
  return { enabled: player.enabled, status: player.outputStatus, error: player.error }
}

export function outputPeak(): number {
  return peak?.() ?? 0
}
