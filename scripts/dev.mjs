// `npm run dev`: the local server and Vite's dev server side by side. Vite serves the client with hot reload and
// passes the APIs, the files and the messaging socket on to the local server (see the proxy in vite.config.ts),
// which reads PORT as the server does. Either one ending ends both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const port = process.env.PORT || '8080'
const env = { ...process.env, PORT: port }
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))

// Node itself runs both, with no launcher between, so that ending a child ends the program it runs.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, [vite, ...process.argv.slice(2)], { stdio: 'inherit', env }),
]

let ending = false
function endAll(code) {
  if (ending) return
  ending = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}

for (const child of children) child.on('exit', (code) => endAll(code ?? 1))
process.on('SIGINT', () => endAll(0))
process.on('SIGTERM', () => endAll(0))
