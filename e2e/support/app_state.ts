import type { Page } from 'playwright-core'
import { appUrl, newPage, type PageOptions } from './browser'

/** A new page on the app at `path`, once its development hooks are in place. */
export async function openDevApp(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options)
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

/**
 * Runs `body` in the page as the body of an async function of `mod` (the app module at
 * `path`) and `container` (the app's provider container), and yields what it returns.
 */
export function devRun<T>(page: Page, path: string, body: string): Promise<T> {
  return page.evaluate(
    async ([modulePath, code]) => {
      const mod = await window.__talvoDev!.import(modulePath)
      const container = window.__talvoDev!.container
      return new Function('mod', 'container', `return (async () => { ${code} })()`)(mod, container)
    },
    [path, body] as const,
  )
}

/** The instrument controller's connection state, read from the app's own container. */
export function controllerConnection(page: Page): Promise<{ connected: boolean; busy: boolean }> {
  return page.evaluate(async () => {
    const mod = (await window.__talvoDev!.import(
      '/src/features/instrument/application/instrument_controller_provider.ts',
    )) as { instrumentControllerProvider: unknown }
    const container = window.__talvoDev!.container as unknown as {
      read(p: unknown): { connected: boolean; connectionBusy: boolean }
    }
    const controller = container.read(mod.instrumentControllerProvider)
    return { connected: controller.connected, busy: controller.connectionBusy }
  })
}

/**
 * Waits for the app's piano samples: joins the download in progress, or starts one,
 * until the bank is ready or three downloads have failed. Yields true, or the bank's
 * error text. A first download takes as long as the machine needs, so no poll bounds it.
 */
export function pianoSamplesReady(page: Page): Promise<true | string | undefined> {
  return devRun(
    page,
    '/src/features/piano_audio/application/piano_sample_bank.ts',
    `const bank = mod.PianoSampleBank.instance
     for (let run = 0; run < 3 && !bank.ready; run++) await bank.ensure()
     return bank.ready || bank.errorText`,
  )
}
