// Server write latency: a remark (REST) and a chat message (the hub's socket), each answered only once it is
// committed, on the seed alone and on the seed plus 100,000 messages. The ratio says whether a write costs more
// as the data grows (it should stay near 1: no write reads or rewrites the whole store).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildServer, MAIN_API } from '../server/src/app'
import { defaultConfig } from '../server/src/config'
import { c2cConv, ELEM, groupConv, imIdOf } from '../server/src/im/model'
import { SEED_RECORDS } from '../server/src/store/seedRecords'

const WRITES = Number(process.env.BENCH_WRITES || 300)
const BIG = Number(process.env.BENCH_MESSAGES || 100_000)
const DEMO = { mobile: '13800000000', password: 'tolvaro123' }

type Server = Awaited<ReturnType<typeof buildServer>>

/** Old messages spread over chats among the Beijing members and the demo user's group, in one transaction. */
function fill(app: Server, count: number): void {
  const store = app.tolvaro.store
  const base = Math.floor(Date.UTC(2024, 0, 1) / 1000)
  store.tx(() => {
    for (let i = 0; i < count; i++) {
      const from = imIdOf(1 + (i % 22))
      const inGroup = i % 5 === 0
      const to = inGroup ? '' : imIdOf(1 + ((i * 7 + 3) % 22))
      store.t.im_messages.insert({
        id: `bench${i}`,
        conv: inGroup ? groupConv('grp-litigation') : c2cConv(from, to),
        from,
        to,
        group_id: inGroup ? 'grp-litigation' : '',
        timestamp: base + i,
        elem_type: ELEM.TEXT,
        elem: { text: `历史消息 ${i}` },
        file_key: '',
        client_key: null,
      })
    }
  })
  // The bulk load leaves a large write-ahead log; folded into the database first, as it would be by the
  // time such a history had grown, so the writes measured do not pay for it.
  store.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)')
}

const WARM_UP = 10

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] * 100) / 100
}

const stats = (xs: number[]) => ({ p50Ms: percentile(xs, 50), p99Ms: percentile(xs, 99) })

async function measureOne(messages: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvaro-bench-writes-'))
  const app = await buildServer({ ...defaultConfig(), dataDir, port: 0 })
  try {
    if (messages) fill(app, messages)
    const stored = app.tolvaro.store.t.im_messages.count()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const login = await app.inject({ method: 'POST', url: `${MAIN_API}/login`, payload: DEMO })
    const token = login.json().meta.token as string
    const headers = { authorization: `Bearer ${token}`, 'org-id': '1' }

    const remark: number[] = []
    for (let i = -WARM_UP; i < WRITES; i++) {
      const t0 = performance.now()
      const res = await app.inject({
        method: 'POST',
        url: `${MAIN_API}/tasks/${SEED_RECORDS.taskWithRemarks}/remarks`,
        headers,
        payload: { content: `进展 ${i}` },
      })
      if (i >= 0) remark.push(performance.now() - t0)
      if (res.statusCode !== 200) throw new Error(`remark: ${res.statusCode} ${res.body}`)
    }

    const sign = (await app.inject({ url: `${MAIN_API}/user/im-sign`, headers })).json().data.sign
    const port = (app.server.address() as { port: number }).port
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise((r) => ws.once('open', r))
    let next = 1
    const call = (op: string, args: object, key?: string) =>
      new Promise<any>((resolve) => {
        const id = next++
        const on = (data: WebSocket.RawData) => {
          const f = JSON.parse(data.toString())
          if (f.id !== id) return
          ws.off('message', on)
          resolve(f)
        }
        ws.on('message', on)
        ws.send(JSON.stringify({ id, op, args, key }))
      })
    if (!(await call('login', { userID: imIdOf(1), userSig: sign })).ok) throw new Error('im login refused')
    const chat: number[] = []
    for (let i = -WARM_UP; i < WRITES; i++) {
      const t0 = performance.now()
      const f = await call('send', { kind: 'text', userID: imIdOf(2), text: `消息 ${i}` }, `bench_${i}`)
      if (i >= 0) chat.push(performance.now() - t0)
      if (!f.ok) throw new Error(`send: ${f.desc}`)
    }
    ws.close()
    return { messages: stored, remark: stats(remark), chatMessage: stats(chat) }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function writeBench() {
  return { writes: WRITES, small: await measureOne(0), big: await measureOne(BIG) }
}

// Run alone: node --import tsx bench/writes.ts
if (import.meta.url === `file://${process.argv[1]}`)
  writeBench().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
