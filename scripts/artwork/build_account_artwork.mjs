// Draws the app logo (public/assets/ardenta/app-logo.png) and photo 7 of the shared
// photo set (public/assets/ardenta/photo_07.png, a playlist's stack of records).
//
// Run with: node scripts/artwork/build_account_artwork.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

/**
 * Two levels up from this script's directory, so the output paths stay the same whatever directory
 * node is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * The second subpath of the letter runs counterclockwise while the outline runs clockwise. Under
 * SVG's default nonzero fill rule that opposite direction is what cuts the hole; reversed, the
 * triangle would be filled white.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4f7dff"/><stop offset="1" stop-color="#1943be"/>
    </linearGradient>
  </defs>
  <rect width="192" height="192" rx="44" fill="url(#bg)"/>
  <circle cx="150" cy="40" r="54" fill="#ffffff" opacity="0.1"/>
  <path d="M96 36 L146 150 H124 L113 124 H79 L68 150 H46 Z M86 106 H106 L96 80 Z" fill="#ffffff"/>
  <rect x="56" y="156" width="80" height="8" rx="4" fill="#ffd36b"/>
</svg>`

/**
 * Later shapes paint over earlier ones, so the sleeve has to follow the record. It spans x 22 to
 * 86 and the record 48 to 136, which leaves the part from 86 on sticking out.
 */
const photo = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffb86b"/><stop offset="1" stop-color="#e0457b"/>
    </linearGradient>
  </defs>
  <rect width="150" height="150" fill="url(#bg)"/>
  <circle cx="92" cy="80" r="44" fill="#1c2333"/>
  <circle cx="92" cy="80" r="30" fill="none" stroke="#3a4560" stroke-width="2"/>
  <circle cx="92" cy="80" r="12" fill="#ffd36b"/>
  <rect x="22" y="34" width="64" height="86" rx="8" fill="#ffffff" opacity="0.92"/>
  <rect x="32" y="48" width="44" height="6" rx="3" fill="#e0457b"/>
  <rect x="32" y="64" width="36" height="6" rx="3" fill="#c9cfdb"/>
  <rect x="32" y="80" width="40" height="6" rx="3" fill="#c9cfdb"/>
  <rect x="32" y="96" width="30" height="6" rx="3" fill="#c9cfdb"/>
</svg>`

/**
 * Each number equals its drawing's viewBox width, so the picture is rendered at scale 1.
 */
const pictures = {
  'public/assets/ardenta/app-logo.png': [logo, 192],
  'public/assets/ardenta/photo_07.png': [photo, 150],
}

for (const [path, [svg, side]] of Object.entries(pictures)) {
  const file = join(root, path)
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: side }, font: { loadSystemFonts: false } })
    .render()
    .asPng()
  // writeFileSync does not create directories; with recursive, one that already exists is no
  // error.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log(`${file}: ${png.length} bytes`)
}
