// Every test of the project: lint and format, types, unit and component tests, a
// production build and the end-to-end tests in Chromium. Ends with one line of totals.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const results = 'test-results'
mkdirSync(results, { recursive: true })

let passed = 0
let failed = 0
let skipped = 0

function run(label, command, args) {
  console.log(`\n▶ ${label}`)
  const outcome = spawnSync(command, args, { stdio: 'inherit', env: process.env })
  return outcome.status === 0
}

/** A check that is not a test runner counts as one test. */
function check(label, command, args) {
  if (run(label, command, args)) passed++
  else {
    failed++
    console.log(`✗ ${label} failed`)
  }
}

/** A Vitest run; its JSON report gives the counts. */
function vitest(label, args, report) {
  rmSync(report, { force: true })
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ])
  if (!existsSync(report)) {
    failed++
    console.log(`✗ ${label} wrote no report`)
    return
  }
  const json = JSON.parse(readFileSync(report, 'utf8'))
  passed += json.numPassedTests
  failed += json.numFailedTests
  skipped += json.numPendingTests + json.numTodoTests
  if (!ok && json.numFailedTests === 0) {
    failed++
    console.log(`✗ ${label} failed outside its tests`)
  }
}

check('chromium', 'node', ['scripts/ensure_chromium.mjs'])
check('soundbanks', 'node', ['scripts/ensure_soundfonts.mjs'])
check('lint and format', 'npx', ['biome', 'ci', '.'])
check('type check', 'npx', ['tsc', '-p', 'tsconfig.json'])
vitest('unit and component tests', [], `${results}/unit.json`)
// A production build against the local stand-in, which has to be asked for by name.
check('production build', 'npx', ['vite', 'build', '--mode', 'local-backend', '--logLevel', 'warn'])
vitest('end-to-end tests', ['--config', 'vitest.e2e.config.ts'], `${results}/e2e.json`)

console.log('')
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed === 0 ? 0 : 1)
