/*
 * Lets an end-to-end test steer and inspect the running server through one context shared by the
 * handlers. A moved clock or an added fault therefore stays in force for later requests until it
 * is changed or reset. Request values are checked before state is touched, so a refused request
 * changes nothing.
 */
import type { FastifyInstance } from 'fastify'
import { Checks, invalid } from '../http/errors'
import { parseFault } from '../http/faults'
import { bodyOf, queryOf, textField } from '../http/request'
import { ok, written } from '../http/reply'
import { outbox } from '../db/auth'
import { userByMobile, userById } from '../db/firm'
import { Where } from '../store/sql'
import imTestRoutes from '../im/testRoutes'
import { customerTestRoutes } from './customers'
import { productTestRoutes } from './products'
import { seedLargeOrg } from '../store/seedLargeOrg'
import { DEMO_USER_ID } from '../store/seed'

// /__test routes, registered only in test mode (TOLVARO_TEST_MODE=1).
export default async function testRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  await app.register(imTestRoutes, { prefix: '/im' })
  await app.register(customerTestRoutes)
  await app.register(productTestRoutes)

  // Seed data back, clock real, no faults, no throttles: each end-to-end test starts from here.
  app.post('/reset', async () => {
    ctx.reset()
    return written('已重置', null)
  })

  // The SMS outbox, newest first.
  app.get('/sms', async (req) => {
    const mobile = queryOf(req).mobile
    const list = outbox(ctx.store, mobile === undefined || mobile === null ? '' : String(mobile))
    return ok(
      list.map(({ mobile: m, type, code, text, created_at, used }) => ({
        mobile: m,
        type,
        code,
        text,
        created_at,
        used,
      })),
    )
  })

  app.post('/clock', async (req) => {
    const now = bodyOf(req).now
    const checks = new Checks()
    checks.check(
      now === null || (typeof now === 'number' && Number.isFinite(now)),
      'now',
      'now must be a time in ms or null',
    )
    checks.done()
    ctx.clock.set(now as number | null)
    // Answers with the clock's own reading after the change, so a caller who sent null still gets
    // a time back.
    return written('时间已设置', { now: ctx.clock.now() })
  })

  // Ends every token of one user now, as if they had run out.
  app.post('/expire-tokens', async (req) => {
    const body = bodyOf(req)
    const mobile = textField(body, 'mobile')
    // Without a user_id this is NaN, which fails the safe-integer test, and the mobile finds the
    // user instead. An id that matches nobody also falls back to the mobile.
    const userId = Number(body.user_id)
    const user =
      (Number.isSafeInteger(userId) ? userById(ctx.store, userId) : undefined) ??
      (mobile !== '' ? userByMobile(ctx.store, mobile) : undefined)
    if (!user) throw invalid({ user_id: ['no such user'] })
    const now = ctx.clock.now()
    // Tokens that had already run out keep their old time and stay out of the count.
    const count = ctx.store.t.tokens.updateWhere(
      { expires_at: now },
      new Where().and('user_id = ?', user.id).and('expires_at > ?', now),
    )
    return written('已过期', { user_id: user.id, count })
  })

  // An org of `count` members that the demo user administers, for the address book's benchmark.
  app.post('/large-org', async (req) => {
    const count = Number(bodyOf(req).count)
    new Checks()
      .check(Number.isInteger(count) && count >= 1 && count <= 20000, 'count', 'count must be 1 to 20000')
      .done()
    // The demo user is one of the count: 500 adds 499 new users, and 1 gives an org with its
    // administrator alone.
    const id = seedLargeOrg(ctx.store, `${count}人测试所`, count, DEMO_USER_ID, ctx.clock.now())
    return written('已添加', { id })
  })

  app.get('/faults', async () => ok(ctx.faults))

  app.post('/faults', async (req) => {
    const fault = parseFault(bodyOf(req))
    ctx.faults.push(fault)
    return written('已添加', fault)
  })

  app.delete('/faults', async () => {
    // Empties the array in place, so code that holds a reference to it sees the faults gone too.
    ctx.faults.length = 0
    return written('已清除', null)
  })
}
