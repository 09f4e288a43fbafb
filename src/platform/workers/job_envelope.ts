/** What a worker posts: a message of the job, its uncaught failure, or the end marker. */
export type JobEnvelope =
  | { readonly tag: 'message'; readonly data: unknown }
  | { readonly tag: 'failure'; readonly description: string; readonly stack: string }
  | { readonly tag: 'end' }

export function failureTexts(error: unknown): { description: string; stack: string } {
  if (error instanceof Error)
    return { description: error.message, stack: error.stack ?? `${error.name}: ${error.message}` }
  return { description: String(error), stack: '' }
}
