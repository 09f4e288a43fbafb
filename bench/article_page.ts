import Graphemer from 'graphemer'
import { characterCount } from '../src/core/presentation/widgets/app_text_field'
import { articleStylesheets } from '../src/features/content/presentation/article_html_view'
import {
  articleBody,
  articleBridgePath,
  articleHeightChannel,
  composeArticlePage,
  readArticleHeight,
} from '../src/features/content/presentation/article_page'
import { htmlFrames } from '../src/platform/web_view'

/** An editor article of about `kilobytes` KB: headings, aligned and indented paragraphs, lists, images. */
export function quillArticle(kilobytes: number): string {
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < kilobytes * 1024; i++) {
    const part =
      i % 6 === 0
        ? `<h2 class="ql-align-center">第 ${i} 节 练习要点</h2>`
        : i % 6 === 1
          ? `<p class="ql-indent-1">左右手先分开练习，再慢速合手。<a href="https://example.com/${i}">参考</a></p>`
          : i % 6 === 2
            ? `<ol><li data-list="bullet">准备</li><li data-list="bullet">热身 ${i}</li></ol>`
            : i % 6 === 3
              ? `<p><img src="/app/api/media/12/file" alt="图 ${i}"></p>`
              : i % 6 === 4
                ? '<blockquote>音乐是练出来的，每天十五分钟。</blockquote>'
                : `<p class="ql-align-justify">第 ${i} 段：节拍器从六十开始，每次加五，直到能稳定弹完整首曲子为止。</p>`
    parts.push(part)
    size += new TextEncoder().encode(part).length
  }
  return parts.join('')
}

function median(run: () => void, rounds: number): number {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)] ?? Number.NaN
}

/** The median time of the app's sanitising against a plain parse of the same text. */
export function sanitiseTimes(kilobytes: number): { sanitise: number; parse: number } {
  const html = quillArticle(kilobytes)
  articleBody(html)
  return {
    sanitise: median(() => articleBody(html), 15),
    parse: median(() => new DOMParser().parseFromString(html, 'text/html'), 15),
  }
}

const graphemeText = () =>
  Array.from({ length: 750 }, (_, i) => `练琴👍🏽${i % 2 ? '❤️' : '👨‍👩‍👧'}好`).join('')

function graphemeSplitter(): Graphemer {
  // The package is CommonJS: bundled, its class may sit under "default".
  const Splitter = (Graphemer as unknown as { default?: typeof Graphemer }).default ?? Graphemer
  return new Splitter()
}

/** Counting the graphemes of a 3,750-grapheme text of CJK and emoji, two ways. */
export function graphemeTimes(): { segmenter: number; graphemer: number } {
  const text = graphemeText()
  const splitter = graphemeSplitter()
  return {
    segmenter: median(() => characterCount(text), 31),
    graphemer: median(() => splitter.countGraphemes(text), 31),
  }
}

/** The time from a 20 KB article's entry data to the frame's first height report, and that report. */
export function firstHeightReport(): Promise<{ ms: number; channel: string; height: string }> {
  const html = quillArticle(20)
  const host = document.createElement('div')
  host.style.width = '400px'
  host.style.height = '400px'
  document.body.append(host)
  const start = performance.now()
  return new Promise((resolve) => {
    const frame = htmlFrames().create({
      bridge: htmlFrames().assetAddress(articleBridgePath),
      channels: [articleHeightChannel],
      onChannel: (channel, height) => {
        resolve({ ms: performance.now() - start, channel, height })
        frame.dispose()
        host.remove()
      },
    })
    frame.mount(host)
    const body = articleBody(html)
    const stylesheets = articleStylesheets()
    frame.load((bridge) => composeArticlePage(body, { stylesheets, bridge }))
  })
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark result is wrong: ${what}`)
}

/**
 * What the benchmarks time, checked once before: the safe body keeps the article's text
 * and elements with its images on the media base, both counters count every grapheme,
 * and the frame reports a height fitting a 20 KB article in a 400 px column.
 */
export async function checkResults(): Promise<void> {
  const parse = (text: string) => new DOMParser().parseFromString(text, 'text/html').body
  for (const kilobytes of [20, 115]) {
    const html = quillArticle(kilobytes)
    const raw = parse(html)
    const safe = parse(articleBody(html))
    check(safe.textContent === raw.textContent, `the text of ${kilobytes} KB`)
    for (const tag of ['h2', 'p', 'li', 'blockquote', 'img', 'a']) {
      const count = raw.querySelectorAll(tag).length
      check(count > 0 && safe.querySelectorAll(tag).length === count, `${tag} elements at ${kilobytes} KB`)
    }
    const sources = [...safe.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '')
    check(
      sources.every((src) => /^https?:\/\/.+\/app\/api\/media\/12\/file$/.test(src)),
      `image addresses at ${kilobytes} KB`,
    )
  }
  const text = graphemeText()
  check(characterCount(text) === 3_750, `Intl.Segmenter counted ${characterCount(text)}`)
  check(graphemeSplitter().countGraphemes(text) === 3_750, 'graphemer count')
  const report = await firstHeightReport()
  const height = readArticleHeight(report.height)
  check(report.channel === articleHeightChannel, `channel ${report.channel}`)
  check(height !== undefined && height > 2_000, `first height ${report.height}`)
}
