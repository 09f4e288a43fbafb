/** A legacy guitar's correct-play report; exactly one of `led` and `section` is set. */
export interface GuitarCorrectEvent {
  /** The same bytes were accepted less than 500 ms before. */
  readonly duplicate: boolean
  readonly led: number | undefined
  readonly section: number | undefined
}
