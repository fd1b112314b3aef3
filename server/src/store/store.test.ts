import fs from 'node:fs'
import path from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, MAIN_API } from '../app'
import { bearer, json, login, removeTempDirs, tempDataDir } from '../testkit'
import { DATA_FILE, Store } from './store'
import { emptyDb } from './schema'
import { createSeed } from './seed'

const apps: FastifyInstance[] = []
afterAll(removeTempDirs)
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})
function server(dataDir: string, persistDelayMs = 0): FastifyInstance {
  const app = buildServer({ dataDir, persistDelayMs, clientDir: '/nonexistent' })
  apps.push(app)
  return app
}

describe('persistence', () => {
  it('an empty data folder is seeded at start and written at once', () => {
    const dir = tempDataDir()
    server(dir)
    const db = JSON.parse(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8'))
    expect(db.users.length).toBeGreaterThanOrEqual(30)
  })

  it('a change survives building a new server on the same data folder', async () => {
    const dir = tempDataDir()
    const first = server(dir)
    const token = await login(first)
    await first.inject({
      method: 'POST',
      url: `${MAIN_API}/user/nickname`,
      headers: bearer(token),
      payload: { nickname: '持久', _method: 'patch' },
    })
    const second = server(dir)
    // The token survives too (only its hash is on disk).
    const res = await second.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })
    expect(json(res).data.nickname).toBe('持久')
  })

  it('coalesced writes reach the disk shortly after the change, and at close', async () => {
    const dir = tempDataDir()
    const app = server(dir, 30)
    const token = await login(app)
    await app.inject({
      method: 'POST',
      url: `${MAIN_API}/user/nickname`,
      headers: bearer(token),
      payload: { nickname: '稍后', _method: 'patch' },
    })
    const onDisk = () => JSON.parse(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8')).users[0].nickname
    expect(onDisk()).not.toBe('稍后')
    await new Promise((r) => setTimeout(r, 80))
    expect(onDisk()).toBe('稍后')

    await app.inject({
      method: 'POST',
      url: `${MAIN_API}/user/nickname`,
      headers: bearer(token),
      payload: { nickname: '关闭前', _method: 'patch' },
    })
    await app.close()
    expect(onDisk()).toBe('关闭前')
  })

  it('writes through a temporary file and a rename: none is left behind, a stale one is cleared', () => {
    const dir = tempDataDir()
    const store = new Store(dir, emptyDb, 0)
    fs.writeFileSync(path.join(dir, `.${DATA_FILE}.123.deadbeef.tmp`), '{"half":')
    store.change((db) => db.orgs.push({ id: 1, name: 'x', admin_id: 1 }))
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toHaveLength(1)
    new Store(dir, emptyDb, 0)
    expect(fs.readdirSync(dir).sort()).toEqual([DATA_FILE])
  })

  it('a data file that cannot be read stops the start instead of being seeded over', () => {
    const dir = tempDataDir()
    fs.writeFileSync(path.join(dir, DATA_FILE), '{"users": [')
    expect(() => new Store(dir, emptyDb, 0)).toThrow(/cannot be read/)
    expect(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8')).toBe('{"users": [')
  })

  it('a data file from before a table existed gets that table empty', () => {
    const dir = tempDataDir()
    fs.writeFileSync(path.join(dir, DATA_FILE), JSON.stringify({ seq: {}, users: [] }))
    expect(new Store(dir, emptyDb, 0).db.files).toEqual([])
  })

  it('a writer killed at any moment never leaves a half-written file', async () => {
    const dir = tempDataDir()
    const file = path.join(dir, DATA_FILE)
    const script = fileURLToPath(new URL('./killWriter.fixture.ts', import.meta.url))
    for (let round = 0; round < 4; round++) {
      const child = fork(script, [file], { execArgv: ['--import', 'tsx'], stdio: 'ignore' })
      await new Promise<void>((resolve) => child.once('message', () => resolve()))
      await new Promise((r) => setTimeout(r, 150 + round * 70))
      child.kill('SIGKILL')
      await new Promise((r) => child.once('exit', r))
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
      expect(parsed.rows).toHaveLength(20000)
    }
  }, 30_000)
})

describe('seed', () => {
  const opts = { demoMobile: '13800000000', demoPassword: 'tolvaro123' }

  it('is the same on every run (apart from password salts)', () => {
    const strip = (db: ReturnType<typeof createSeed>) => ({
      ...db,
      users: db.users.map(({ password_hash: _h, ...u }) => u),
    })
    expect(strip(createSeed(opts))).toEqual(strip(createSeed(opts)))
  })

  it('holds one firm with two orgs, the demo user in both and admin of one, about 30 members', () => {
    const db = createSeed(opts)
    expect(db.orgs).toHaveLength(2)
    expect(db.orgs.map((o) => o.admin_id)).toEqual([1, 2])
    expect(db.memberships.filter((m) => m.user_id === 1).map((m) => m.org_id)).toEqual([1, 2])
    expect(db.users.length).toBeGreaterThanOrEqual(30)
    expect(new Set(db.users.map((u) => u.mobile)).size).toBe(db.users.length)
    expect(new Set(db.users.map((u) => u.name)).size).toBe(db.users.length)
    for (const u of db.users) {
      expect(u.name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
      expect(u.mobile).toMatch(/^1\d{10}$/)
      expect(u.pinyin).toMatch(/^[a-z]+$/)
      expect(u.avatar === '' || /^\/files\/avatars\/\d\.png$/.test(u.avatar)).toBe(true)
    }
    expect(db.users.some((u) => u.avatar === '')).toBe(true)
    expect(db.users[0].mobile).toBe('13800000000')
    // Every department belongs to one of the orgs.
    expect(db.departments.every((d) => db.orgs.some((o) => o.id === d.org_id))).toBe(true)
  })

  it('the demo mobile is a setting', () => {
    expect(
      createSeed({ ...opts, demoMobile: '13800000001' })
        .users.map((u) => u.mobile)
        .slice(0, 2),
    ).toEqual(['13800000001', '13800000002'])
  })
})
