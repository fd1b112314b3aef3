import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config'
import type { Clock } from './clock'
import type { Store } from './store/store'
import type { Caller } from './http/auth'
import type { Fault } from './http/faults'
import { removeStaleTemps } from './lib/atomic'
import { removeStaleUploads } from './routes/files'
import { SECRET_FILE } from './im/sign'

// What every route module reaches through `app.tolvaro`.
export interface ServerContext {
  config: ServerConfig
  store: Store
  clock: Clock
  /** Uploaded files, each under its random key. */
  filesDir: string
  /** Test mode: faults waiting for their requests. */
  faults: Fault[]
  /** Modules that keep state outside the store register here to be cleared by a reset. */
  onReset: (() => void)[]
  /** Told when sign-ins of a user end (a password change): what lives on them ends too. */
  onSignOut: ((userId: number) => void)[]
  /** Puts the seed back and clears every module's state (test mode). */
  reset(): void
}

export function createContext(config: ServerConfig, store: Store, clock: Clock): ServerContext {
  const filesDir = path.join(config.dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  // What a killed server was writing when it died: never finished, so no record or reader has it.
  removeStaleUploads(filesDir)
  removeStaleTemps(config.dataDir, (name) => name === SECRET_FILE)
  const ctx: ServerContext = {
    config,
    store,
    clock,
    filesDir,
    faults: [],
    onReset: [],
    onSignOut: [],
    reset() {
      store.reset()
      // The seed holds no uploads, so none of the stored files belongs to it any more.
      for (const name of fs.readdirSync(filesDir))
        fs.rmSync(path.join(filesDir, name), { force: true, recursive: true })
      clock.set(null)
      ctx.faults.length = 0
      for (const fn of ctx.onReset) fn()
    },
  }
  return ctx
}

declare module 'fastify' {
  interface FastifyInstance {
    tolvaro: ServerContext
  }
  interface FastifyRequest {
    /** Set by the bearer check of the main API. */
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** A main-API route that needs no token (sign-in, registration, password reset). */
    public?: boolean
  }
}
