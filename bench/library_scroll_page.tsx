// Runs in the page (through the app's or the blank page's import): scroll frame times
// of a list, and the plain tab-page frame holding the library's rows.
import { createRoot } from 'react-dom/client'
import { ArdentaPage } from '../src/core/presentation/ardenta/ardenta_page'
import { ScoreCatalogEntry } from '../src/features/scores/domain/score_models'
import { ScoreRow } from '../src/features/scores/presentation/piano_library_page'

/** Scrolls `element` down and up by `step` every frame; the frame intervals in ms. */
export function scrollFrames(element: HTMLElement, frames: number, step: number): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = []
    let direction = 1
    let last: number | undefined
    const tick = (now: number) => {
      if (last !== undefined) intervals.push(now - last)
      last = now
      const end = element.scrollHeight - element.clientHeight
      let next = element.scrollTop + direction * step
      if (next >= end || next <= 0) {
        direction = -direction
        next = Math.max(0, Math.min(end, next))
      }
      element.scrollTop = next
      if (intervals.length < frames) requestAnimationFrame(tick)
      else resolve(intervals)
    }
    requestAnimationFrame(tick)
  })
}

/** The library's list on this page, once it holds `rows` rows. */
export async function libraryScroller(rows: number): Promise<HTMLElement> {
  for (;;) {
    const list = document.querySelector<HTMLElement>('[data-refresh-list]')
    if (list && document.querySelectorAll('[data-score-row]').length >= rows) return list
    if (list) list.scrollTop = list.scrollHeight
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The same rows in a plain tab-page frame, mounted on the blank page; its scrolling element. */
export async function mountPlainList(rows: number): Promise<HTMLElement> {
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0'
  document.body.append(host)
  const entries = Array.from({ length: rows }, (_, i) =>
    ScoreCatalogEntry.fromJson({ id: 1001 + i, title: `小星星 ${i + 1}`, size: 26_000, dir: 'pianoxml' }),
  )
  createRoot(host).render(
    <ArdentaPage title="曲库">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {entries.map((entry) => (
          <ScoreRow
            key={entry.id}
            entry={entry}
            favorite={false}
            downloaded={false}
            onFavorite={() => {}}
            onTap={() => {}}
          />
        ))}
      </div>
    </ArdentaPage>,
  )
  for (;;) {
    const scroller = [...host.querySelectorAll<HTMLElement>('div')].find(
      (element) => element.style.overflowY === 'auto' && element.scrollHeight > element.clientHeight,
    )
    if (scroller && host.querySelectorAll('[data-score-row]').length === rows) return scroller
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
