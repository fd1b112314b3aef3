/*
 * Checks that what the store holds outlives the process that wrote it, and that the seed is fit to
 * show to users. The persistence tests give each case a fresh temp folder and open it two or more
 * times, through a bare Store, an in-process server or a forked child that can be killed outright.
 * Comparing one opening with the next shows what was kept, imported, seeded or numbered. The
 * remaining tests exercise a failing statement on a bare Sql, and read through the output of
 * createSeed without a database.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, MAIN_API } from '../app'
import {
  bearer,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  json,
  login,
  multipart,
  removeTempDirs,
  tempDataDir,
} from '../testkit'
import { DB_FILE, LEGACY_FILE, LEGACY_IMPORTED, Store } from './store'
import { Sql } from './sql'
import { emptySeed } from './tables'
import { createSeed } from './seed'
import { ELEM } from '../im/model'

const apps: FastifyInstance[] = []
afterAll(removeTempDirs)
// splice(0) empties the list while handing over its servers, so the next test's cleanup does not
// close them again. Servers stay open until here, even when a test builds a second one on the same
// folder.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})
const opts = { demoMobile: '13800000000', demoPassword: 'tolvaro123' }

/**
 * Builds a server that is reached through inject, without a port, and registers it for closing
 * after the test. The store is opened during this call, so a test may look at the data folder as
 * soon as it returns.
 */
function server(dataDir: string): FastifyInstance {
  const app = buildServer({ dataDir, clientDir: '/nonexistent' })
  apps.push(app)
  return app
}

/**
 * Logs in over real HTTP, because a forked server is in another process and cannot be reached with
 * inject as the login helper does.
 */
async function loginAt(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${MAIN_API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
  })
  return ((await res.json()) as { meta: { token: string } }).meta.token
}

describe('persistence', () => {
  it('an empty data folder is seeded at start', () => {
    const dir = tempDataDir()
    const app = server(dir)
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true)
    expect(app.tolvaro.store.t.users.count()).toBeGreaterThanOrEqual(30)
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
    // The first server is still open here, so the second must read the change from the shared
    // database and not from anything written at closing.
    const second = server(dir)
    // The token survives too (only its hash is on disk).
    const res = await second.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })
    expect(json(res).data.nickname).toBe('持久')
  })

  it('a data file of an earlier version is imported once, then kept aside', () => {
    const dir = tempDataDir()
    const seed = createSeed(opts)
    seed.users[0].nickname = '旧数据'
    fs.writeFileSync(path.join(dir, LEGACY_FILE), JSON.stringify(seed))
    // With emptySeed the rows can come from nowhere but the old data file, so finding them proves
    // the import.
    const first = new Store(dir, emptySeed)
    expect(first.t.users.get(1)?.nickname).toBe('旧数据')
    expect(first.t.remarks.count()).toBe(seed.remarks.length)
    // This edit tells one import from two: a second import at the next opening would bring the old
    // nickname back.
    first.t.users.update(1, { nickname: '新数据' })
    first.close()
    expect(fs.existsSync(path.join(dir, LEGACY_FILE))).toBe(false)
    expect(fs.existsSync(path.join(dir, LEGACY_IMPORTED))).toBe(true)
    const second = new Store(dir, emptySeed)
    expect(second.t.users.get(1)?.nickname).toBe('新数据')
    second.close()
  })

  it('an old data file goes on numbering after the ids it gave, those of rows deleted since included', () => {
    const dir = tempDataDir()
    const old = { ...createSeed(opts), seq: {} as Record<string, number> }
    // The newest remark and message were deleted before the upgrade; their ids had been given all the same.
    const lastMessage = old.im_messages.pop()!
    old.remarks.pop()
    // The counter stands at the highest id ever given, not the highest one present. With four
    // remarks, the pop leaves three and the counter says 4, so the next remark must get 5;
    // numbering from the rows alone would give 4 again.
    old.seq = { ...old.seq, remarks: old.remarks.length + 1, im_messages: lastMessage.seq }
    fs.writeFileSync(path.join(dir, LEGACY_FILE), JSON.stringify(old))
    const store = new Store(dir, emptySeed)
    const remark = store.t.remarks.insert({
      record_type: 'task',
      record_id: 1,
      user_id: 1,
      content: '升级后',
      created_at: '',
      updated_at: '',
    })
    // Without seq the database has to number the message itself. Had it been passed along, insert
    // would have stored and answered that same value and the check below would prove nothing about
    // numbering.
    const { seq: _seq, ...rest } = lastMessage
    const message = store.t.im_messages.insert({ ...rest, id: 'after-upgrade', client_key: null })
    store.close()
    // A phone that saw the deleted message resumes after its seq: a message given that seq again never reaches it.
    expect([remark.id, message.seq]).toEqual([old.seq.remarks + 1, lastMessage.seq + 1])
  })

  it('an old data file that cannot be read stops the start instead of being seeded over', () => {
    const dir = tempDataDir()
    fs.writeFileSync(path.join(dir, LEGACY_FILE), '{"users": [')
    expect(() => new Store(dir, emptySeed)).toThrow(/cannot be read/)
    // The unreadable file must stay exactly as it was, since it may be the only copy of the data.
    expect(fs.readFileSync(path.join(dir, LEGACY_FILE), 'utf8')).toBe('{"users": [')
  })

  it('a table added since the database was made arrives with its seed rows; the others are kept', () => {
    const dir = tempDataDir()
    const first = new Store(dir, () => createSeed(opts))
    first.t.users.update(1, { nickname: '保留' })
    // Dropping the table leaves the database as one made before the table existed.
    first.sql.exec('DROP TABLE remarks')
    first.close()
    const second = new Store(dir, () => createSeed(opts))
    expect(second.t.remarks.count()).toBe(createSeed(opts).remarks.length)
    // The nickname differs from the seed's, so it shows that filling the missing table did not
    // seed the users again.
    expect(second.t.users.get(1)?.nickname).toBe('保留')
    second.close()
  })

  it('a reset puts the seed back and numbers new rows from the seed on', () => {
    const dir = tempDataDir()
    const store = new Store(dir, () => createSeed(opts))
    const before = store.t.remarks.count()
    const row = store.t.remarks.insert({
      record_type: 'task',
      record_id: 1,
      user_id: 1,
      content: 'x',
      created_at: '',
      updated_at: '',
    })
    store.reset()
    expect(store.t.remarks.count()).toBe(before)
    // An undefined id counts as not given, so the database numbers the row. Getting the same id as
    // before the reset shows that the numbering went back along with the rows: deleting rows alone
    // does not rewind an AUTOINCREMENT column.
    expect(store.t.remarks.insert({ ...row, id: undefined }).id).toBe(row.id)
    store.close()
  })

  it('a server killed during a burst of writes keeps every write it answered and never gives an id twice', async () => {
    const dir = tempDataDir()
    const script = fileURLToPath(new URL('./killServer.fixture.ts', import.meta.url))
    // Content by id for each write whose answer arrived, gathered over all the rounds, so writes
    // of early rounds must survive the later kills too.
    const acked = new Map<number, string>()
    let token = ''
    for (let round = 0; round < 5; round++) {
      const child = fork(script, [dir], { execArgv: ['--import', 'tsx'], stdio: 'ignore' })
      // The child reports its port as its message once it can be reached; fork keeps the message
      // channel open although the other streams are ignored.
      const port = await new Promise<number>((resolve) => child.once('message', (p) => resolve(Number(p))))
      const base = `http://127.0.0.1:${port}${MAIN_API}`
      // Logged in once only: later rounds send the token of the first, so their writes are
      // accepted only if that login outlived the kill.
      if (!token) token = await loginAt(port)
      let alive = true
      const writer = async (w: number) => {
        for (let i = 0; alive; i++) {
          // Unique for each attempt, such as r2-w4-7, so a stored row can be matched to the one
          // request that made it.
          const content = `r${round}-w${w}-${i}`
          try {
            const res = await fetch(`${base}/tasks/1/remarks`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ content }),
            })
            if (res.status !== 200) continue
            // A write counts as answered only once its whole reply has been read. One cut off
            // before that may or may not be stored, and neither outcome is checked.
            const id = ((await res.json()) as { data: { id: number } }).data.id
            expect(acked.has(id), `id ${id} given twice`).toBe(false)
            acked.set(id, content)
          } catch {
            return
          }
        }
      }
      const writers = Array.from({ length: 6 }, (_, w) => writer(w))
      // A wait of 60 to 310 ms, different each time, lets the kill land at different points of the
      // writing.
      await new Promise((r) => setTimeout(r, 60 + Math.random() * 250))
      // SIGKILL cannot be caught, so the child gets no chance to close its database or finish a
      // request.
      child.kill('SIGKILL')
      alive = false
      await new Promise((r) => child.once('exit', r))
      // The writers must have ended before the next round or the final comparison, or the map
      // could still change.
      await Promise.all(writers)
    }
    const store = new Store(dir, emptySeed)
    const stored = new Map(store.t.remarks.find().map((r) => [r.id, r.content]))
    store.close()
    // Guards against an empty pass: with few answered writes the loop below would compare next to
    // nothing.
    expect(acked.size).toBeGreaterThan(50)
    for (const [id, content] of acked) expect(stored.get(id), `answered write ${id}`).toBe(content)
  }, 60_000)

  it('a start removes the part file of an upload a killed server left, and only once that server is gone', async () => {
    const dir = tempDataDir()
    const filesDir = path.join(dir, 'files')
    const script = fileURLToPath(new URL('./killServer.fixture.ts', import.meta.url))
    const child = fork(script, [dir], { execArgv: ['--import', 'tsx'], stdio: 'ignore' })
    const port = await new Promise<number>((resolve) => child.once('message', (p) => resolve(Number(p))))
    const auth = bearer(await loginAt(port))
    const finished = new FormData()
    finished.append('file', new Blob(['%PDF-1.4 done'], { type: 'application/pdf' }), 'done.pdf')
    const done = await fetch(`http://127.0.0.1:${port}${MAIN_API}/files`, {
      method: 'POST',
      headers: auth,
      body: finished,
    })
    // The stored name is the last part of the file's URL; it tells the finished file from the part
    // file in the folder listing.
    const key = new URL(((await done.json()) as { data: { url: string } }).data.url).pathname.split('/').pop()
    // A phone's upload that has sent half its file when the server dies.
    const { payload, headers } = multipart([
      { name: 'file', filename: 'half.pdf', contentType: 'application/pdf', content: 'x'.repeat(64 * 1024) },
    ])
    const req = http.request({
      port,
      path: `${MAIN_API}/files`,
      method: 'POST',
      headers: { ...headers, ...auth, 'content-length': String(payload.length) },
    })
    // Killing the server breaks this connection, and a request error without a listener would be
    // thrown and fail the run.
    req.on('error', () => {})
    // Half the promised content-length is sent and the request is not ended, so the server keeps
    // waiting with its part file open.
    req.write(payload.subarray(0, payload.length / 2))
    const partFiles = () => fs.readdirSync(filesDir).filter((n) => n !== key)
    await vi.waitUntil(() => partFiles().length === 1)
    const part = partFiles()

    // Another server starting on the folder meanwhile leaves the living one's upload alone.
    server(dir)
    expect(fs.readdirSync(filesDir).sort()).toEqual([key, ...part].sort())

    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))
    const app = server(dir)
    expect(fs.readdirSync(filesDir)).toEqual([key])
    const served = await app.inject({ url: `/files/${key}` })
    expect(served.body).toBe('%PDF-1.4 done')
  }, 60_000)

  it('servers started at once on one empty data folder all start, and the firm is seeded once', async () => {
    const script = fileURLToPath(new URL('./killServer.fixture.ts', import.meta.url))
    const seed = createSeed(opts)
    // The moment they clash differs from run to run: a few folders give each clash its chance.
    for (let round = 0; round < 4; round++) {
      const dir = tempDataDir()
      const children = [0, 1, 2].map(() =>
        fork(script, [dir], { execArgv: ['--import', 'tsx'], stdio: 'ignore' }),
      )
      const started = await Promise.all(
        children.map(
          (child) =>
            new Promise<boolean>((resolve) => {
              // Whichever comes first settles the promise: a message means the server started, an
              // exit before it means it failed. The exit caused by the later kill changes nothing.
              child.once('message', () => resolve(true))
              child.once('exit', () => resolve(false))
            }),
        ),
      )
      for (const child of children) child.kill('SIGKILL')
      // A child that had already exited by itself has an exit code and will not emit exit again,
      // so waiting for it would hang. One ended by a signal has null there and is waited for.
      await Promise.all(children.map((child) => child.exitCode ?? new Promise((r) => child.once('exit', r))))
      expect(started, `round ${round}`).toEqual([true, true, true])
      const store = new Store(dir, emptySeed)
      // Counts equal to one seed rule out rows seeded twice or left half written; emptySeed adds
      // none on this opening.
      expect([store.t.users.count(), store.t.im_messages.count()]).toEqual([
        seed.users.length,
        seed.im_messages.length,
      ])
      store.close()
    }
  }, 60_000)
})

describe('a statement that failed', () => {
  it('answers again once its parameters are good: one bad search no longer broke it until a restart', () => {
    const sql = new Sql(path.join(tempDataDir(), 'door.db'))
    sql.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('星河')")
    const query = "SELECT COUNT(*) AS n FROM t WHERE name LIKE ? ESCAPE '\\'"
    // The database refuses a LIKE pattern this long while it runs the statement, not while it reads it.
    const tooLong = `%${'x'.repeat(60_000)}%`
    // Both ways of reading share one kept statement, as statements are kept by their SQL text. A
    // failure in either must drop it, so that the good searches after it prepare a new one.
    for (const run of [() => sql.value(query, [tooLong]), () => sql.all(query, [tooLong])]) {
      expect(run).toThrow(/too complex/)
      expect(sql.value(query, ['%星%'])).toBe(1)
      expect(sql.all(query, ['%河%'])).toEqual([{ n: 1 }])
    }
    sql.close()
  })
})

describe('seed', () => {
  it('is the same on every run (apart from password salts)', () => {
    const strip = (db: ReturnType<typeof createSeed>) => ({
      ...db,
      users: db.users.map(({ password_hash: _h, ...u }) => u),
    })
    // A seed that read the clock or used random values outside the password hashes would differ
    // between the two calls.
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
      // One lowercase word without spaces, the form in which Where.like searches pinyin columns.
      expect(u.pinyin).toMatch(/^[a-z]+$/)
      expect(u.avatar === '' || /^\/files\/avatars\/\d\.png$/.test(u.avatar)).toBe(true)
    }
    expect(db.users.some((u) => u.avatar === '')).toBe(true)
    expect(db.users[0].mobile).toBe('13800000000')
    // Every department belongs to one of the orgs.
    expect(db.departments.every((d) => db.orgs.some((o) => o.id === d.org_id))).toBe(true)
  })

  describe('reads as a firm’s own data to a newcomer', () => {
    // Every text of every row, a chat notice's card read as the JSON it is; a password hash is no text.
    const texts: string[] = []
    const cards: string[] = []
    const broken: string[] = []
    // Collects strings at any depth; numbers, booleans and null are passed over, and so are the
    // property names.
    const walk = (v: unknown): void => {
      if (typeof v === 'string') texts.push(v)
      else if (Array.isArray(v)) v.forEach(walk)
      else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    }
    for (const [table, rows] of Object.entries(createSeed(opts)))
      for (const row of (Array.isArray(rows) ? rows : []) as unknown[]) {
        const { password_hash: _h, ...rest } = row as Record<string, unknown>
        if (table !== 'im_messages' || rest.elem_type !== ELEM.CUSTOM) {
          walk(rest)
          continue
        }
        // The card is JSON inside a string. It is parsed before walking, so the patterns below see
        // its texts without escapes and quotes.
        const { elem, ...others } = rest as { elem: { data: string } }
        walk(others)
        cards.push(elem.data)
        try {
          walk(JSON.parse(elem.data))
        } catch {
          // Kept instead of thrown: this code runs while the tests are being collected, where an
          // error would stop the whole file and not just the test about cards.
          broken.push(elem.data)
        }
      }

    it('has every notice a card that reads', () => {
      expect(cards.length).toBeGreaterThan(5)
      expect(broken).toEqual([])
    })

    it.each([
      ['markup', /<\/?[a-z][^>]*>/i],
      ['script', /on[a-z]+\s*=|javascript:|alert\(/i],
      ['test words', /\btest|测试/i],
      ['placeholder words', /lorem|ipsum|\bfoo\b|\bxxx\b|todo|asdf|dummy|placeholder|占位|示例|待填/i],
    ])('holds no %s', (_kind, pattern) => {
      expect(texts.length).toBeGreaterThan(1000)
      // Comparing the matches with an empty list makes a failure print the offending texts.
      expect(texts.filter((t) => pattern.test(t))).toEqual([])
    })

    it('names on every card the record it opens, as that record is named', () => {
      const db = createSeed(opts)
      const byId = <T extends { id: number }>(rows: T[], id: unknown) => rows.find((r) => r.id === id)
      // An activity's and an opportunity's card carries the id of its kind record, not its project's.
      const ofKind = (rows: { id: number; project_id: number }[]) => (id: unknown) =>
        byId(db.projects, byId(rows, id)?.project_id)
      // Keyed by the part of a card's type before the first hyphen, spelled as the cards spell it.
      // For example, seedProjects gives activity 1 to project 3, so its card must bear the name of
      // project 3, not of project 1.
      const records: Record<string, (id: unknown) => { name: string } | undefined> = {
        goal: (id) => byId(db.goals, id),
        activity: ofKind(db.activities),
        opportunitie: ofKind(db.opportunities),
        customer: (id) => byId(db.customers, id),
        task: (id) => byId(db.tasks, id),
        calendar: (id) => byId(db.calendars, id),
      }
      const named = cards
        .map((c) => JSON.parse(c) as { type: string; data: { id?: number; name?: string } })
        .filter((c) => c.type !== 'oa')
      expect(named.length).toBeGreaterThan(5)
      for (const { type, data } of named) {
        // The task of this card was deleted since: the card reads "已删除".
        if (data.id === 99999) continue
        // A type with no entry in the map throws here, so a new kind of card needs its own lookup
        // above.
        expect(records[type.split('-')[0]](data.id)?.name, `${type} ${data.id}`).toBe(data.name)
      }
    })
  })

  // The members' numbers follow from the setting: a demo mobile ending in 01 gives the second
  // member the one ending in 02.
  it('the demo mobile is a setting', () => {
    expect(
      createSeed({ ...opts, demoMobile: '13800000001' })
        .users.map((u) => u.mobile)
        .slice(0, 2),
    ).toEqual(['13800000001', '13800000002'])
  })
})
