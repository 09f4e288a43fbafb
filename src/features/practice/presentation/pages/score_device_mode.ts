import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { afterQueuedHandovers, practiceHandovers } from '../../application/practice_handover'
import type { GuideLights } from './guide_lights'

/** The page's handlers for the notes the piano reports in score mode. */
export interface ScoreNoteHandlers {
  noteOn(note: number, velocity: number): void
  noteOff(note: number): void
  allNotesOff(): void
}

/** A connected piano that is free and reports its keys. */
export function pianoInputReady(controller: InstrumentController): boolean {
  return (
    controller.connected &&
    !controller.connectionBusy &&
    controller.connectedInstrumentType === InstrumentType.piano &&
    controller.deviceCapabilities.supportsInput
  )
}

/**
 * Puts the piano in score and light mode and routes its notes to the page, while `current`
 * holds; a page closed just before this one hands the instrument over first.
 */
export async function enterScoreDeviceMode(
  controller: InstrumentController,
  current: () => boolean,
  handlers: ScoreNoteHandlers,
  guide: GuideLights,
): Promise<void> {
  await afterQueuedHandovers()
  await controller.enterScoreMode()
  if (!current()) {
    await controller.exitScoreMode()
    return
  }
  await controller.enterPianoLightMode()
  if (current()) {
    controller.onScoreNoteOn = (note, velocity) => handlers.noteOn(note, velocity)
    controller.onScoreNoteOff = (note) => handlers.noteOff(note)
    controller.onScoreAllNotesOff = () => handlers.allNotesOff()
    await guide.sync()
  } else {
    await controller.exitPianoLightMode()
    await controller.exitScoreMode()
  }
}

/** Stops routing the piano's notes to the page. */
export function detachScoreNotes(controller: InstrumentController): void {
  controller.onScoreNoteOn = undefined
  controller.onScoreNoteOff = undefined
  controller.onScoreAllNotesOff = undefined
}

/** Queues the page's hand-over of the instrument: the audio drains, the lights clear, the modes end. */
export function handOverInstrument(
  controller: InstrumentController,
  audioDrained: () => Promise<void>,
  guide: GuideLights,
): Promise<void> {
  return practiceHandovers.add(async () => {
    try {
      await audioDrained()
      await guide.clear()
      await controller.exitPianoLightMode()
      await controller.exitScoreMode()
    } catch (error) {
      debugLog(`[SCORE] hand-over failed: ${errorText(error)}`)
    }
  })
}
