import Graphemer from 'graphemer'
import { characterCount } from '../src/core/presentation/widgets/app_text_field'
import { articleBody } from '../src/features/content/presentation/article_page'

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

/** Counting the graphemes of a 3,750-grapheme text of CJK and emoji, two ways. */
export function graphemeTimes(): { segmenter: number; graphemer: number; count: number } {
  const text = Array.from({ length: 750 }, (_, i) => `练琴👍🏽${i % 2 ? '❤️' : '👨‍👩‍👧'}好`).join('')
  // The package is CommonJS: bundled, its class may sit under "default".
  const Splitter = (Graphemer as unknown as { default?: typeof Graphemer }).default ?? Graphemer
  const splitter = new Splitter()
  return {
    segmenter: median(() => characterCount(text), 31),
    graphemer: median(() => splitter.countGraphemes(text), 31),
    count: characterCount(text),
  }
}
