import type { IncomingMessage, Server } from 'node:http'

export const apiPrefix: string
export const mediaPrefix: string

export interface RouteContext {
  req: IncomingMessage
  url: URL
  params: Record<string, string>
  body: Buffer
}

export interface Backend {
  route(method: string, base: 'api' | 'media', pattern: string, handler: (ctx: RouteContext) => unknown): void
  server: Server
  listen(port: number, host?: string): Promise<unknown>
  close(): Promise<void>
}

export function createBackend(options?: { allowedOrigins?: string[]; faultSwitches?: boolean }): Backend
