// Renders the icon set to the PNG files the app loads:
// public/assets/ardenta/icons/<name>.png, 96 px square (4x the 24-unit grid).
//
// Run with: node scripts/icons/build_icons.mjs [--sheet out.png]
// --sheet also writes one picture of the whole set, for looking it over.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { iconSources } from './icon_sources.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const outDir = join(root, 'public/assets/ardenta/icons')
const pixels = 96

function svgOf(elements, size = pixels) {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"`,
    ' fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">',
    elements.join(''),
    '</svg>',
  ].join('')
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng()
}

function writeSheet(file) {
  const names = Object.keys(iconSources)
  const columns = 10
  const cell = 64
  const rows = Math.ceil(names.length / columns)
  const cells = names.map((name, i) => {
    const x = (i % columns) * cell + 12
    const y = Math.floor(i / columns) * cell + 6
    return `<g transform="translate(${x} ${y}) scale(1.666)" fill="none" stroke="#111b2e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${iconSources[name].join('')}</g>`
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
  writeFileSync(file, png)
  console.log(`sheet: ${file} (${names.join(' ')})`)
}

for (const [name, elements] of Object.entries(iconSources)) {
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(name)) throw new Error(`Bad icon name: ${name}`)
  if (!Array.isArray(elements) || elements.length === 0) throw new Error(`Icon without shapes: ${name}`)
}

rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })
for (const [name, elements] of Object.entries(iconSources)) {
  writeFileSync(join(outDir, `${name}.png`), render(svgOf(elements), pixels))
}
console.log(`${readdirSync(outDir).length} icons in ${outDir.slice(root.length + 1)}`)

const sheetAt = process.argv.indexOf('--sheet')
if (sheetAt >= 0) writeSheet(process.argv[sheetAt + 1] ?? join(root, 'test-results/icon_sheet.png'))
