import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium_path.mjs'
import { e2eAppOrigin, e2eAppPort, e2eBackendOrigin, e2eBackendPort } from './ports'

declare module 'vitest' {
  export interface ProvidedContext {
    wsEndpoint: string
  }
}

/** Starts the backend stand-in, the app's dev server and one headless Chromium for all e2e files. */
export default async function setup(project: TestProject) {
  process.env.TALVO_API_BASE = `${e2eBackendOrigin}/api/score-v2`
  process.env.TALVO_MEDIA_BASE = `${e2eBackendOrigin}/media/score-v2`

  const { createBackend } = await import('../../server/app_server.mjs')
  const { installDemoContent } = await import('../../server/content.mjs')
  const backend = createBackend({ allowedOrigins: [e2eAppOrigin], faultSwitches: true })
  installDemoContent(backend)
  await backend.listen(e2eBackendPort)

  const { createServer } = await import('vite')
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: e2eAppPort, strictPort: true, host: '127.0.0.1' },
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

  return async () => {
    await browser.close()
    await vite.close()
    await backend.close()
  }
}
