/*
 * Runs the update dialog inside a mounted overlay host, with back presses and HTTP served from
 * memory, and checks when it may close. `open` starts the dialog without waiting for its promise,
 * which settles when the dialog closes, and turns that settling into the `closed` flag. The cases
 * then fire events at the dialog element and compare the flag with what is on screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppOverlayHost, rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { memoryBackPress } from '../../../platform/back_press'
import { memoryHttp } from '../../../platform/http'
import { AppUpdateInfo } from '../domain/app_update_info'
import { showAppUpdateDialog } from './app_update_dialog'

afterEach(cleanup)

function offer(changes: Record<string, unknown> = {}) {
  return AppUpdateInfo.fromJson({
    versionName: '1.1.0',
    versionCode: 2,
    size: 10,
    sha256: 'a'.repeat(64),
    downloadUrl: 'https://media.test/p',
    release_notes: '修复问题',
    ...changes,
  })
}

async function open(update: AppUpdateInfo) {
  // As the app runs it in development: effects run twice.
  render(
    <StrictMode>
      <AppOverlayHost />
    </StrictMode>,
  )
  let closed = false
  await act(async () => {
    void showAppUpdateDialog(rootAppOverlay(), '1.0.0', update).then(() => {
      closed = true
    })
  })
  const dialog = document.querySelector('dialog') as HTMLDialogElement
  /** Tries every way of closing but the button; true once the dialog has closed. */
  const tryClosing = async () => {
    // The four events share one act, so the answer tells that the dialog closed but not which
    // event did it.
    await act(async () => {
      fireEvent.keyDown(dialog, { key: 'Escape' })
      fireEvent(dialog, new Event('cancel', { cancelable: true }))
      fireEvent.click(dialog)
      memoryBackPress().press()
    })
    return closed
  }
  return { dialog, tryClosing, closed: () => closed }
}

describe('AppUpdateDialog', () => {
  it('shows the offer and closes by Escape, the barrier, Back or "暂不更新"', async () => {
    for (const close of ['escape', 'barrier', 'back', 'later'] as const) {
      const view = await open(offer())
      expect(screen.getByText('发现新版本')).toBeTruthy()
      // The default normalizer collapses runs of blanks, so the identity function is needed to
      // match the two blanks on each side of the dot.
      expect(screen.getByText('当前版本 1.0.0  ·  最新版本 1.1.0', { normalizer: (t) => t })).toBeTruthy()
      expect(screen.getByText('修复问题')).toBeTruthy()
      await act(async () => {
        if (close === 'escape') fireEvent.keyDown(view.dialog, { key: 'Escape' })
        if (close === 'barrier') fireEvent.click(view.dialog)
        if (close === 'back') memoryBackPress().press()
        if (close === 'later') fireEvent.click(screen.getByText('暂不更新'))
      })
      // `close` stands in both arrays so that a failure names the way that was tried; an unarmed
      // back press shows that the guard was released.
      expect([close, view.closed(), memoryBackPress().armed]).toEqual([close, true, false])
      // The next turn renders a new host, and leftovers of this one would make the text queries
      // find two matches.
      cleanup()
    }
  })

  it('cannot be closed when forced, and has no "暂不更新"', async () => {
    const view = await open(offer({ forceUpdate: true }))
    expect(screen.getByText('必须更新')).toBeTruthy()
    expect(screen.queryByText('暂不更新')).toBeNull()
    expect(await view.tryClosing()).toBe(false)
    expect(view.dialog.isConnected).toBe(true)
  })

  it('cannot be closed while busy, then shows the failure and closes again', async () => {
    let answer: (() => void) | undefined
    // The reply stays pending until the test calls `answer`, which holds the dialog busy for the
    // checks in between.
    memoryHttp().on('GET', '/p', () => new Promise((resolve) => (answer = () => resolve({ status: 503 }))))
    const view = await open(offer())
    await act(async () => fireEvent.click(screen.getByText('立即更新')))
    expect(screen.getByText('处理中…').closest('button')?.disabled).toBe(true)
    expect(screen.getByText('正在下载安装包…')).toBeTruthy()
    expect(await view.tryClosing()).toBe(false)
    await act(async () => answer?.())
    expect(screen.getByText('更新失败：下载失败（503）')).toBeTruthy()
    expect(await view.tryClosing()).toBe(true)
  })
})
