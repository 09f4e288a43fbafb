import { ReferenceCounter } from '../../../../core/async/reference_counter'
import { PianoLightHand } from '../../../instrument/domain/piano_light_hand'
import type { WaterfallHand } from '../../../score/domain/waterfall_timeline'
import type { WaterfallInstrument } from './waterfall_ports'

const middleC = 60

function lightHand(key: number, hand?: WaterfallHand | null): PianoLightHand {
  if (hand === 'left') return PianoLightHand.left
  if (hand === 'right') return PianoLightHand.right
  return key >= middleC ? PianoLightHand.right : PianoLightHand.left
}

/**
 * The piano keys the page lights, one count per reason (a sounding note, an awaited
 * chord key, an on-screen key): a key goes dark only when its last reason goes.
 */
export class WaterfallKeyLights {
  /** The learner wants key lights. */
  enabled = true
  private counts = new ReferenceCounter<number>()

  constructor(private readonly controller: WaterfallInstrument) {}

  /** Lights the key on its first count; without a hand, keys from 60 up are the right hand's. */
  retain(key: number, hand?: WaterfallHand | null): Promise<void> {
    if (!this.enabled || !this.counts.retain(key)) return Promise.resolve()
    return this.controller.pianoLightOn(key, lightHand(key, hand))
  }

  release(key: number): Promise<void> {
    if (!this.counts.release(key)) return Promise.resolve()
    return this.controller.pianoLightOff(key)
  }

  /** Drops every count without a message (the controller darkens the keys itself). */
  forget(): void {
    this.counts = new ReferenceCounter()
  }

  get litCounts(): ReadonlyMap<number, number> {
    return new Map(this.counts.entries)
  }
}
