import { buildServer } from './app'
import { configFromEnv, type ServerConfig } from './config'

// `npm run serve` / `npm start`: settings from the environment, then listen.
// A bad setting is the user's to mend: its message alone says which and why, a stack trace would bury it.
let config: ServerConfig
try {
  config = configFromEnv()
} catch (err) {
  console.error(`[tolvaro] ${(err as Error).message}`)
  process.exit(1)
}
const app = buildServer(config)

const stop = async (signal: string) => {
  console.log(`\n[tolvaro] ${signal}: closing (data is written first)`)
  // Awaited because process.exit would cut off work still pending.
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

let port = config.port
try {
  await app.listen({ port: config.port, host: config.host })
  // PORT=0 asks for any free port: the one taken is the one to open.
  const address = app.server.address()
  if (address && typeof address === 'object') port = address.port
} catch (err) {
  console.error(`[tolvaro] cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`)
  process.exit(1)
}
const shown =
  config.host === '0.0.0.0' || config.host === '::'
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host
console.log(`[tolvaro] local server at http://${shown}:${port}  (data: ${config.dataDir})`)
console.log(
  `[tolvaro] demo account: mobile ${config.demoMobile}, password ${config.demoPassword} (every seed member's, as a new data folder is seeded)`,
)
if (config.testMode) console.log('[tolvaro] TEST MODE: /__test routes and fault injection are on')
