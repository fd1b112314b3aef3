import type { FastifyInstance } from 'fastify'
import type { User } from '../store/schema'
import { hasValue } from '../http/filters'
import { absoluteUrl, originOf } from '../http/origin'
import { callerOf, queryOf } from '../http/request'
import { ok } from '../http/reply'
import { membershipsOfOrg } from '../db/firm'
import { Where } from '../store/sql'
import { departmentTree, membersIn } from './departments'
import { imIdentifier } from './user'

// The members of the caller's current org, for the address book and the member selector.

/** A member as lists show them; `im_identifier` lets a chosen member be invited into a group chat. */
export function presentMember(user: User, origin: string) {
  return {
    id: user.id,
    name: user.name,
    nickname: user.nickname,
    avatar: absoluteUrl(origin, user.avatar),
    title: user.title,
    pinyin: user.pinyin,
    im_identifier: imIdentifier(user.id),
  }
}

export default async function employRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  // The whole list in one answer, ordered by pinyin: the client groups by first letter in the order it gets.
  app.get('/employs', async (req) => {
    const { org } = callerOf(req)
    if (!org) return ok([])
    const q = queryOf(req)
    const inOrg = new Set(membershipsOfOrg(ctx.store, org.id).map((m) => m.user_id))
    const dept = hasValue(q.department_id) ? Number(q.department_id) : undefined
    const inDept = dept === undefined ? inOrg : membersIn(ctx, org, departmentTree(ctx, org, dept))
    const keyword = hasValue(q.keyword) ? String(q.keyword).trim() : ''
    const where = new Where().in(
      'id',
      [...inOrg].filter((id) => inDept.has(id)),
    )
    if (keyword) where.like(['name', 'nickname', 'pinyin'], keyword)
    const rows = ctx.store.t.users.find(where, 'pinyin, id')
    const origin = originOf(req)
    return ok(rows.map((u) => presentMember(u, origin)))
  })
}
