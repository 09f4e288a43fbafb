// Draws the connection artwork: the app's built-in picture
// (public/assets/ardenta/connection-default.jpg) and the one the backend stand-in
// serves (server/media/connection-artwork.jpg), a piano and a guitar on a soft stage.
//
// Run with: node scripts/artwork/build_artwork.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const width = 760
/**
 * 760 / 1.2 is 633.3, taken up to a whole pixel.
 */
const height = 634 // aspect 1.2

/**
 * Returns the keyboard as SVG text, white keys first so that the black ones paint over them.
 * Fourteen keys share 400 units from x = 60, about 28.57 each; the 3 units left off each width are
 * the gaps, so the last key ends at 457.
 */
function keys() {
  const out = []
  const white = 14
  const keyWidth = 400 / white
  for (let i = 0; i < white; i++) {
    out.push(
      `<rect x="${60 + i * keyWidth}" y="360" width="${keyWidth - 3}" height="150" rx="4" fill="#fbfaf6" stroke="#cfd6e4"/>`,
    )
  }
  // Each number is the white key to the left of a black one. Counting from C, the skipped 2, 6, 9
  // and 13 are E and B, which have no black key after them.
  const blacks = [0, 1, 3, 4, 5, 7, 8, 10, 11, 12]
  for (const i of blacks) {
    // The black key straddles the border after white key i: for i = 0 the border is at 88.57 and
    // the key runs from 79.57 to 95.57.
    out.push(
      `<rect x="${60 + (i + 1) * keyWidth - 9}" y="360" width="16" height="92" rx="3" fill="#141414"/>`,
    )
  }
  return out.join('')
}

/**
 * The keys go in after the piano's body and before the two coloured strips, which lie on their top
 * edge at y = 360. The guitar is drawn around its own origin, which the transform tilts and puts
 * at (560, 120); its body comes after the neck and covers the neck's lower end.
 */
function artwork(accent, stage) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${stage}"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c9873f"/><stop offset="1" stop-color="#8a5424"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <ellipse cx="380" cy="560" rx="330" ry="34" fill="#000" opacity="0.06"/>
  <rect x="40" y="300" width="440" height="230" rx="22" fill="#1c2333"/>
  <rect x="52" y="312" width="416" height="36" rx="10" fill="#2b3447"/>
  <circle cx="80" cy="330" r="7" fill="${accent}"/>
  <rect x="100" y="324" width="120" height="12" rx="6" fill="${accent}" opacity="0.55"/>
  ${keys()}
  <rect x="60" y="360" width="120" height="6" fill="#c62828" opacity="0.7"/>
  <rect x="300" y="360" width="160" height="6" fill="${accent}" opacity="0.85"/>
  <g transform="translate(560 120) rotate(18)">
    <rect x="-14" y="-60" width="28" height="250" rx="6" fill="#3a2a1c"/>
    <rect x="-22" y="-100" width="44" height="52" rx="10" fill="#2a1e14"/>
    ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<circle cx="0" cy="${-20 + i * 26}" r="6" fill="${accent}" opacity="${0.5 + i * 0.07}"/>`).join('')}
    <path d="M0 170 C -90 170 -100 250 -60 290 C -100 340 -80 430 0 430 C 80 430 100 340 60 290 C 100 250 90 170 0 170 Z" fill="url(#body)"/>
    <circle cx="0" cy="300" r="30" fill="#2a1e14"/>
    <rect x="-30" y="370" width="60" height="12" rx="4" fill="#2a1e14"/>
  </g>
</svg>`
}

function writeJpeg(file, svg) {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render()
  // The size comes from the rendered image because it must match the pixel buffer. JPEG has no
  // alpha, and nothing is lost by that here, since an opaque rectangle fills the whole picture.
  const encoded = jpeg.encode({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 84)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, encoded.data)
  console.log(`${file}: ${encoded.data.length} bytes`)
}

writeJpeg(join(root, 'public/assets/ardenta/connection-default.jpg'), artwork('#245af5', '#eaf2ff'))
writeJpeg(join(root, 'server/media/connection-artwork.jpg'), artwork('#b86716', '#fff3e4'))
