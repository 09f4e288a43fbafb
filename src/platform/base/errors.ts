/** A failure of a program's own logic (a state it should never be in, a wrong argument). */
export class ProgrammingError extends Error {
  override name = 'ProgrammingError'
}

/** An operation asked of an object in a state that does not allow it. */
export class StateError extends ProgrammingError {
  override name = 'StateError'
}

/** An argument outside its allowed range; `argument` names it. */
export class RangeArgumentError extends ProgrammingError {
  override name = 'RangeArgumentError'
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message)
  }
}

/** An argument that cannot be used; `argument` names it and `value` carries what was given. */
export class InvalidArgumentError extends ProgrammingError {
  override name = 'InvalidArgumentError'
  constructor(
    readonly argument: string,
    message: string,
    readonly value?: unknown,
  ) {
    super(message)
  }
}

/** Bad data from outside (a file, a packet, a reply): the message is the text for the user. */
export class FormatError extends Error {
  override name = 'FormatError'
}

/** Errors that retrying cannot mend: mistakes in the code rather than in the world. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof ProgrammingError ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError
  )
}

/** The text of any failure, as log lines and status fields show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}
