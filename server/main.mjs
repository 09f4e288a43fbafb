/*
 * Starts the backend with its demo content, taking port, allowed origins and fault switches from
 * the environment, and closes it on SIGINT or SIGTERM before exiting.
 */
import { createBackend } from './app_server.mjs'
import { installDemoContent } from './content.mjs'

const port = Number(process.env.TALVO_BACKEND_PORT ?? 8787)
/**
 * Entries are split at commas without trimming, so a space would become part of an origin.
 */
const origins = (process.env.TALVO_APP_ORIGINS ?? 'http://127.0.0.1:5173,http://127.0.0.1:4173').split(',')

const backend = createBackend({
  allowedOrigins: origins,
  faultSwitches: process.env.TALVO_FAULT_SWITCHES === '1',
})
installDemoContent(backend)
const address = await backend.listen(port)
console.log(`backend stand-in on http://127.0.0.1:${address.port}`)

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => backend.close().then(() => process.exit(0)))
}
