/*
 * Builds the eight-byte SysEx message that switches one piano key's light; both encoders share one
 * helper, which checks the key first.
 */
import { RangeArgumentError } from '../../../../platform/base/errors'
import { PianoLightHand } from '../../domain/piano_light_hand'

const lowestKey = 21
const highestKey = 108
/** "QRVN" */
const tag = [0x51, 0x52, 0x56, 0x4e] as const

function message(midiNote: number, hand: number): Uint8Array {
  // The 21 to 108 check also keeps the note a 7-bit data byte, as SysEx requires; 109 or 60.5
  // throws before the bytes are built.
  if (!Number.isInteger(midiNote) || midiNote < lowestKey || midiNote > highestKey) {
    throw new RangeArgumentError('midiNote', `must be in ${lowestKey}..${highestKey}, was ${midiNote}`)
  }
  return Uint8Array.of(0xf0, ...tag, midiNote, hand, 0xf7)
}

/** The smart piano's one-key light message: red for the left hand, blue for the right. */
export const SupplierRedBluePianoLightProtocol = {
  encodeLightOn(hand: PianoLightHand, midiNote: number): Uint8Array {
    return message(midiNote, hand === PianoLightHand.left ? 1 : 2)
  },

  encodeLightOff(midiNote: number): Uint8Array {
    return message(midiNote, 0)
  },
} as const
