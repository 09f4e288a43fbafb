import { expect, it } from 'vitest'
import { createFakeWebBluetooth } from '../src/platform/ble/testing/fake_web_bluetooth'
import { appUrl, newPage } from './support/browser'

// The browser's Bluetooth is the fake; its chooser works only inside a user gesture.
const installFake = `(() => {
  const __name = (target) => target
  const fake = (${createFakeWebBluetooth.toString()})({ needsGesture: true })
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => fake.bluetooth, configurable: true })
})()`

it('lists a first-time piano picked in the chooser that the rescan tap opens', async () => {
  const page = await newPage({ initScripts: [installFake] })
  await page.goto(appUrl('/ardenta/device'))
  await page.getByRole('button', { name: '连接智能钢琴' }).click()
  const sheet = page.locator('.connection-sheet')
  const row = sheet.locator('[data-device-id="fake-piano-id"]')
  await sheet.getByRole('button', { name: '停止扫描' }).click()
  await sheet.getByRole('button', { name: '重新扫描' }).waitFor()
  // Never allowed before: the browser does not list it on its own.
  expect(await row.count()).toBe(0)
  await sheet.getByRole('button', { name: '重新扫描' }).click()
  await row.waitFor()
  expect(await row.textContent()).toContain('Fake BLE Piano')
  await sheet.getByText('发现 1 台钢琴，点选使用').waitFor()
})
