import { stripVTControlCharacters } from 'node:util'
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

  const { createLogger, createServer } = await import('vite')
  const logger = createLogger('warn')
  // A dependency the optimiser finds only once pages are open makes it reload them all,
  // which fails whichever test is running; the run fails too, naming the dependency.
  const lateDependencies: string[] = []
  const info = logger.info.bind(logger)
  logger.info = (message, options) => {
    const text = stripVTControlCharacters(message)
    if (/dependenc(y|ies) optimized|optimized dependencies changed/.test(text)) lateDependencies.push(text)
    info(message, options)
  }
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: appPort, strictPort: true, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
    customLogger: logger,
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
  await warmUp(browser.wsEndpoint(), appOrigin)
  project.provide('wsEndpoint', browser.wsEndpoint())
  project.provide('appOrigin', appOrigin)
  project.provide('backendOrigin', backendOrigin)

  return async () => {
    await browser.close()
    await vite.close()
    await backend.close()
    if (lateDependencies.length > 0) {
      // Vitest only reports an error of a teardown; the exit code makes it fail the run.
      process.exitCode = 1
      throw new Error(
        `The dev server optimised dependencies while pages were open (${lateDependencies.join('; ')}): ` +
          'add the modules that import them to optimizeDeps.entries in vite.config.ts',
      )
    }
  }
}

/**
 * Loads the app once before the first test, so that no test waits for the dev server's
 * first optimisation and transforms of every module, however loaded the machine is.
 */
async function warmUp(wsEndpoint: string, appOrigin: string) {
  const browser = await chromium.connect(wsEndpoint)
  try {
    const page = await browser.newPage()
    await page.goto(appOrigin)
    await page.waitForFunction(() => window.__talvoDev !== undefined, null, { timeout: 120_000 })
  } finally {
    await browser.close()
  }
}
