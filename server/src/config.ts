import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { isMobile } from './routes/sms'

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerConfig {
  port: number
  /** Bind address. */
  host: string
  /** Where the data file and uploaded files live. */
  dataDir: string
  /** The built client (dist/); served when it exists. */
  clientDir: string
  /** Adds the /__test routes and the fault injection. Never on by default. */
  testMode: boolean
  demoMobile: string
  demoPassword: string
  tokenTtlSeconds: number
  maxUploadBytes: number
  /** Newest app version name (such as "0.4.6"); with no package address there is no update. */
  appVersion: string
  appPackageUrl: string
  /** The sign-in pages' code fields take at most 4 characters, so the default is 4. */
  smsCodeLength: number
  /** Demo mode prints each SMS code to the console. */
  smsToConsole: boolean
  /** Fastify's logger (request logging stays off either way). */
  logger: boolean
  /** The key the messaging signatures are made with; empty: one generated at first start, kept in the data folder. */
  imSecret: string
}

export type ServerSettings = Partial<ServerConfig> & { dataDir: string }

export function defaultConfig(): ServerConfig {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(projectRoot, 'data'),
    clientDir: path.join(projectRoot, 'dist'),
    testMode: false,
    demoMobile: '13800000000',
    demoPassword: 'tolvaro123',
    tokenTtlSeconds: 30 * 24 * 3600,
    maxUploadBytes: 20 * 1024 * 1024,
    appVersion: '0.4.5',
    appPackageUrl: '',
    smsCodeLength: 4,
    smsToConsole: false,
    logger: false,
    imSecret: '',
  }
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${v}"`)
  return n
}

// A size or a lifetime of 0 would start a server that refuses every upload or every sign-in without a word.
function positive(v: string | undefined, fallback: number, name: string): number {
  const n = int(v, fallback, name)
  if (n === 0) throw new Error(`${name} must be above 0, got "${v}"`)
  return n
}

function whole(v: string | undefined, fallback: number, name: string): number {
  const n = int(v, fallback, name)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${v}"`)
  return n
}

// The demo account is seeded with it; one that the sign-in page cannot take could never sign in.
function mobile(v: string | undefined, fallback: string): string {
  const m = text(v, fallback)
  if (!isMobile(m)) throw new Error(`TOLVARO_DEMO_MOBILE must be 11 digits starting with 1, got "${v}"`)
  return m
}

function text(v: string | undefined, fallback: string): string {
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const d = defaultConfig()
  const testMode = env.TOLVARO_TEST_MODE === '1'
  return {
    ...d,
    port: whole(env.PORT, d.port, 'PORT'),
    host: text(env.HOST, d.host),
    dataDir: path.resolve(projectRoot, text(env.TOLVARO_DATA_DIR, d.dataDir)),
    clientDir: path.resolve(projectRoot, text(env.TOLVARO_CLIENT_DIR, d.clientDir)),
    testMode,
    demoMobile: mobile(env.TOLVARO_DEMO_MOBILE, d.demoMobile),
    demoPassword: text(env.TOLVARO_DEMO_PASSWORD, d.demoPassword),
    tokenTtlSeconds: positive(env.TOLVARO_TOKEN_TTL, d.tokenTtlSeconds, 'TOLVARO_TOKEN_TTL'),
    maxUploadBytes: Math.round(positive(env.TOLVARO_MAX_UPLOAD_MB, 20, 'TOLVARO_MAX_UPLOAD_MB') * 1024 * 1024),
    appVersion: text(env.TOLVARO_APP_VERSION, d.appVersion),
    appPackageUrl: text(env.TOLVARO_APP_PACKAGE_URL, d.appPackageUrl),
    smsCodeLength: int(env.TOLVARO_SMS_CODE_LENGTH, d.smsCodeLength, 'TOLVARO_SMS_CODE_LENGTH'),
    smsToConsole: !testMode,
    logger: env.TOLVARO_LOG === '1',
    imSecret: text(env.TOLVARO_IM_SECRET, d.imSecret),
  }
}
