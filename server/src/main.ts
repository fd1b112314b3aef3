import { buildServer } from './app'
import { configFromEnv } from './config'

// `npm run serve` / `npm start`: settings from the environment, then listen.
const config = configFromEnv()
const app = buildServer(config)

const stop = async (signal: string) => {
  console.log(`\n[tolvaro] ${signal}: closing (data is written first)`)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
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
console.log(`[tolvaro] local server at http://${shown}:${config.port}  (data: ${config.dataDir})`)
console.log(
  `[tolvaro] demo account: mobile ${config.demoMobile}, password ${config.demoPassword} (every seed member's, as a new data folder is seeded)`,
)
if (config.testMode) console.log('[tolvaro] TEST MODE: /__test routes and fault injection are on')
