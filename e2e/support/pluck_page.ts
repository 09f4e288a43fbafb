/*
 * Opens a tool page and wraps its sound controller's playString, so that notes are recorded in the
 * page and still played.
 */
import type { Page } from 'playwright-core'
import { appUrl } from './browser'

/**
 * Opens the pluck route on a page and records every open string it asks of its sound
 * controller, in order.
 */
export async function openPluck(page: Page) {
  await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('拨弦')}`))
  const frame = page.locator('[data-pluck-frame]')
  await frame.waitFor()
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  await page.evaluate(async () => {
    const mod = (await window.__talvoDev!.import(
      '/src/features/tools/application/tools_audio_controller.ts',
    )) as { ToolsAudioController: { prototype: { playString(spec: { notes: number[] }): Promise<void> } } }
    const plucked: number[] = []
    ;(window as unknown as { plucked: number[] }).plucked = plucked
    // Patching the prototype also reaches controllers that inherit the method and were created
    // earlier.
    const proto = mod.ToolsAudioController.prototype
    const play = proto.playString
    // A `function` rather than an arrow keeps `this` as the calling controller; notes are recorded
    // before the original runs.
    proto.playString = function (spec) {
      plucked.push(...spec.notes)
      return play.call(this, spec)
    }
  })
  const plucked = () => page.evaluate(() => (window as unknown as { plucked: number[] }).plucked)
  return { frame, plucked }
}
