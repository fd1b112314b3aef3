/*
 * Loads the Vite config afresh under different PORT and HOST values and checks which address each
 * proxied path is sent to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// `npm run dev` hands the APIs, files and socket on to the local server, which listens where PORT and HOST say.
async function proxyWith(env: Record<string, string | undefined>): Promise<Record<string, unknown>> {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  // The registry is cleared after stubbing and before the import: a cached config would give a
  // later row the proxy of an earlier one.
  vi.resetModules()
  const config = (await import('../vite.config')).default as { server: { proxy: Record<string, unknown> } }
  return config.server.proxy
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('the dev server passes on to the local server', () => {
  it.each([
    [{ PORT: undefined, HOST: undefined }, 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    [{ PORT: '9191', HOST: '0.0.0.0' }, 'http://127.0.0.1:9191', 'ws://127.0.0.1:9191'],
    [{ PORT: '9191', HOST: '::' }, 'http://127.0.0.1:9191', 'ws://127.0.0.1:9191'],
    [{ PORT: '9191', HOST: '192.168.1.20' }, 'http://192.168.1.20:9191', 'ws://192.168.1.20:9191'],
    [{ PORT: '9191', HOST: '::1' }, 'http://[::1]:9191', 'ws://[::1]:9191'],
  ])('%o', async (env, http, ws) => {
    const proxy = await proxyWith(env)
    for (const prefix of ['/oa/api', '/api', '/files', '/__test']) expect(proxy[prefix]).toBe(http)
    expect(proxy['/im']).toEqual({ target: ws, ws: true })
  })
})
