// Runs the backend stand-in and the app's dev server side by side on 127.0.0.1.
import { spawn } from 'node:child_process'

const children = [
  spawn('node', ['server/main.mjs'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], { stdio: 'inherit' }),
]
console.log('\nOpen http://127.0.0.1:5173/ in Chromium.\n')

function stop(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exit(code)
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
