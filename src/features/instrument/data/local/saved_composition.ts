const two = (n: number) => String(n).padStart(2, '0')

/** One saved take, as the compose page lists it. */
export class SavedComposition {
  constructor(
    /** The file name, which identifies the take. */
    readonly id: string,
    readonly fileName: string,
    /** Local time of the save. */
    readonly createdAt: Date,
    /** Length of the take in µs. */
    readonly duration: number,
    /** Note-on plus note-off events. */
    readonly noteCount: number,
  ) {}

  /** "创作 MM-DD hh:mm" of `createdAt`. */
  displayName(): string {
    const at = this.createdAt
    return `创作 ${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
  }
}
