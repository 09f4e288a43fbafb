/** What the connected link offers; both flags are false while nothing is connected. */
export class DeviceCapabilities {
  readonly lowestNote = 21
  readonly highestNote = 108

  constructor(
    readonly supportsInput: boolean,
    readonly supportsOutput: boolean,
  ) {
    Object.freeze(this)
  }
}
