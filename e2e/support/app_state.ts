import type { Page } from 'playwright-core'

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
