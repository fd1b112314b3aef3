/*
 * Checks settings by their effects: environment records go through configFromEnv into a built
 * server, which is then probed mostly with injected requests, so a value that is parsed but never
 * wired in fails as well. A second group feeds values that must throw, and the last group spawns
 * the real entry point to read what it prints. The in-process cases share `app`, which the hook
 * closes after each test; it holds only the latest server, so a case that builds two closes the
 * first itself.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, COMMON_API, MAIN_API } from './app'
import { configFromEnv } from './config'
import { DB_FILE } from './store/store'
import { bearer, json, login, multipart, removeTempDirs, tempDataDir } from './testkit'

// The server as `npm run serve` starts it: every setting read from the environment, as the README names it.
let app: FastifyInstance | undefined
afterEach(async () => {
  // Some cases only parse a config and build no server, hence the optional call.
  await app?.close()
  app = undefined
})
afterAll(removeTempDirs)

/**
 * `env` is spread last so a case can override either folder. Each call gets a fresh data folder,
 * so the demo account is seeded from that case's own settings.
 */
function serve(env: Record<string, string>): FastifyInstance {
  app = buildServer(
    configFromEnv({ TOLVARO_DATA_DIR: tempDataDir(), TOLVARO_CLIENT_DIR: '/nonexistent', ...env }),
  )
  return app
}

/**
 * `size` counts the file's bytes alone; the multipart framing makes the request body larger, so
 * the bound cases measure the file and not the body.
 */
async function uploadBytes(server: FastifyInstance, token: string, size: number) {
  const { payload, headers } = multipart([
    { name: 'file', filename: 'a.bin', contentType: 'application/octet-stream', content: Buffer.alloc(size) },
  ])
  return server.inject({
    method: 'POST',
    url: `${MAIN_API}/files`,
    payload,
    headers: { ...headers, ...bearer(token) },
  })
}

describe('settings from the environment', () => {
  it('PORT and HOST are where the server listens', async () => {
    const server = serve({ PORT: '0', HOST: '127.0.0.1' })
    expect(configFromEnv({ PORT: '18765', HOST: '0.0.0.0' })).toMatchObject({ port: 18765, host: '0.0.0.0' })
    // Port 0 lets the system pick a free port, so runs cannot clash; only the host comes from the
    // parsed settings.
    const address = await server.listen({ port: 0, host: server.tolvaro.config.host })
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })

  it('the data folder and the client folder are the ones named', async () => {
    const dataDir = tempDataDir()
    const clientDir = tempDataDir()
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>named client</title>')
    app = buildServer(configFromEnv({ TOLVARO_DATA_DIR: dataDir, TOLVARO_CLIENT_DIR: clientDir }))
    await login(app)
    expect(fs.existsSync(path.join(dataDir, DB_FILE))).toBe(true)
    const page = await app.inject({ url: '/', headers: { accept: 'text/html' } })
    expect(page.body).toContain('named client')
  })

  // Only the exact text "1" turns test mode on. "0" is a non-empty string, which a plain
  // truthiness check would take as on.
  it.each([
    [{}, 404],
    [{ TOLVARO_TEST_MODE: '0' }, 404],
    [{ TOLVARO_TEST_MODE: '1' }, 200],
  ])('test routes with %o answer %i', async (env, status) => {
    const server = serve(env)
    expect((await server.inject({ url: '/__test/sms' })).statusCode).toBe(status)
  })

  it('the demo account signs in with the mobile and password set, not the defaults', async () => {
    const server = serve({ TOLVARO_DEMO_MOBILE: '13911112222', TOLVARO_DEMO_PASSWORD: 'other-pass9' })
    expect(await login(server, '13911112222', 'other-pass9')).toMatch(/\S/)
    // The default account must be gone, which shows that the settings replace it rather than add a
    // second one.
    const old = await server.inject({
      method: 'POST',
      url: `${MAIN_API}/login`,
      payload: { mobile: '13800000000', password: 'tolvaro123' },
    })
    expect(old.statusCode).not.toBe(200)
  })

  it('a demo account set later leaves a data folder made before as it was', async () => {
    const dataDir = tempDataDir()
    app = buildServer(configFromEnv({ TOLVARO_DATA_DIR: dataDir, TOLVARO_CLIENT_DIR: '/nonexistent' }))
    await login(app)
    // The hook would close only the second server, so the first must let go of the folder here
    // before another opens it.
    await app.close()
    const env = { TOLVARO_DATA_DIR: dataDir, TOLVARO_DEMO_PASSWORD: 'other-pass9' }
    app = buildServer(configFromEnv({ ...env, TOLVARO_CLIENT_DIR: '/nonexistent' }))
    // The account was seeded at the first start, so its old password still works and the new
    // setting changes nothing.
    expect(await login(app)).toMatch(/\S/)
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/login`,
      payload: { mobile: '13800000000', password: 'other-pass9' },
    })
    expect(res.statusCode).not.toBe(200)
  })

  it('a token older than TOLVARO_TOKEN_TTL is refused', async () => {
    const server = serve({ TOLVARO_TOKEN_TTL: '60' })
    const token = await login(server)
    // Read after the sign-in, so the token is at least as old as the clock says: 50 s on it is
    // within its 60 s, 70 s on it is past them. The 10 s of slack absorbs a slow run.
    const now = Date.now()
    server.tolvaro.clock.set(now + 50_000)
    expect((await server.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode).toBe(200)
    server.tolvaro.clock.set(now + 70_000)
    expect((await server.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode).toBe(401)
  })

  it('TOLVARO_MAX_UPLOAD_MB takes a file at the bound and refuses one above it by its size', async () => {
    const server = serve({ TOLVARO_MAX_UPLOAD_MB: '0.5' })
    const token = await login(server)
    // 0.5 × 1024 × 1024 is 524288 bytes, exactly 512 × 1024, so this file is at the bound and the
    // next one is a single byte over.
    expect((await uploadBytes(server, token, 512 * 1024)).statusCode).toBe(200)
    const big = await uploadBytes(server, token, 512 * 1024 + 1)
    expect(big.statusCode).toBe(413)
    expect(json(big).msg).toBe('文件大小不能超过0.5M')
  })

  it('TOLVARO_MAX_UPLOAD_MB above the JSON bodies\' bound takes a file past that bound', async () => {
    const server = serve({ TOLVARO_MAX_UPLOAD_MB: '3' })
    const token = await login(server)
    expect((await uploadBytes(server, token, 3 * 1024 * 1024)).statusCode).toBe(200)
    expect(json(await uploadBytes(server, token, 3 * 1024 * 1024 + 1)).msg).toBe('文件大小不能超过3M')
  })

  it('the update check offers TOLVARO_APP_VERSION at TOLVARO_APP_PACKAGE_URL', async () => {
    const url = 'https://example.com/tolvaro-0.5.0.apk'
    const server = serve({ TOLVARO_APP_VERSION: '0.5.0', TOLVARO_APP_PACKAGE_URL: url })
    const res = await server.inject({
      url: `${COMMON_API}/app/update?app_name=oa&platform=android&version=45&version_name=0.4.5`,
    })
    expect(json(res).data).toEqual({ update: true, url, version_name: '0.5.0' })
  })

  // configFromEnv passes the number through as given; the limits of 4 and 8 show only in the code
  // sent, so 3 gives 4 digits and 12 gives 8.
  it.each([
    ['6', 6],
    ['3', 4],
    ['12', 8],
  ])('TOLVARO_SMS_CODE_LENGTH=%s sends codes of %i digits', async (value, digits) => {
    const server = serve({ TOLVARO_TEST_MODE: '1', TOLVARO_SMS_CODE_LENGTH: value })
    await server.inject({
      method: 'POST',
      url: `${COMMON_API}/sms-auth-code`,
      payload: { mobile: '13712345678', type: 'oa-register' },
    })
    const sms = json(await server.inject({ url: '/__test/sms?mobile=13712345678' })).data
    // Anchored at both ends, or a longer code would match too.
    expect(sms[0].code).toMatch(new RegExp(`^\\d{${digits}}$`))
  })

  it('TOLVARO_LOG turns on a logger that writes no token, password or signature', async () => {
    const lines: string[] = []
    // Catches the log lines instead of printing them; true is what a stream's write answers when
    // it can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const server = serve({ TOLVARO_LOG: '1', TOLVARO_IM_SECRET: 'x'.repeat(40) })
      expect(server.log.level).toBe('info')
      const token = await login(server)
      await server.inject({ url: `${MAIN_API}/user/im-sign`, headers: bearer(token) })
      await server.inject({ url: `${MAIN_API}/nowhere`, headers: bearer(token) })
      // A real listen makes the logger write a known line. Finding it proves the capture works;
      // with empty output the checks for absent secrets would pass for nothing.
      await server.listen({ port: 0, host: '127.0.0.1' })
      await server.close()
      // Already closed above so that shutdown lines are captured too; cleared so the hook does not
      // close it again.
      app = undefined
      const out = lines.join('')
      expect(out).toContain('Server listening')
      expect(out).not.toContain(token)
      expect(out).not.toContain('tolvaro123')
      expect(out).not.toContain('x'.repeat(40))
    } finally {
      // Restored even when a check fails, or the output of later tests would be swallowed.
      write.mockRestore()
    }
  })
})

describe('a bad setting stops the start with its name', () => {
  // The rows reach the different checks: "30d" is NaN to Number (parseInt would have read 30),
  // "8080.5" is a number but not whole, and "0" passes the non-negative check but not the one for
  // lifetimes and sizes.
  it.each([
    ['PORT', 'eighty'],
    ['TOLVARO_TOKEN_TTL', '30d'],
    ['TOLVARO_MAX_UPLOAD_MB', 'twenty'],
    ['TOLVARO_MAX_UPLOAD_MB', '-1'],
    ['TOLVARO_SMS_CODE_LENGTH', 'four'],
    ['PORT', '8080.5'],
    ['TOLVARO_TOKEN_TTL', '0'],
    ['TOLVARO_MAX_UPLOAD_MB', '0'],
    ['TOLVARO_DEMO_MOBILE', '1380000'],
    ['TOLVARO_DEMO_MOBILE', 'admin'],
  ])('%s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // setting.
    expect(() => configFromEnv({ [name]: value })).toThrow(name)
  })

  it('an empty value is the default', () => {
    // A lone space counts as empty too, since values are trimmed before the test.
    const c = configFromEnv({ PORT: '', TOLVARO_MAX_UPLOAD_MB: ' ', TOLVARO_DEMO_PASSWORD: '' })
    expect(c).toMatchObject({ port: 8080, maxUploadBytes: 20 * 1024 * 1024, demoPassword: 'tolvaro123' })
    expect(path.isAbsolute(c.dataDir)).toBe(true)
    expect(os.tmpdir()).toBeTruthy()
  })
})

// What the one who starts it reads: the address to open, or the one setting to mend.
describe('npm run serve', () => {
  // The child inherits this process's environment, with the case's settings on top. `out` and
  // `err` are functions because the texts grow as data arrives; plain properties would keep the
  // empty strings of this moment.
  function start(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, TOLVARO_DATA_DIR: tempDataDir(), TOLVARO_CLIENT_DIR: '/nonexistent', ...env },
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    // Listening starts at once, so an exit that comes before anyone awaits it is not missed. The
    // code is null when a signal ended the child.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    return { child, exited, out: () => out, err: () => err }
  }

  it('PORT=0 prints the port it took, and the server answers there', async () => {
    const run = start({ PORT: '0', HOST: '127.0.0.1' })
    try {
      // Polls until the address is printed. The 20 s limit is below the test's own 30 s, so a
      // failure shows the output that did not match.
      await vi.waitFor(() => expect(run.out()).toMatch(/local server at http:\/\/127\.0\.0\.1:(\d+)/), {
        timeout: 20_000,
      })
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(run.out())![1])
      expect(port).toBeGreaterThan(0)
      const res = await fetch(`http://127.0.0.1:${port}${COMMON_API}/app/update?platform=android&version_name=0.4.5`)
      expect(res.status).toBeLessThan(500)
    } finally {
      run.child.kill('SIGTERM')
      // Waits for the child to be gone, so it no longer uses its data folder when the folders are
      // removed.
      await run.exited
    }
  }, 30_000)

  it('a bad setting stops it with the setting named and no stack trace', async () => {
    const run = start({ TOLVARO_MAX_UPLOAD_MB: 'twenty' })
    expect(await run.exited).toBe(1)
    // Compares the whole of stderr, so a stack trace or any extra line fails the case.
    expect(run.err().trim()).toBe('[tolvaro] TOLVARO_MAX_UPLOAD_MB must be a non-negative number, got "twenty"')
  }, 30_000)
})
