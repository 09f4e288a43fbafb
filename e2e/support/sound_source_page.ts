// Runs in the app (through `window.__talvoDev.import`): the store, player, pages and
// the controller are the app's own instances.
import { instrumentControllerProvider } from '../../src/features/instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../src/features/instrument/domain/instrument_type'
import { MidiEvent } from '../../src/features/instrument/domain/midi_event'
import { PracticeSoundSource } from '../../src/features/soundbanks/application/practice_sound_source'
import { SoundbankPlayer } from '../../src/features/soundbanks/application/soundbank_player'
import { SoundbankStore } from '../../src/features/soundbanks/application/soundbank_store'
import { showPracticeSoundSourceSheet } from '../../src/features/soundbanks/presentation/practice_sound_source_sheet'
import {
  openSoundbankLibrary,
  type SoundbankChoice,
} from '../../src/features/soundbanks/presentation/soundbank_library_page'
import { files } from '../../src/platform/files'
import { BrowserSoundfontSynth, soundfontSynth } from '../../src/platform/soundfont'
import { tapPeak } from './output_peak'

/**
 * The last opened library's pending answer, kept so that openLibrary returns at once and
 * libraryChoice can wait for it later.
 */
let choice: Promise<SoundbankChoice | undefined> | undefined
/**
 * One source at a time, shared by the functions below: makeSource must run before the sheet can
 * open.
 */
let source: PracticeSoundSource | undefined

function controller() {
  const container = window.__talvoDev?.container
  if (!container) throw new Error('no app container')
  return container.read(instrumentControllerProvider)
}

/** Opens the library page: management, or choosing for the piano. */
export function openLibrary(forPiano: boolean): void {
  choice = openSoundbankLibrary(
    forPiano ? { selecting: true, instrument: InstrumentType.piano } : { selecting: false },
  )
}

/**
 * Waits for the library to settle; undefined means that nothing was picked or that openLibrary has
 * not run.
 */
export async function libraryChoice(): Promise<string | undefined> {
  const picked = await choice
  return picked ? `${picked.bank.name} / ${picked.preset.name}` : undefined
}

/** The names in the store's folder. */
export async function storedFiles(): Promise<string[]> {
  const support = await files().folder('support')
  const roots = await files().list(`${support}/soundbanks`)
  const names: string[] = []
  // Goes one level down: the names are those of the entries inside each folder under soundbanks,
  // without the folder's own name.
  for (const root of roots) names.push(...(await files().list(root.path)).map((e) => e.name))
  return names
}

export async function connectUsbPiano(): Promise<boolean> {
  return controller().connectAttachedUsbMidi()
}

/** A sound source over the app's controller, as a score page makes one. */
export function makeSource(): void {
  // The previous source is disposed before another is built on the same controller, so repeated
  // calls leave one live source here.
  source?.dispose()
  source = new PracticeSoundSource(controller())
}

export function openSoundSourceSheet(): void {
  if (!source) throw new Error('no sound source')
  // Not awaited, so the caller gets control back while the sheet is open and can act on it.
  void showPracticeSoundSourceSheet({ mounted: () => true }, source)
}

/**
 * A plain snapshot of source, player and store; the source's fields are undefined until makeSource
 * has run.
 */
export function sourceState() {
  const player = SoundbankPlayer.instance
  return {
    appSelected: source?.appSelected,
    appActive: source?.appActive,
    busy: source?.busy,
    error: source?.error,
    preset: source?.preset?.name,
    usb: source?.usbConnected,
    enabled: player.enabled,
    status: player.outputStatus,
    inUse: SoundbankStore.instance.inUseId !== undefined,
  }
}

let peak: (() => number) | undefined

/** Listens to the synthesizer's output from now on. */
export function listen(): void {
  // The output node must already exist, so call this once the synthesizer has an output; otherwise
  // it throws.
  const synth = soundfontSynth()
  if (!(synth instanceof BrowserSoundfontSynth) || !synth.outputNode) throw new Error('no synthesizer output')
  peak = tapPeak(synth.outputNode)
}

/**
 * Zero means silence or that listen has not run yet.
 */
export function outputPeak(): number {
  return peak?.() ?? 0
}

/**
 * Gives the error's message instead of rejecting, so a refused send can be checked as a value;
 * undefined means that nothing was thrown, which is also the answer when there is no source.
 */
export async function sendPractice(note: number, on: boolean): Promise<string | undefined> {
  try {
    await source?.sendPracticeEvents([on ? MidiEvent.noteOn(note, 110) : MidiEvent.noteOff(note)])
    return undefined
  } catch (error) {
    return (error as Error).message
  }
}
