import type { FastifyInstance } from 'fastify'
import type { User } from '../store/schema'
import { forbidden, invalid, notFound } from '../http/errors'
import { hasValue } from '../http/filters'
import { absoluteUrl, originOf } from '../http/origin'
import { bodyOf, callerOf, idParam, queryOf, textField } from '../http/request'
import { ok, written } from '../http/reply'
import { addMember, membership, membershipsOfOrg, userById, userByMobile } from '../db/firm'
import { recordInvitation } from '../db/invitations'
import { formatDateTime } from '../lib/time'
import { Where } from '../store/sql'
import { departmentTree, membersIn } from './departments'
import { isMobile } from './sms'
import { imIdentifier } from './user'

// The members of the caller's current org, for the address book, the member selector and the member's page:
// every member sees the others of the org, and nobody outside it. Only the org's admin invites; an invited
// number that has an account joins at once, any other joins when it registers.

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

/** A member's page: the list fields and how to reach them, with their departments in this org. */
function presentDetail(user: User, departments: { id: number; name: string }[], origin: string) {
  return {
    ...presentMember(user, origin),
    mobile: user.mobile,
    email: user.email,
    departments,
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
    if (keyword) where.like(['name', 'nickname'], keyword, ['pinyin'])
    const rows = ctx.store.t.users.find(where, 'pinyin, id')
    const origin = originOf(req)
    return ok(rows.map((u) => presentMember(u, origin)))
  })

  app.get('/employs/:id', async (req) => {
    const { org } = callerOf(req)
    const id = idParam(req)
    const m = org ? membership(ctx.store, org.id, id) : undefined
    const user = m && userById(ctx.store, id)
    if (!org || !m || !user) throw notFound('成员不存在')
    const departments = ctx.store.t.departments
      .find(new Where().in('id', m.department_ids).and('org_id = ?', org.id), 'id')
      .map((d) => ({ id: d.id, name: d.name }))
    return ok(presentDetail(user, departments, originOf(req)))
  })

  app.post('/employs', async (req) => {
    const { user: caller, org } = callerOf(req)
    if (!org || org.admin_id !== caller.id) throw forbidden('只有团队管理员可以邀请成员')
    const mobile = textField(bodyOf(req), 'mobile').replace(/\s+/g, '')
    if (mobile === '') throw invalid({ mobile: ['请填写手机号码'] })
    if (!isMobile(mobile)) throw invalid({ mobile: ['手机号格式不正确'] })
    const invitee = userByMobile(ctx.store, mobile)
    if (invitee && membership(ctx.store, org.id, invitee.id))
      throw invalid({ mobile: ['该手机号已是团队成员'] })
    const now = formatDateTime(ctx.clock.now())
    ctx.store.tx(() => {
      recordInvitation(ctx.store, {
        org_id: org.id,
        mobile,
        invited_by: caller.id,
        created_at: now,
        accepted_at: invitee ? now : '',
      })
      if (invitee) addMember(ctx.store, org.id, invitee.id)
    })
    return written(invitee ? '邀请成功，对方已加入团队' : '邀请成功，对方注册后即加入团队', null)
  })
}
