import type { FastifyInstance } from 'fastify'
import { CODES, ImError, hubOf } from '../im/hub'
import { imIdOf } from '../im/model'
import { liveSignIn } from '../db/im'
import { forbidden, HttpError, notFound } from '../http/errors'
import { bodyOf, callerOf } from '../http/request'
import { ok, written } from '../http/reply'

// The messaging hub's two REST calls: the log-in signature and the group dismissal.
export default async function imRoutes(app: FastifyInstance): Promise<void> {
  const hub = hubOf(app.tolvaro)

  // Only ever for the bearer's own messaging id: the client cannot ask for someone else's.
  // The signature lasts no longer than the sign-in that asks for it, and names the org the app works in.
  app.get('/user/im-sign', async (req) => {
    const caller = callerOf(req)
    const token = liveSignIn(app.tolvaro.store, caller.tokenHash, caller.user.id, app.tolvaro.clock.now())
    const sign = hub.sign(imIdOf(caller.user.id), {
      orgId: caller.org?.id ?? null,
      tokenHash: caller.tokenHash,
      tokenExpiresMs: token?.expires_at,
    })
    return ok({ sign })
  })

  app.post('/im/dismiss-group', async (req) => {
    const actor = imIdOf(callerOf(req).user.id)
    const groupId = bodyOf(req).groupId
    try {
      hub.dismiss(actor, typeof groupId === 'string' ? groupId : '')
    } catch (err) {
      if (!(err instanceof ImError)) throw err
      if (err.code === CODES.NO_GROUP) throw notFound(err.message)
      if (err.code === CODES.NOT_OWNER) throw forbidden(err.message)
      throw new HttpError(422, err.message)
    }
    return written('解散成功', null)
  })
}
