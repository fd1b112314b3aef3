import type { FastifyInstance } from 'fastify'
import type { User } from '../store/schema'
import { hasValue } from '../http/filters'
import { absoluteUrl, originOf } from '../http/origin'
import { callerOf, queryOf } from '../http/request'
import { ok } from '../http/reply'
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

function matches(user: User, keyword: string): boolean {
  const needle = keyword.toLowerCase()
  return [user.name, user.nickname, user.pinyin].some((f) => f.toLowerCase().includes(needle))
}

export default async function employRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  // The whole list in one answer, ordered by pinyin: the client groups by first letter in the order it gets.
  app.get('/employs', async (req) => {
    const { org } = callerOf(req)
    if (!org) return ok([])
    const q = queryOf(req)
    const inOrg = new Set(ctx.store.db.memberships.filter((m) => m.org_id === org.id).map((m) => m.user_id))
    const dept = hasValue(q.department_id) ? Number(q.department_id) : undefined
    const inDept = dept === undefined ? inOrg : membersIn(ctx, org, departmentTree(ctx, org, dept))
    const keyword = hasValue(q.keyword) ? String(q.keyword).trim() : ''
    const rows = ctx.store.db.users
      .filter((u) => inOrg.has(u.id) && inDept.has(u.id) && (!keyword || matches(u, keyword)))
      .sort((a, b) => a.pinyin.localeCompare(b.pinyin) || a.id - b.id)
    const origin = originOf(req)
    return ok(rows.map((u) => presentMember(u, origin)))
  })
}
