/*
 * Turns a tone, rhythm or pluck request into WAV bytes, either by a direct call or as a job that
 * posts the bytes as its single message.
 */
import type { JobDefinition, JobPort } from '../../../platform/workers'
import {
  type PluckRequest,
  type RhythmSpecFields,
  renderSampledPluck,
  synthesizeRhythm,
  synthesizeTone,
  type ToneSpec,
} from '../domain/tool_synthesis'

/** One tool sound to render off the page's thread; the reply is its WAV bytes. */
export type ToolRenderInput =
  | { readonly kind: 'tone'; readonly spec: ToneSpec }
  | { readonly kind: 'rhythm'; readonly spec: RhythmSpecFields }
  | { readonly kind: 'pluck'; readonly request: PluckRequest }

/**
 * Each `kind` needs a case: under strict null checks, a new union member without one fails to
 * compile, since the function could end without returning.
 */
export function renderToolSound(input: ToolRenderInput): Uint8Array {
  switch (input.kind) {
    case 'tone':
      return synthesizeTone(input.spec)
    case 'rhythm':
      return synthesizeRhythm(input.spec)
    case 'pluck':
      return renderSampledPluck(input.request)
  }
}

export function toolRenderBody(input: ToolRenderInput, port: JobPort): void {
  port.post(renderToolSound(input))
}

export const toolRenderJob: JobDefinition<ToolRenderInput> = {
  name: 'tool-render',
  body: toolRenderBody,
  // The import sits inside a function, so the worker module loads only when this is called.
  loadWorker: () => import('./tool_render.worker?worker'),
}
