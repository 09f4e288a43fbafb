/*
 * Shows article HTML in a separate frame whose box follows the height the article reports. A
 * change of HTML pauses and disposes the old frame, creates a new one and loads the composed page
 * into it; setting the frame in state then renders the box, where a layout effect mounts it. A
 * generation counter ties callbacks to the load that made them, so late ones from a replaced frame
 * do nothing. A failure while loading swaps the box for a message with a reload button.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import fontStylesheet from '../../../core/theme/noto_sans_sc.css?url'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { appLifecycle } from '../../../platform/lifecycle'
import { uiEnvironment } from '../../../platform/ui'
import { type HtmlFrame, htmlFrames } from '../../../platform/web_view'
import {
  articleBody,
  articleBridgePath,
  articleHeightChannel,
  articleStylesheetPath,
  composeArticlePage,
  readArticleHeight,
} from './article_page'

export const articleFailedText = '正文加载失败，请重试'

/** The app's font faces, then the article's own sheet: the frame is a document of its own. */
export function articleStylesheets(): string[] {
  // Both addresses are absolute, and their order is the order of the link tags in the composed
  // page.
  return [
    new URL(fontStylesheet, uiEnvironment().siteUrl('')).href,
    htmlFrames().assetAddress(articleStylesheetPath),
  ]
}
export const initialArticleHeight = 240

/** The article's HTML in a sandboxed frame exactly as high as the article reports. */
export function ArticleHtmlView(props: { html: string }) {
  // Raised by each load and by unmounting; a callback that captured an older number knows it is
  // out of date.
  const generation = useRef(0)
  const frameRef = useRef<HtmlFrame | undefined>(undefined)
  // Mirrors the height state so that the channel callback, created once per load, compares with
  // the latest height and not with the one from its own render.
  const heightRef = useRef(initialArticleHeight)
  const [frame, setFrame] = useState<HtmlFrame | undefined>(undefined)
  const [height, setHeight] = useState(initialArticleHeight)
  const [error, setError] = useState<string | undefined>(undefined)
  const host = useRef<HTMLDivElement>(null)
  // Refreshed on each render, so the effect and the reload button both load the current article.
  const html = useRef(props.html)
  html.current = props.html

  const pause = () => frameRef.current?.command({ command: 'pause' })

  // Serves the first load, a new article and the reload button alike. The number is raised before
  // the old frame is disposed, so anything that frame still sends is already stale.
  const load = () => {
    const mine = ++generation.current
    frameRef.current?.dispose()
    frameRef.current = undefined
    setError(undefined)
    try {
      const next = htmlFrames().create({
        bridge: htmlFrames().assetAddress(articleBridgePath),
        channels: [articleHeightChannel],
        onChannel: (_, value) => {
          if (generation.current !== mine) return
          const reported = readArticleHeight(value)
          // Changes of up to one pixel are ignored, which stops tiny differences from causing
          // renders: from 500, a report of 501 is dropped and 501.5 is taken.
          if (reported === undefined || Math.abs(reported - heightRef.current) <= 1) return
          heightRef.current = reported
          setHeight(reported)
        },
      })
      frameRef.current = next
      setFrame(next)
      const body = articleBody(html.current)
      const stylesheets = articleStylesheets()
      if (generation.current !== mine) return
      next.load((bridge) => composeArticlePage(body, { stylesheets, bridge }))
    } catch {
      // A load that has been superseded must not put its error over the newer article.
      if (generation.current === mine) setError(articleFailedText)
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new article pauses the old one and loads
  useEffect(() => {
    // Has to come before load, which disposes the frame and clears the ref that pause goes
    // through.
    pause()
    load()
  }, [props.html])

  // biome-ignore lint/correctness/useExhaustiveDependencies: registered once; pause reads the current frame
  useEffect(() => {
    const stop = appLifecycle().changes.listen((state) => {
      if (state !== 'resumed') pause()
    })
    return () => {
      // Raising the number first silences late reports; pausing must come before the ref is
      // cleared, or the command would reach no frame.
      generation.current += 1
      stop()
      pause()
      frameRef.current?.dispose()
      frameRef.current = undefined
    }
  }, [])

  // The box exists only after the frame is in state, so mounting waits for that render and happens
  // before the browser paints.
  useLayoutEffect(() => {
    if (frame !== undefined && host.current !== null) frame.mount(host.current)
  }, [frame])

  // Tested before the frame, because a load can fail after its frame was already put in state.
  if (error !== undefined)
    return (
      <div data-article-error="" style={{ padding: '24px 0', textAlign: 'center' }}>
        <LocalizedText text={error} style={{ color: cssColor(TalvoColors.muted) }} />
        <button
          type="button"
          className="talvo-plain-button"
          onClick={load}
          style={{
            display: 'block',
            margin: '8px auto 0',
            padding: 8,
            color: cssColor(TalvoColors.brandBlue),
          }}
        >
          <LocalizedText text="重新加载" />
        </button>
      </div>
    )
  if (frame === undefined)
    return (
      <div style={{ height: 80, display: 'grid', placeItems: 'center' }}>
        <span className="talvo-spinner" role="progressbar" />
      </div>
    )
  // The generation as key gives each load a fresh element, so a new frame is never mounted into
  // the box of the old one.
  return <div key={generation.current} ref={host} data-article-frame="" style={{ height, width: '100%' }} />
}
