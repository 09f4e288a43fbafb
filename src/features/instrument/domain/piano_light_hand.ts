/** Which hand a lit piano key is for: left keys light red, right keys blue. */
export const PianoLightHand = {
  left: 'left',
  right: 'right',
} as const
export type PianoLightHand = (typeof PianoLightHand)[keyof typeof PianoLightHand]
