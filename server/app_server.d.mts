import type { IncomingMessage, Server } from 'node:http'

export const apiPrefix: string
export const mediaPrefix: string
export const defaultMaxBodyBytes: number

export interface RouteContext {
  req: IncomingMessage
  url: URL
  params: Record<string, string>
  body: Buffer
  /** The body parsed as JSON (undefined when empty); bad JSON answers 400. */
  json(): unknown
}

export class HttpError extends Error {
  constructor(status: number, message: string)
  readonly status: number
}

export interface Backend {
  route(
    method: string,
    base: 'api' | 'media',
    pattern: string,
    handler: (ctx: RouteContext) => unknown,
    /** `guard` answers (a reply, as a handler's) before the body is read, or gives undefined to go on. */
    options?: { guard?: (req: IncomingMessage) => unknown },
  ): void
  /** Whether the fault and test switches answer. */
  readonly faultSwitches: boolean
  /** A test switch outside the bases, answered only with the fault switches on; POST with a JSON body. */
  testSwitch(path: string, handler: (body: unknown) => unknown): void
  server: Server
  listen(port: number, host?: string): Promise<unknown>
  close(): Promise<void>
}

export function createBackend(options?: {
  allowedOrigins?: string[]
  faultSwitches?: boolean
  maxBodyBytes?: number
}): Backend

export function fileInside(folder: string, relative: string): string | undefined
