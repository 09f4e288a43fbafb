import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium_path.mjs'
import { freePort } from './ports'

declare module 'vitest' {
  export interface ProvidedContext {
    wsEndpoint: string
    appOrigin: string
    backendOrigin: string
  }
}

/** Starts the backend stand-in, the app's dev server and one headless Chromium for all e2e files. */
export default async function setup(project: TestProject) {
  const backendPort = await freePort()
  const appPort = await freePort()
  const backendOrigin = `http://127.0.0.1:${backendPort}`
  const appOrigin = `http://127.0.0.1:${appPort}`
  process.env.TALVO_API_BASE = `${backendOrigin}/api/score-v2`
  process.env.TALVO_MEDIA_BASE = `${backendOrigin}/media/score-v2`

  const { createBackend } = await import('../../server/app_server.mjs')
  const { installDemoContent } = await import('../../server/content.mjs')
  const backend = createBackend({ allowedOrigins: [appOrigin], faultSwitches: true })
  installDemoContent(backend)
  await backend.listen(backendPort)

  const { createServer } = await import('vite')
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: appPort, strictPort: true, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
  })
  await vite.listen()

  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  const browser = await chromium.launchServer({
    executablePath,
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  project.provide('wsEndpoint', browser.wsEndpoint())
  project.provide('appOrigin', appOrigin)
  project.provide('backendOrigin', backendOrigin)

  return async () => {
    await browser.close()
    await vite.close()
    await backend.close()
  }
}
