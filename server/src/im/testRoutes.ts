import type { FastifyInstance } from 'fastify'
import { invalid } from '../http/errors'
import { bodyOf } from '../http/request'
import { written } from '../http/reply'
import { ImError, hubOf, type Target } from './hub'
import { ELEM, imIdOf, isModuleAccount, MODULE_NAMES, MODULE_PREFIX } from './model'

// /__test/im/*: what the server side and other people do, so tests can watch the app react.
const SEND_BURST_MAX = 500

function imIdIn(v: unknown): string {
  if (typeof v === 'number' && Number.isInteger(v)) return imIdOf(v)
  if (typeof v === 'string' && /^\d+$/.test(v)) return imIdOf(Number(v))
  return typeof v === 'string' ? v : ''
}

function targetIn(body: Record<string, unknown>): Target {
  if (body.group_id !== undefined && body.group_id !== '') return { groupID: String(body.group_id) }
  const to = imIdIn(body.to)
  if (!to) throw invalid({ to: ['to or group_id is required'] })
  return { userID: to }
}

/** The notice account of a payload type such as "task-assigned". */
function moduleAccountOf(type: unknown): string {
  const key = typeof type === 'string' ? type.split('-')[0] : ''
  return Object.hasOwn(MODULE_NAMES, key) ? MODULE_PREFIX + key : ''
}

function hubErrors<T>(fn: () => T): T {
  try {
    return fn()
  } catch (err) {
    if (err instanceof ImError) throw invalid({ im: [err.message] })
    throw err
  }
}

export default async function imTestRoutes(app: FastifyInstance): Promise<void> {
  const hub = hubOf(app.tolvaro)

  // A notice or a record card as the server posts it: `payload` (a record, sent as JSON) or `data` (text kept as
  // it is, to post one that is not JSON); from `from`, else the notice account of the payload's type.
  app.post('/notice', async (req) => {
    const body = bodyOf(req)
    const payload = body.payload
    const data =
      typeof body.data === 'string'
        ? body.data
        : payload && typeof payload === 'object'
          ? JSON.stringify(payload)
          : ''
    if (!data) throw invalid({ payload: ['payload or data is required'] })
    const from = imIdIn(body.from) || moduleAccountOf((payload as Record<string, unknown> | undefined)?.type)
    if (!from) throw invalid({ from: ['from is required when the payload type names no module'] })
    const m = hubErrors(() =>
      hub.postCustom(from, targetIn(body), data, typeof body.text === 'string' ? body.text : ''),
    )
    return written('已发送', { msgID: m.id, sender: m.from })
  })

  // A text from another member, as if they had typed it (all of their own connections hear it too). With
  // `count`, that many in one go ("text 1", "text 2" …), before a dropped phone can be back.
  app.post('/send', async (req) => {
    const body = bodyOf(req)
    const from = imIdIn(body.from)
    if (!from || isModuleAccount(from)) throw invalid({ from: ['from must be a member'] })
    const text = typeof body.text === 'string' ? body.text : ''
    const count = body.count === undefined ? 0 : Number(body.count)
    if (!Number.isInteger(count) || count < 0 || count > SEND_BURST_MAX)
      throw invalid({ count: [`count must be 1–${SEND_BURST_MAX}`] })
    const texts = count ? Array.from({ length: count }, (_, i) => `${text} ${i + 1}`) : [text]
    const sent = hubErrors(() =>
      texts.map((t) => hub.send(null, from, targetIn(body), ELEM.TEXT, { text: t }).message.msgID),
    )
    return written('已发送', { msgID: sent[sent.length - 1], msgIDs: sent })
  })

  // Cuts a user's connections without a goodbye, as a lost network does.
  app.post('/drop', async (req) => {
    const body = bodyOf(req)
    const user = imIdIn(body.user_id ?? body.user)
    if (!user) throw invalid({ user_id: ['user_id is required'] })
    return written('已断开', { count: hub.drop(user) })
  })
}
