// Draws the four built-in song covers (public/assets/ardenta/score-piano-a.png, -b,
// score-guitar-a.png, -b) and the cover the backend stand-in serves for one suite song
// (server/media/covers/201.jpg).
//
// Run with: node scripts/artwork/build_score_covers.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Output size in pixels. The viewBox in `frame` stays at 256 units, so another value here scales
 * the covers without moving their shapes.
 */
const side = 256

/**
 * Wraps `body` in the shared background. The body comes last, so it paints over the two pale
 * circles, and its coordinates are in the 256-unit viewBox.
 */
function frame(from, to, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <circle cx="210" cy="46" r="70" fill="#ffffff" opacity="0.12"/>
  <circle cx="30" cy="230" r="60" fill="#ffffff" opacity="0.08"/>
  ${body}
</svg>`
}

/**
 * One octave from C to C, with `y` as the top edge. Each white key takes 176 / 8 = 22 units, so
 * the first black key, around the border at 62, runs from 55 to 67. The indexes 2 and 6 are left
 * out because E and B have no black key after them.
 */
function pianoKeys(y) {
  const out = []
  const keyWidth = 176 / 8
  for (let i = 0; i < 8; i++) {
    out.push(
      `<rect x="${40 + i * keyWidth}" y="${y}" width="${keyWidth - 3}" height="76" rx="4" fill="#ffffff"/>`,
    )
  }
  for (const i of [0, 1, 3, 4, 5]) {
    out.push(
      `<rect x="${40 + (i + 1) * keyWidth - 7}" y="${y}" width="12" height="46" rx="3" fill="#141c2e"/>`,
    )
  }
  return out.join('')
}

/**
 * `x` and `y` place the centre of the note's head, and scaling keeps that point fixed. The stem
 * rises 62 units times `scale`: at y = 96 and 0.8 its top is at 46.4.
 */
function note(x, y, scale = 1) {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="#ffffff">
    <ellipse cx="0" cy="0" rx="13" ry="10" transform="rotate(-20)"/>
    <rect x="10" y="-62" width="5" height="62" rx="2"/>
    <path d="M15 -62 C 34 -54 40 -40 32 -26 C 34 -38 26 -46 15 -48 Z"/>
  </g>`
}

/**
 * Turns about (128, 136), near the middle of the cover; a positive angle leans the neck to the
 * right, a negative one to the left. The strings come last so that they run over the neck, body
 * and sound hole.
 */
function guitar(rotate) {
  return `<g transform="translate(128 136) rotate(${rotate})">
    <rect x="-7" y="-112" width="14" height="110" rx="4" fill="#3a2a1c"/>
    <rect x="-13" y="-132" width="26" height="28" rx="7" fill="#2a1e14"/>
    <path d="M0 -10 C -52 -10 -58 36 -36 58 C -60 84 -48 128 0 128 C 48 128 60 84 36 58 C 58 36 52 -10 0 -10 Z" fill="#f2c48d"/>
    <circle cx="0" cy="62" r="16" fill="#2a1e14"/>
    ${[-4, 0, 4].map((x) => `<line x1="${x}" y1="-120" x2="${x}" y2="100" stroke="#ffffff" stroke-width="1.2" opacity="0.8"/>`).join('')}
  </g>`
}

/**
 * The drawings are built as soon as this line runs, and `frame` reads `side`, so that constant has
 * to be declared above.
 */
const covers = {
  'public/assets/ardenta/score-piano-a.png': frame(
    '#2f6bff',
    '#1943be',
    `${pianoKeys(140)}${note(96, 104)}${note(156, 96, 0.8)}`,
  ),
  'public/assets/ardenta/score-piano-b.png': frame(
    '#6a5cff',
    '#2a2f8f',
    `${pianoKeys(150)}${note(128, 112, 1.1)}`,
  ),
  'public/assets/ardenta/score-guitar-a.png': frame('#ff9a3d', '#b86716', guitar(-18)),
  'public/assets/ardenta/score-guitar-b.png': frame('#2fb98a', '#198664', guitar(16)),
}

/**
 * Returns the rendered image, not encoded bytes: the loop below takes a PNG from it, while the
 * last cover needs its raw pixels for the JPEG encoder.
 */
function render(svg) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: side }, font: { loadSystemFonts: false } }).render()
}

for (const [path, svg] of Object.entries(covers)) {
  const file = join(root, path)
  const png = render(svg).asPng()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log(`${file}: ${png.length} bytes`)
}

/**
 * Kept out of `covers` because the loop writes PNG and this one is a JPEG.
 */
const served = render(frame('#e0457b', '#8f2350', `${pianoKeys(146)}${note(110, 106)}${note(164, 92, 0.7)}`))
const encoded = jpeg.encode({ data: served.pixels, width: served.width, height: served.height }, 86)
const servedFile = join(root, 'server/media/covers/201.jpg')
mkdirSync(dirname(servedFile), { recursive: true })
writeFileSync(servedFile, encoded.data)
console.log(`${servedFile}: ${encoded.data.length} bytes`)
