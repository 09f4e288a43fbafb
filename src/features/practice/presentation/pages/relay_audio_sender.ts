/*
 * Plays accompaniment batches through the page's sound source one after another. `send` notes the
 * device, the relay, its playback token and the sound state when a batch is queued; the queued
 * task compares them again when its turn comes and then sends the whole batch, only its note-offs,
 * or nothing.
 */
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { type MidiEvent, MidiKind } from '../../../instrument/domain/midi_event'
import type { ProgressivePracticeController } from '../../../score/application/progressive_practice_controller'
import { ScorePracticeMode } from '../../../score/domain/score_practice'
import type { PracticeSoundSource } from '../../application/practice_sound_source'
import { deviceFailureText } from './score_page_options'

/** What the relay audio reads from the page when it queues and sends a batch. */
export interface RelayAudioHost {
  readonly controller: InstrumentController
  readonly relay: ProgressivePracticeController | undefined
  readonly soundSource: PracticeSoundSource | undefined
  readonly relayReady: boolean
  readonly mode: ScorePracticeMode
  readonly auditioning: boolean
  readonly disposed: boolean
  readonly switchingMode: boolean
}

export function isNoteOff(event: MidiEvent): boolean {
  return event.kind === MidiKind.noteOff || (event.kind === MidiKind.noteOn && event.data2 === 0)
}

/** Sends the relay's accompaniment in order; a batch that went stale sends only its note-offs. */
export class RelayAudioSender {
  readonly queue = new SerialTaskQueue()

  constructor(private readonly host: RelayAudioHost) {}

  private get appSoundReady(): boolean {
    return this.host.soundSource?.appActive ?? false
  }

  /** Settles once the audio queued so far has gone out. */
  drained(): Promise<void> {
    // An empty task at the end of the serial queue runs only after the batches queued before it;
    // later ones aren't waited for.
    return this.queue.add(() => {})
  }

  send(events: MidiEvent[]): void {
    const host = this.host
    const deviceId = host.controller.currentDevice?.id
    const relay = host.relay
    const token = relay?.playbackToken
    // If this changes while the batch waits, the batch is dropped whole, note-offs included, just
    // as when the device changes.
    const appReady = this.appSoundReady
    if (!host.relayReady || deviceId === undefined) return
    void this.queue.add(async () => {
      if (
        host.controller.currentDevice?.id !== deviceId ||
        !host.relayReady ||
        this.appSoundReady !== appReady
      ) {
        return
      }
      const whole =
        !host.disposed &&
        !host.switchingMode &&
        (host.mode === ScorePracticeMode.relay || host.auditioning) &&
        host.relay === relay &&
        relay?.playbackToken === token
      // With [note-on 60, note-off 57] queued and the token changed meanwhile, only note-off 57
      // goes out, so a sounding note can still end and no late one starts.
      const batch = whole ? events : events.filter(isNoteOff)
      if (batch.length === 0) return
      try {
        await host.soundSource?.sendPracticeEvents(batch)
      } catch (error) {
        // The error stops here, so the task ends normally; the relay is paused with a message
        // instead, unless the page is gone.
        debugLog(`[SCORE] relay audio not sent: ${errorText(error)}`)
        if (!host.disposed) host.relay?.pause(deviceFailureText)
      }
    })
  }
}
