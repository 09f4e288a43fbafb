/*
 * Builds the app in memory, writing nothing to disk, then prints the 60 heaviest modules of the
 * entry chunk in KB as rendered, keeping just ids that contain the first argument.
 */
import { build } from 'vite'
const filter = process.argv[2] ?? ''
const out = await build({ configFile: 'vite.config.ts', mode: 'local-backend', logLevel: 'error', build: { write: false } })
const outputs = Array.isArray(out) ? out : [out]
const rows = []
let entry
for (const o of outputs) for (const c of o.output) if (c.type === 'chunk' && c.isEntry) entry = c
for (const [id, m] of Object.entries(entry.modules)) if (id.includes(filter)) rows.push([m.renderedLength, id.replace(process.cwd(), '')])
rows.sort((a, b) => b[0] - a[0])
for (const [n, id] of rows.slice(0, 60)) console.log((n/1024).toFixed(1).padStart(8), id)
